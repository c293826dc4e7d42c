export * from './memoryTelegram';
export * from './fakeClient';
export * from './fakeCalls';
export * from './uploadCalls';
export * from './streamCalls';
export * from './transferActivity';
