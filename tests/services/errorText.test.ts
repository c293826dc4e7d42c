import {startBackend, type BackendStandIn, type FaultAction} from '../../harness/backend';
import {
  failureText,
  isPlainServerText,
  messageOr,
  plainFailureText,
  shownErrorText,
  statusReason,
  withoutSecret,
} from '../../src/services/errorText';

describe('a secret cut out of a text taken from an answer', () => {
  const token = 'Ab/c+d=ef 9';
  it.each([
    ['as it is', `Bearer ${token} was refused`, 'Bearer [redacted] was refused'],
    ['URL-encoded', `GET /x?session_token=${encodeURIComponent(token)}&a=1`, 'GET /x?session_token=[redacted]&a=1'],
    ['URL-encoded in lower case', `t=${encodeURIComponent(token).toLowerCase()}`, 't=[redacted]'],
    ['form-encoded', `t=${encodeURIComponent(token).replace(/%20/g, '+')}`, 't=[redacted]'],
    ['several times', `${token}${token}`, '[redacted][redacted]'],
    ['not at all', 'Bad gateway', 'Bad gateway'],
  ])('%s', (_case, text, expected) => {
    expect(withoutSecret(text, token)).toBe(expected);
  });

  it('leaves the text alone without a secret', () => {
    expect(withoutSecret('Bearer abc', null)).toBe('Bearer abc');
    expect(withoutSecret('Bearer abc', '')).toBe('Bearer abc');
  });
});

describe('a failure in plain words', () => {
  const LOST = 'The connection to the server was lost';
  const UNREACHABLE = 'Could not reach the server';
  const UNREADABLE = "The server's answer was not readable";
  let backend: BackendStandIn;
  let closedUrl = '';

  beforeAll(async () => {
    backend = await startBackend();
    const gone = await startBackend();
    await gone.close();
    closedUrl = gone.url;
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.faults.clear());

  const failing = (fault: FaultAction, read: (response: Response) => Promise<unknown>) => async () => {
    backend.faults.add({path: '/api/auth/me', ...fault});
    return read(await fetch(`${backend.url}/api/auth/me`));
  };

  it.each<[string, string, () => Promise<unknown>]>([
    ['a server that cannot be reached', UNREACHABLE, () => fetch(`${closedUrl}/api/auth/me`)],
    ['a connection dropped before the answer', LOST, failing({drop: true}, r => r.json())],
    ['an answer cut halfway through its body', LOST, failing({status: 200, json: {success: true, user: {id: 1}}, cut: true}, r => r.json())],
    ['an answer that is an HTML page', UNREADABLE, failing({status: 200, text: '<!DOCTYPE html><html></html>'}, r => r.json())],
    ['an answer of the word undefined', UNREADABLE, failing({status: 200, text: 'undefined'}, r => r.json())],
  ])('%s reads "%s"', async (_case, text, fail) => {
    const error = await fail().then(
      () => new Error('it did not fail'),
      (e: unknown) => e,
    );
    expect(plainFailureText(error)).toBe(text);
    expect(shownErrorText(error)).toBe(text);
    expect(messageOr(error, 'Something went wrong')).toBe(text);
  });

  const parseError = (message: string) => Object.assign(new Error(message), {name: 'SyntaxError'});
  it.each<[string, string, unknown]>([
    ["the phone's fetch that could not connect", UNREACHABLE, new TypeError('Network request failed')],
    ["a browser's fetch that could not connect", UNREACHABLE, new TypeError('Failed to fetch')],
    ['another browser', UNREACHABLE, new TypeError('NetworkError when attempting to fetch resource.')],
    ["Node's fetch refused a connection", UNREACHABLE, Object.assign(new TypeError('fetch failed'), {cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {code: 'ECONNREFUSED'})})],
    ["Node's fetch whose connection was reset", LOST, Object.assign(new TypeError('fetch failed'), {cause: Object.assign(new Error('read ECONNRESET'), {code: 'ECONNRESET'})})],
    ['a body read that was terminated', LOST, new TypeError('terminated')],
    ['a message that quotes the type', UNREACHABLE, 'TypeError: fetch failed'],
    ["the phone's JSON parser", UNREADABLE, parseError('JSON Parse error: Unexpected character: <')],
    ["Node's JSON parser", UNREADABLE, parseError(`Unexpected token 'u', "undefined" is not valid JSON`)],
    ['a parser message handed on in a plain error', UNREADABLE, new Error('Unexpected end of JSON input')],
  ])('%s reads "%s"', (_case, text, error) => {
    expect(shownErrorText(typeof error === 'string' ? {message: error} : error)).toBe(text);
  });

  it.each([
    'Upload cancelled',
    'Network error during upload',
    'Chunk 2 upload timed out',
    "Upload failed: the server's answer named no stored file",
    'The server did not answer the session check within 15 s',
    'Failed to fetch client session: HTTP 500 - Internal Server Error',
    'Telegram FLOOD_WAIT: Please wait 15 seconds',
    'Quota exceeded',
  ])('leaves "%s" as it is', message => {
    expect(plainFailureText(new Error(message))).toBeUndefined();
    expect(messageOr(new Error(message), 'Something went wrong')).toBe(message);
  });

  it('gives the fallback for a failure without a message, and failureText keeps its own for a parse error', () => {
    expect(messageOr(new Error(''), 'Something went wrong')).toBe('Something went wrong');
    expect(messageOr(undefined, 'Something went wrong')).toBe('Something went wrong');
    expect(failureText(parseError('Unexpected token <'), 'Could not load')).toBe('Could not load');
    expect(failureText(new TypeError('fetch failed'), 'Could not load')).toBe(UNREACHABLE);
  });
});

describe('a text from a server that a person may be shown', () => {
  it.each<[string, boolean, string]>([
    ['a short sentence', true, 'Album is full'],
    ['200 characters', true, 'x'.repeat(200)],
    ['201 characters', false, 'x'.repeat(201)],
    ['an HTML page', false, '<!DOCTYPE html><html><body>Error</body></html>'],
    ['a page fragment', false, 'Error <b>500</b><br>try later'],
    ['a bare <pre> dump', false, '<pre>stack</pre>'],
    ['blanks', false, '   '],
    ['a comparison in words', true, 'size < limit'],
  ])('%s: %p', (_case, plain, text) => {
    expect(isPlainServerText(text)).toBe(plain);
  });

  it.each([
    [500, 'Internal Server Error'],
    [502, 'Bad Gateway'],
    [404, 'Not Found'],
    [418, 'Request Refused'],
    [599, 'Server Error'],
  ])('names HTTP %i "%s"', (status, reason) => {
    expect(statusReason(status)).toBe(reason);
  });
});
