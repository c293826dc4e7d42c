// By name too: fetch may raise parse errors from another realm than the app's.
export const isSyntaxError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as {name?: unknown}).name === 'SyntaxError';

// An error as a log line may show it. JSON parse errors quote the text they failed on, which
// may be a token or a user record, so only the failure is named.
export function errorText(error: unknown): string {
  if (isSyntaxError(error)) {
    return 'not valid JSON';
  }
  return error instanceof Error ? error.message : String(error);
}

const CONNECTION_LOST = 'The connection to the server was lost';
const UNREACHABLE = 'Could not reach the server';
const UNREADABLE = "The server's answer was not readable";

// What the HTTP clients (Node's and the phone's fetch, browsers) and JSON parsers write when a
// connection drops, a server cannot be reached or an answer is not JSON.
const DROPPED_MESSAGE = /^(TypeError: )?(terminated|socket hang up|other side closed|Premature close|The network connection was lost\.?)$/i;
const DROPPED_CODE = /^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/;
const UNREACHABLE_MESSAGE =
  /^(TypeError: )?(fetch failed|Network request failed|Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?)$/i;
const NODE_NETWORK_CODE = /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|ECONNRESET|EPIPE)\b/;
const PARSER_MESSAGE = /^(SyntaxError: )?(Unexpected token|Unexpected end of JSON input|Unexpected non-whitespace character|JSON Parse error|.* is not valid JSON)/i;

type Failure = {message?: unknown; code?: unknown; cause?: unknown};

const messageOf = (error: unknown): string => {
  const message = (error as Failure | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
};

function droppedCause(cause: unknown): boolean {
  const {code} = (cause ?? {}) as Failure;
  return (typeof code === 'string' && DROPPED_CODE.test(code)) || DROPPED_MESSAGE.test(messageOf(cause));
}

// The plain sentence for a failure of the connection or of reading the answer, or undefined for
// any other failure, whose own message stays as it is.
export function plainFailureText(error: unknown): string | undefined {
  if (isSyntaxError(error)) {
    return UNREADABLE;
  }
  const message = messageOf(error);
  if (DROPPED_MESSAGE.test(message)) {
    return CONNECTION_LOST;
  }
  if (UNREACHABLE_MESSAGE.test(message)) {
    // Node's fetch says "fetch failed" for both; its cause tells a dropped connection apart.
    return droppedCause((error as Failure).cause) ? CONNECTION_LOST : UNREACHABLE;
  }
  if (PARSER_MESSAGE.test(message)) {
    return UNREADABLE;
  }
  const {code} = (error ?? {}) as Failure;
  if (typeof code === 'string' && NODE_NETWORK_CODE.test(code) && NODE_NETWORK_CODE.test(message)) {
    return DROPPED_CODE.test(code) ? CONNECTION_LOST : UNREACHABLE;
  }
  return undefined;
}

// A failure as a person reads it: the plain sentence, else the error's own message.
export const shownErrorText = (error: unknown): string => plainFailureText(error) ?? errorText(error);

// The message a screen shows for a failure: the error's own (in plain words for a failed
// connection or an unreadable answer), else the screen's fallback.
export function messageOr(error: unknown, fallback: string): string {
  const message = messageOf(error);
  return message === '' ? fallback : (plainFailureText(error) ?? message);
}

// A parse error's message quotes the unreadable body, which is no message for the user.
export const failureText = (error: unknown, fallback: string): string =>
  isSyntaxError(error) ? fallback : messageOr(error, fallback);

const REDACTED = '[redacted]';
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Text taken from a server's answer, with every copy of `secret` (as it is or URL-encoded, in
// either case of its escapes) cut out: an error page may quote the request, and the text goes on
// to errors, logs and storage.
export function withoutSecret(text: string, secret: string | null | undefined): string {
  if (!secret) {
    return text;
  }
  const encoded = encodeURIComponent(secret);
  const forms = [...new Set([secret, encoded, encoded.replace(/%20/g, '+')])].sort((a, b) => b.length - a.length);
  return text.replace(new RegExp(forms.map(escapeForPattern).join('|'), 'gi'), REDACTED);
}

// Reason phrases for the statuses a backend or the proxies in front of it answer with.
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  520: 'Web Server Returned an Unknown Error',
  521: 'Web Server Is Down',
  522: 'Connection Timed Out',
  523: 'Origin Is Unreachable',
  524: 'A Timeout Occurred',
};

export const statusReason = (status: number): string =>
  REASONS[status] ?? (status >= 500 ? 'Server Error' : status >= 400 ? 'Request Refused' : 'Unexpected Answer');

const LONGEST_SHOWN_SERVER_TEXT = 200;
const MARKUP = /<\s*\/?\s*(!doctype|html|head|body|title|div|span|p|pre|h[1-6]|center|hr|br|script|style|meta|a)\b/i;

// A text from a server's answer a person can be shown: short, one paragraph of plain words.
// An error page (HTML) or a dump is not, and its place is taken by the status's reason.
export const isPlainServerText = (text: string): boolean =>
  text.trim() !== '' && text.length <= LONGEST_SHOWN_SERVER_TEXT && !MARKUP.test(text);
