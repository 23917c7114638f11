// phone bridge
