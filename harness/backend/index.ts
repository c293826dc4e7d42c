export * from './server';
export * from './state';
export * from './faults';
export * from './library';
export type * from './types';
