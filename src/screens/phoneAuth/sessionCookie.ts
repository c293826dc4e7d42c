// A cookie value never holds a comma, which joins several Set-Cookie lines into one header.
const SESSION_COOKIE = /(?:tg_session|quorvix_session)=([^;,]*)/;

// The session token in a Set-Cookie header, decoded; a value that does not decode is no token.
export function sessionTokenFromCookie(setCookie: string | null | undefined): string | null {
  const m = setCookie ? SESSION_COOKIE.exec(setCookie) : null;
  if (!m) {
    return null;
  }
  try {
    return decodeURIComponent(m[1]) || null;
  } catch {
    return null;
  }
}
