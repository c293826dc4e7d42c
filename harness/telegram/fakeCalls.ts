import {Api} from 'telegram';
import {RPCMessageToError} from 'telegram/errors';
import type {FakeTelegramClient} from './fakeClient';

// A raw API request as the `telegram` package builds it (new Api.upload.SaveFilePart({...})):
// every TL object carries its `className`.
export type FakeRequest = {className: string};

// Where a call was sent: the data centre of the sender it went out on.
export type FakeCallContext = {dcId: number};

// Handlers read the request's own fields (fileId, filePart, bytes, ...).
export type FakeCallHandler = (
  client: FakeTelegramClient,
  request: FakeRequest & Record<string, any>,
  call: FakeCallContext,
) => unknown;

// What the fake answers to `invoke`, keyed by class name. Each group of calls registers
// itself from its own module, so the fake grows one file per concern.
const handlers = new Map<string, FakeCallHandler>();

export function registerFakeCalls(table: Record<string, FakeCallHandler>): void {
  for (const [className, handler] of Object.entries(table)) {
    handlers.set(className, handler);
  }
}

export function fakeCallHandler(className: string): FakeCallHandler | undefined {
  return handlers.get(className);
}

// The package's own error class and text, e.g. "400: FILE_PART_SIZE_INVALID (caused by upload.SaveBigFilePart)";
// texts with a number become their own classes, as FILE_MIGRATE_4 a FileMigrateError with newDc 4.
export const rpcError = (errorMessage: string, request: FakeRequest, code = 400): Error =>
  RPCMessageToError(new Api.RpcError({errorCode: code, errorMessage}), request as unknown as Api.AnyRequest);
