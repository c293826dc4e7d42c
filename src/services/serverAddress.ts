// Which backend addresses the app accepts: an absolute http(s) address with a host, and plain
// http only where the traffic cannot leave this device or the user's own network.

export type ServerAddressCheck = {ok: true; url: string} | {ok: false; message: string};

const INVALID_ADDRESS_MESSAGE =
  'Enter a full server address that starts with https:// (or http:// on your own network).';
const PLAIN_HTTP_MESSAGE =
  'Plain http:// is allowed only for this device or your own network. Use https:// for this server.';

const ADDRESS = /^(https?):\/\/([^/?#\s]+)(\/[^?#\s]*)?$/i;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

function ipv4Parts(host: string): number[] | null {
  // no leading zeros: the system resolver reads "010" as octal, another host than it seems
  const m = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/.exec(host);
  if (!m) {
    return null;
  }
  const parts = m.slice(1).map(Number);
  return parts.every(p => p <= 255) ? parts : null;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(host: string): boolean {
  const h = host.toLowerCase();
  // loopback, unique-local fc00::/7, link-local fe80::/10
  return h === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

function splitAuthority(authority: string): {host: string; port?: string; ipv6: boolean} | null {
  const bracketed = /^\[([0-9a-f:.]+)\](?::(\d+))?$/i.exec(authority);
  if (bracketed) {
    return bracketed[1].includes(':') ? {host: bracketed[1], port: bracketed[2], ipv6: true} : null;
  }
  const m = /^([^:]+)(?::(\d+))?$/.exec(authority);
  return m ? {host: m[1], port: m[2], ipv6: false} : null;
}

// The address as it will be used (trimmed), or the message to show in place.
export function checkServerAddress(text: string): ServerAddressCheck {
  const url = text.trim();
  const m = ADDRESS.exec(url);
  // user names and passwords in an address would be stored and logged in the clear
  const parts = m && !m[2].includes('@') ? splitAuthority(m[2]) : null;
  if (!m || !parts) {
    return {ok: false, message: INVALID_ADDRESS_MESSAGE};
  }
  const {host, port, ipv6} = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return {ok: false, message: INVALID_ADDRESS_MESSAGE};
  }
  const v4 = ipv6 ? null : ipv4Parts(host);
  if (!ipv6 && !v4 && (!HOST_NAME.test(host) || /^[\d.]+$/.test(host))) {
    return {ok: false, message: INVALID_ADDRESS_MESSAGE};
  }
  if (m[1].toLowerCase() === 'http') {
    const name = host.toLowerCase().replace(/\.$/, '');
    const local = ipv6
      ? isLocalIpv6(host)
      : v4
        ? isLocalIpv4(v4)
        : name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local');
    if (!local) {
      return {ok: false, message: PLAIN_HTTP_MESSAGE};
    }
  }
  return {ok: true, url};
}
