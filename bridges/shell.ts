// shell bridge
