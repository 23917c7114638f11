// child bridge
