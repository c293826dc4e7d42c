// Which backend addresses the app takes: sign-in codes, passwords and sessions go there.
export type ServerAddressCheck = {ok: true; url: string} | {ok: false; message: string};

const NOT_AN_ADDRESS = 'Enter a full server address that starts with https:// (or http:// for this device or your local network).';
const NEEDS_HTTPS = 'This server needs an https:// address. Plain http:// is only allowed for this device or your local network.';

const ADDRESS = /^(https?):\/\/([^/?#\\]*)(?:[/?#].*)?$/i;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// No leading zeros: URL parsers read "010" as octal, which would point elsewhere.
const IPV4_PART = /^(?:0|[1-9]\d{0,2})$/;

type Host = {kind: 'name'; name: string} | {kind: 'ipv4'; parts: number[]} | {kind: 'ipv6'; groups: number[]};

function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every(p => IPV4_PART.test(p))) {
    return null;
  }
  const numbers = parts.map(Number);
  return numbers.every(n => n <= 255) ? numbers : null;
}

// Eight 16-bit groups, or null when the text is no IPv6 address.
function parseIpv6(text: string): number[] | null {
  let body = text;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    // the last two groups written as an IPv4 address ("::ffff:10.0.0.1")
    const v4 = parseIpv4(last);
    if (!v4) {
      return null;
    }
    tail = [(v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]];
    body = text.slice(0, lastColon + 1);
    body = body.endsWith('::') ? body : body.slice(0, -1);
  }
  const halves = body.split('::');
  if (halves.length > 2) {
    return null;
  }
  const groupsOf = (part: string): number[] | null => {
    if (part === '') {
      return [];
    }
    const groups = part.split(':');
    return groups.every(g => /^[0-9a-f]{1,4}$/i.test(g)) ? groups.map(g => parseInt(g, 16)) : null;
  };
  const head = groupsOf(halves[0]);
  const rest = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !rest) {
    return null;
  }
  const written = head.length + rest.length + tail.length;
  if (halves.length === 1) {
    return written === 8 ? [...head, ...tail] : null;
  }
  return written < 8 ? [...head, ...Array<number>(8 - written).fill(0), ...rest, ...tail] : null;
}

function parseHost(authority: string): Host | null {
  // A user name before "@" would hide the real host ("http://10.0.0.1@example.com").
  if (authority.includes('@')) {
    return null;
  }
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(authority);
  const plain = bracketed ? null : /^([^:[\]]+)(?::(\d*))?$/.exec(authority);
  const port = bracketed?.[2] ?? plain?.[2];
  if (port && !(Number(port) >= 1 && Number(port) <= 65535)) {
    return null;
  }
  if (bracketed) {
    const groups = parseIpv6(bracketed[1]);
    return groups ? {kind: 'ipv6', groups} : null;
  }
  if (!plain) {
    return null;
  }
  const name = plain[1].toLowerCase().replace(/\.$/, '');
  const labels = name.split('.');
  if (!labels.every(label => HOST_LABEL.test(label))) {
    return null;
  }
  // A host whose last label is a number is an IPv4 address or nothing.
  if (/^\d+$/.test(labels[labels.length - 1])) {
    const parts = parseIpv4(name);
    return parts ? {kind: 'ipv4', parts} : null;
  }
  return {kind: 'name', name};
}

const isLocalIpv4 = ([a, b]: number[]): boolean =>
  a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);

// Loopback, private and link-local hosts: a backend on this device or the user's own network.
function isLocalHost(host: Host): boolean {
  switch (host.kind) {
    case 'name':
      return host.name === 'localhost';
    case 'ipv4':
      return isLocalIpv4(host.parts);
    case 'ipv6': {
      const g = host.groups;
      const loopback = g.slice(0, 7).every(x => x === 0) && g[7] === 1;
      const uniqueLocal = (g[0] & 0xfe00) === 0xfc00;
      const linkLocal = (g[0] & 0xffc0) === 0xfe80;
      const mappedV4 = g.slice(0, 5).every(x => x === 0) && g[5] === 0xffff;
      return loopback || uniqueLocal || linkLocal || (mappedV4 && isLocalIpv4([g[6] >> 8, g[6] & 0xff]));
    }
  }
}

// An absolute http(s) address with a host; plain http only for local hosts. The accepted
// address is the text without its surrounding blanks.
export function checkServerAddress(text: string): ServerAddressCheck {
  const url = text.trim();
  const match = ADDRESS.exec(url);
  const host = match ? parseHost(match[2]) : null;
  if (!match || !host) {
    return {ok: false, message: NOT_AN_ADDRESS};
  }
  if (match[1].toLowerCase() === 'http' && !isLocalHost(host)) {
    return {ok: false, message: NEEDS_HTTPS};
  }
  return {ok: true, url};
}
