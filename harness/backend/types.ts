import type {IncomingHttpHeaders, IncomingMessage, ServerResponse} from 'node:http';
import type {BackendState, BackendUser} from './state';

export type RequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  // groups of the route's path pattern
  params: string[];
  // the session token the request carried, and its user when the session is live
  token?: string;
  user?: BackendUser;
  state: BackendState;
  // this request's entry in the request log, for handlers that parse bodies of their own
  log?: LoggedRequest;
  readBody(): Promise<Buffer>;
  readJson<T = Record<string, unknown>>(): Promise<T>;
};

export type Reply = {
  status?: number;
  json?: unknown;
  text?: string;
  body?: Buffer;
  headers?: Record<string, string | string[]>;
};

export type Route = {
  method: string;
  path: string | RegExp;
  // a live session is required (default true); without one the answer is 401
  auth?: boolean;
  // undefined: the handler wrote the response itself
  handle(ctx: RequestContext): Promise<Reply | undefined> | Reply | undefined;
};

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  // parsed JSON body, when the request sent JSON
  json?: unknown;
  // the text fields of a multipart body, without the file
  fields?: Record<string, string>;
  // the user whose live session the request carried
  sessionUserId?: string;
  status?: number;
  faulted?: boolean;
};
