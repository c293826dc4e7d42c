import type {IncomingMessage, ServerResponse} from 'node:http';
import type {Reply, RequestContext, Route} from './types';

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  const {status, headers, body} = replyParts(reply);
  res.writeHead(status, headers);
  res.end(body);
}

// The head and the first half of the body, then the connection is dropped: an answer cut short.
export function sendCutReply(res: ServerResponse, reply: Reply): void {
  const {status, headers, body} = replyParts(reply);
  res.writeHead(status, headers);
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
}

function replyParts(reply: Reply): {status: number; headers: Record<string, string | string[]>; body: Buffer} {
  const status = reply.status ?? 200;
  const headers: Record<string, string | string[]> = {...(reply.headers ?? {})};
  let body: Buffer;
  if (reply.body) {
    body = reply.body;
  } else if (reply.text !== undefined) {
    body = Buffer.from(reply.text);
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else {
    body = Buffer.from(JSON.stringify(reply.json ?? {}));
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  headers['Content-Length'] = String(body.length);
  return {status, headers, body};
}

export const jsonError = (status: number, error: string): Reply => ({status, json: {success: false, error}});

export type JsonObject = Record<string, unknown>;

// The request's JSON object, or the 400 answer for anything else.
export async function jsonObjectBody(ctx: RequestContext): Promise<{body: JsonObject} | {reply: Reply}> {
  let body: unknown;
  try {
    body = await ctx.readJson<unknown>();
  } catch {
    return {reply: jsonError(400, 'The request body is not JSON')};
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? {body: body as JsonObject}
    : {reply: jsonError(400, 'The request body must be a JSON object')};
}

// A POST route whose handler only runs on a JSON object body.
export const postJson = (
  path: Route['path'],
  handle: (ctx: RequestContext, body: JsonObject) => Promise<Reply> | Reply,
): Route => ({
  method: 'POST',
  path,
  async handle(ctx) {
    const read = await jsonObjectBody(ctx);
    return 'reply' in read ? read.reply : handle(ctx, read.body);
  },
});

// An id as text: a non-empty string or a finite number; anything else is undefined.
export const idText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value || undefined : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

// The token a request carries: bearer header, x-tg-session, a session cookie, or the
// session_token query parameter that players use.
export function sessionTokenOf(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) {
    return auth.slice(7);
  }
  const header = req.headers['x-tg-session'];
  if (typeof header === 'string' && header) {
    return header;
  }
  const cookie = req.headers.cookie?.match(/(?:^|;\s*)(?:tg_session|quorvix_session)=([^;]+)/);
  if (cookie) {
    return decodeURIComponent(cookie[1]);
  }
  return query.get('session_token') ?? undefined;
}
