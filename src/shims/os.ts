// The `telegram` client reads these only as device-model fallbacks.
export const type = () => 'ReactNative';
export const release = () => '1.0';
export default {type, release};
