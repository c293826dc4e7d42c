import {DEFAULT_API_URL} from './config';
import {errorText, failureText, isPlainServerText, withoutSecret} from './errorText';
import {isStoredRecord, isWebAddress, nonEmptyText, type StoredRecord} from './records';
import {REQUEST_TIMEOUTS, withTimeout} from './requestTimeout';
import {checkServerAddress} from './serverAddress';
import {isUserData} from './userRecord';
import {accountIdOf, claimUnownedData, setSessionAccount} from './sessionAccount';
import {
  claimStoredActiveChannel,
  clearSecureSession,
  getSecureSession,
  getStoredApiBaseUrl,
  getUserData,
  saveSecureSession,
  saveStoredApiBaseUrl,
  saveUserData,
} from './storage';

// The signed-in user, kept whole with every key the backend sent.
export type UserData = StoredRecord & {
  id: string | number;
  displayName?: string;
  username?: string;
  phoneNumber?: string;
};

export type StoredAuthState = {token: string | null; user: UserData | null};

export type SessionCheckResult = {authenticated: true; user: UserData} | {authenticated: false; offline?: true};

export type AuthHeaders = {Authorization: string; 'x-tg-session': string};

export type MediaShareResult =
  | (StoredRecord & {success: true; share_url: string})
  | {success: false; error: string};

// A backend answer handed back as it came, or a failure record.
export type BackendAnswer = StoredRecord & {success?: boolean; error?: string};

export type ApiRequestOptions = Omit<RequestInit, 'method' | 'headers' | 'body'> & {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | null;
  // the session token the caller's work began under: once that session has ended or been
  // replaced, nothing is sent and SessionChangedError is raised
  forSession?: string | null;
};

// A request of work begun under a session that is no longer the device's.
export class SessionChangedError extends Error {
  constructor() {
    super('Signed out before this could be sent');
    Object.setPrototypeOf(this, SessionChangedError.prototype);
    this.name = 'SessionChangedError';
  }
}

type SessionClearedHandler = () => Promise<void> | void;

let sessionToken: string | null = null;
let apiBaseUrl: string = DEFAULT_API_URL;
const sessionExpiredListeners = new Set<() => void>();
const sessionClearedHandlers = new Set<SessionClearedHandler>();

const SIGN_IN_PATH = '/api/auth/phone';
const AUTH_PATHS_EXEMPT_FROM_401 = ['/api/auth/logout', SIGN_IN_PATH];

export function resolveApiUrl(path: string, baseUrl: string = apiBaseUrl): string {
  if (path.startsWith('http')) {
    return path;
  }
  return path.startsWith('/') ? `${baseUrl}${path}` : `${baseUrl}/${path}`;
}

// Players put the token in the query; the log line never shows it.
export function redactUrlForLog(url: string): string {
  return url.replace(/([?&](?:session_token|token|access_token)=)[^&#]*/gi, '$1[redacted]');
}

function authHeadersFor(token: string): AuthHeaders {
  return {Authorization: `Bearer ${token}`, 'x-tg-session': token};
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) {
      delete headers[key];
    }
  }
  headers[name] = value;
}

const isMultipart = (body: unknown): boolean => typeof FormData !== 'undefined' && body instanceof FormData;

export async function apiFetch(path: string, requestOptions: ApiRequestOptions = {}): Promise<Response> {
  const {forSession, ...options} = requestOptions;
  const url = resolveApiUrl(path);
  const method = options.method ?? 'GET';
  const token = sessionToken;
  if (forSession !== undefined && forSession !== token) {
    console.warn(`[API] ${method} ${redactUrlForLog(path)} not sent: the session it was begun under has ended`);
    throw new SessionChangedError();
  }
  const headers: Record<string, string> = {...(options.headers ?? {})};
  // Multipart keeps the caller's headers so fetch writes the boundary itself.
  if (!isMultipart(options.body)) {
    setHeader(headers, 'Content-Type', 'application/json');
  }
  // Signing in is no signed-in request: a token still held from an ended session stays home.
  if (token && !path.includes(SIGN_IN_PATH)) {
    const auth = authHeadersFor(token);
    setHeader(headers, 'Authorization', auth.Authorization);
    setHeader(headers, 'x-tg-session', auth['x-tg-session']);
  }
  console.log(`[API FETCH] ${method} ${redactUrlForLog(url)} (hasToken: ${token !== null})`);

  const response = await fetch(url, {...options, method, headers});

  if (response.status === 401 && !AUTH_PATHS_EXEMPT_FROM_401.some(p => path.includes(p))) {
    endRefusedSession(token, path);
  }
  return response;
}

// A 401 to a request sent under `token` ends that session: the token and the cached user are
// cleared and the expiry is announced. A late 401 for a token since replaced ends nothing.
export function endRefusedSession(token: string | null, path: string): void {
  if (sessionToken !== token) {
    console.warn(`[API] 401 for ${redactUrlForLog(path)} answered a session that has already been replaced; ignored`);
    return;
  }
  console.warn(`[API] 401 Unauthorized detected for ${redactUrlForLog(path)} -> clearing session and notifying`);
  // Listeners run at once: the in-memory token is already gone, the storage follows.
  setSessionToken(null).catch(() => undefined);
  saveUserData(null).catch(() => undefined);
  notifySessionExpired();
}

export const postJson = (path: string, body: unknown, options: Omit<ApiRequestOptions, 'method' | 'body'> = {}): Promise<Response> =>
  apiFetch(path, {...options, method: 'POST', body: JSON.stringify(body)});

// Runs whenever the stored token is cleared. The Telegram session client registers its
// disconnect here, since it imports this module and this one cannot import it back.
export function onSessionCleared(handler: SessionClearedHandler): () => void {
  sessionClearedHandlers.add(handler);
  return () => {
    sessionClearedHandlers.delete(handler);
  };
}

async function runSessionClearedHandlers(): Promise<void> {
  for (const handler of [...sessionClearedHandlers]) {
    try {
      await handler();
    } catch (error) {
      console.warn('[API] Error while closing session resources:', errorText(error));
    }
  }
}

export async function setSessionToken(token: string | null | undefined): Promise<void> {
  const next = token ? token : null;
  console.log(`[API] setSessionToken called (hasToken: ${next !== null})`);
  const previous = sessionToken;
  // The account belonged to the session that ends here; its syncing stops before the token changes.
  if (next !== previous) {
    setSessionAccount(null);
  }
  sessionToken = next;
  if (next) {
    // A session may end by the expiry event alone, token still held: the next one must not take
    // over the Telegram connection leased for it.
    if (previous !== null && previous !== next) {
      await runSessionClearedHandlers();
    }
    await saveSecureSession(next);
    return;
  }
  await clearSecureSession();
  await runSessionClearedHandlers();
}

export function getSessionToken(): string | null {
  return sessionToken;
}

// What older builds stored without an owner belongs to the first account known here: the stored
// session's cached user at start-up, else the first to sign in.
function claimUnownedFor(accountId: string): void {
  if (claimUnownedData(accountId)) {
    console.log('[API] Data stored without an owner now belongs to the account of this session');
    void claimStoredActiveChannel(accountId);
  }
}

// The account the session belongs to, once the user is known (signed in, or carried on offline);
// the backup queue and the stored album are that account's. Null ends it without a sign-out.
export function setSessionUser(user: UserData | null): void {
  if (user) {
    const accountId = accountIdOf(user);
    claimUnownedFor(accountId);
    setSessionAccount(accountId);
  } else {
    setSessionAccount(null);
  }
}

export function getAuthImageHeaders(): AuthHeaders | null {
  return sessionToken ? authHeadersFor(sessionToken) : null;
}

export async function initializeAuth(): Promise<StoredAuthState> {
  try {
    const storedUrl = await getStoredApiBaseUrl();
    if (storedUrl) {
      // Held to the address dialogs' rule: a corrupted entry must not send the session elsewhere.
      const checked = checkServerAddress(storedUrl);
      if (checked.ok) {
        // Kept with a trailing "/", every path would become "//api/...".
        apiBaseUrl = checked.url.replace(/\/+$/, '');
      } else {
        console.warn('[API] initializeAuth: the stored server address is not usable; keeping', apiBaseUrl);
      }
    }
    console.log('[API] initializeAuth stored server URL:', storedUrl ? redactUrlForLog(storedUrl) : '(none)', '-> using', apiBaseUrl);

    const token = await getSecureSession();
    if (token) {
      sessionToken = token;
    }
    console.log(`[API] initializeAuth token found: ${token !== null}`);

    const cached = await getUserData();
    // A damaged record is no user to continue as.
    const user = isUserData(cached) ? cached : null;
    if (cached && !user) {
      console.warn('[API] initializeAuth: the cached user record is not usable; ignored');
    }
    console.log('[API] initializeAuth cached user:', user ? nonEmptyText(user.displayName) ?? 'User' : 'null');
    if (user) {
      claimUnownedFor(accountIdOf(user));
    }
    return {token, user};
  } catch (error) {
    console.warn('[API] initializeAuth failed:', errorText(error));
    return {token: null, user: null};
  }
}

type SessionCheckAnswer = {status: number; ok: boolean; body?: unknown; unreadable?: true};

// GET /api/auth/me with its answer read, so a stall in the body meets the same deadline.
async function readSessionCheck(signal: AbortSignal): Promise<SessionCheckAnswer> {
  const response = await apiFetch('/api/auth/me', {signal});
  if (!response.ok) {
    return {status: response.status, ok: false};
  }
  try {
    return {status: response.status, ok: true, body: await response.json()};
  } catch {
    return {status: response.status, ok: true, unreadable: true};
  }
}

export async function verifyCurrentSession(): Promise<SessionCheckResult> {
  try {
    if (!sessionToken) {
      const stored = await getSecureSession();
      if (!stored) {
        console.log('[API] verifyCurrentSession: no session token');
        return {authenticated: false};
      }
      sessionToken = stored;
    }

    let answer: SessionCheckAnswer;
    try {
      answer = await withTimeout('the session check', REQUEST_TIMEOUTS.sessionCheck, readSessionCheck);
    } catch (error) {
      console.warn('[API] verifyCurrentSession: backend unreachable:', errorText(error));
      return {authenticated: false, offline: true};
    }

    if (answer.status === 401) {
      // apiFetch has raised the event already; this only makes sure the clearing is done.
      await Promise.all([setSessionToken(null), saveUserData(null)]);
      console.warn('[API] verifyCurrentSession: session rejected (HTTP 401)');
      return {authenticated: false};
    }
    if (!answer.ok) {
      console.warn(`[API] verifyCurrentSession: HTTP ${answer.status}; keeping the stored session`);
      return {authenticated: false};
    }
    if (answer.unreadable) {
      console.warn('[API] verifyCurrentSession: the answer was not readable JSON');
      return {authenticated: false, offline: true};
    }
    const {body} = answer;
    if (isStoredRecord(body) && body.authenticated === true && isUserData(body.user)) {
      const {user} = body;
      await saveUserData(user);
      console.log('[API] verifyCurrentSession: session confirmed');
      return {authenticated: true, user};
    }
    console.warn('[API] verifyCurrentSession: the backend did not confirm the session');
    return {authenticated: false};
  } catch (error) {
    console.warn('[API] verifyCurrentSession failed:', errorText(error));
    return {authenticated: false, offline: true};
  }
}

export function onSessionExpired(listener: () => void): () => void {
  sessionExpiredListeners.add(listener);
  return () => {
    sessionExpiredListeners.delete(listener);
  };
}

export function notifySessionExpired(): void {
  console.warn('[API] Session expired / 401 Unauthorized. Notifying registered listeners.');
  for (const listener of [...sessionExpiredListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[API] Error in session expired listener:', error);
    }
  }
}

export async function performLogout(): Promise<void> {
  console.log('[API] performLogout starting...');
  // Syncing stops first: an upload answered 401 once the backend has ended the session would fail.
  setSessionAccount(null);
  try {
    if (sessionToken) {
      try {
        // A stalled server must not keep the user signed in.
        await withTimeout('the sign-out', REQUEST_TIMEOUTS.json, signal => apiFetch('/api/auth/logout', {method: 'POST', signal}));
      } catch (error) {
        console.warn('[API] Logout request failed (ignored):', errorText(error));
      }
    }
    await Promise.all([setSessionToken(null), saveUserData(null)]);
    console.log('[API] performLogout done');
  } catch (error) {
    console.warn('[API] performLogout failed:', errorText(error));
  }
}

// In force at once; resolves to whether it was also stored for the next start.
export async function setApiBaseUrl(url: string): Promise<boolean> {
  const next = url.endsWith('/') ? url.slice(0, -1) : url;
  console.log('[API] setApiBaseUrl called with:', next);
  apiBaseUrl = next;
  return saveStoredApiBaseUrl(next);
}

// What an address typed into a server dialog did: null for a blank one, which changes nothing;
// the message for one that is not accepted; else it is in force and `storing` tells whether it
// was also stored.
export type ServerAddressChange = {error: string} | {storing: Promise<boolean>} | null;

export function changeApiBaseUrl(text: string): ServerAddressChange {
  if (text.trim() === '') {
    return null;
  }
  const checked = checkServerAddress(text);
  return checked.ok ? {storing: setApiBaseUrl(checked.url)} : {error: checked.message};
}

export function getApiBaseUrl(): string {
  return apiBaseUrl;
}

export function getMediaStreamUrl(mediaId: string | number): string {
  return `${apiBaseUrl}/api/stream?media_id=${encodeURIComponent(String(mediaId))}`;
}

export function getMediaThumbnailUrl(mediaId: string | number): string {
  return `${apiBaseUrl}/api/media/${encodeURIComponent(String(mediaId))}/thumbnail`;
}

// An unreadable body counts as an empty record.
export async function readJsonRecord(response: Response): Promise<StoredRecord> {
  try {
    const body: unknown = await response.json();
    return isStoredRecord(body) ? body : {};
  } catch {
    return {};
  }
}

export type JsonRecordAnswer = {ok: boolean; status: number; answer: StoredRecord};

// The request and the reading of its answer under the JSON deadline, so a stall in the body meets it too.
export function fetchJsonRecord(what: string, path: string, options: ApiRequestOptions = {}): Promise<JsonRecordAnswer> {
  return withTimeout(what, REQUEST_TIMEOUTS.json, async signal => {
    const response = await apiFetch(path, {...options, signal});
    return {ok: response.ok, status: response.status, answer: await readJsonRecord(response)};
  });
}

export async function createMediaShare(
  mediaId: string | number,
  title?: string | null,
  expiresInSeconds?: number | null,
): Promise<MediaShareResult> {
  const body: StoredRecord = {media_id: mediaId};
  if (title !== undefined && title !== null) {
    body.title = title;
  }
  if (expiresInSeconds !== undefined && expiresInSeconds !== null) {
    body.expires_in_seconds = expiresInSeconds;
  }
  // Taken before the request: a 401 clears the held token before the answer is read.
  const token = sessionToken;
  let ok: boolean;
  let answer: StoredRecord;
  try {
    ({ok, answer} = await fetchJsonRecord('the share link request', '/api/shares/create', {
      method: 'POST',
      body: JSON.stringify(body),
    }));
  } catch {
    return {success: false, error: 'Network error while generating share link.'};
  }
  // A "success" without a link would leave the user nothing to share, and one that is not a web
  // address must never reach the share sheet.
  if (ok && answer.success === true && isWebAddress(answer.share_url)) {
    return answer as MediaShareResult;
  }
  if (ok && answer.success === true && answer.share_url !== undefined) {
    console.warn('[API] createMediaShare: the share link is not a web address; refused');
  }
  const error = nonEmptyText(answer.error) ?? nonEmptyText(answer.message);
  const shown = error === undefined ? undefined : withoutSecret(error, token);
  return {
    success: false,
    error: shown !== undefined && isPlainServerText(shown) ? shown : 'Unable to generate public share link right now.',
  };
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

// The answer as it came when `holds` finds in it what the caller reads, else a failure record.
async function answerOf(
  what: string,
  request: (signal: AbortSignal) => Promise<Response>,
  holds: (answer: BackendAnswer) => boolean,
  fallbackError: string,
): Promise<BackendAnswer> {
  try {
    const body: unknown = await withTimeout(what, REQUEST_TIMEOUTS.json, async signal => (await request(signal)).json());
    return isStoredRecord(body) && holds(body) ? body : {success: false, error: fallbackError};
  } catch (error) {
    return {success: false, error: failureText(error, fallbackError)};
  }
}

// A success hands on its list of links; a refusal only says that it is one.
const isShareList = ({success, shares}: BackendAnswer): boolean =>
  isBoolean(success) && (success ? Array.isArray(shares) : shares === undefined || Array.isArray(shares));

const isRevokeAnswer = ({success, revoked}: BackendAnswer): boolean =>
  isBoolean(success) && (success ? isBoolean(revoked) : revoked === undefined || isBoolean(revoked));

export function getMediaShare(mediaId: string | number): Promise<BackendAnswer> {
  return answerOf(
    'the share link list',
    signal => apiFetch(`/api/shares/media/${encodeURIComponent(String(mediaId))}`, {signal}),
    isShareList,
    'Failed to load share links',
  );
}

export function revokeMediaShare(shareId: string | number): Promise<BackendAnswer> {
  return answerOf(
    'the share link revocation',
    signal => apiFetch(`/api/shares/${encodeURIComponent(String(shareId))}/revoke`, {method: 'POST', signal}),
    isRevokeAnswer,
    'Failed to revoke share link',
  );
}
