export * from './memoryTelegram';
export * from './fakeClient';
