// The streaming engine's public names.
export {StreamingStrategyRouter} from './StreamingStrategyRouter';
export {DirectTelegramStreamer} from './DirectTelegramStreamer';
export {NativeStreamServer} from './NativeStreamServer';
