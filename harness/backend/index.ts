export * from './server';
export * from './state';
export * from './faults';
export * from './library';
export * from './multipart';
export * from './uploadSessions';
export type * from './types';
