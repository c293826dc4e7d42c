export * from './server';
export * from './state';
export * from './faults';
export * from './library';
export type * from './types';
export * from './byteRange';
export {backendLogsOf, type BackendLogEvent, type PostedLog} from './routes/logs';
export {edgeCacheOf} from './routes/stream';
