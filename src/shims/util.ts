// The `telegram` client only uses util.inspect.custom as a method key.
const custom = Symbol.for('nodejs.util.inspect.custom');
export const inspect = Object.assign((v: unknown) => String(v), {custom});
export default {inspect};
