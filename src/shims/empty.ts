// Node-only modules the `telegram` client imports but never uses over WebSockets.
export default {};
