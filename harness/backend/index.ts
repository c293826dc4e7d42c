export * from './server';
export * from './state';
export * from './faults';
export type * from './types';
