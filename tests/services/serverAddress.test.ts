import {checkServerAddress} from '../../src/services/serverAddress';

const NOT_AN_ADDRESS = 'Enter a full server address that starts with https:// (or http:// on your own network).';
const NEEDS_HTTPS = 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.';

describe('a server address', () => {
  it.each([
    ['https://vault.example.org', 'https://vault.example.org'],
    ['  https://vault.example.org/  ', 'https://vault.example.org/'],
    ['HTTPS://Vault.Example.org:8443/backend', 'HTTPS://Vault.Example.org:8443/backend'],
    ['https://203.0.113.9', 'https://203.0.113.9'],
    ['https://[2001:db8::1]:443', 'https://[2001:db8::1]:443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://LOCALHOST.', 'http://LOCALHOST.'],
    ['http://app.localhost', 'http://app.localhost'],
    ['http://nas.local:8080', 'http://nas.local:8080'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.0.2', 'http://10.0.0.2'],
    ['http://172.16.0.1', 'http://172.16.0.1'],
    ['http://172.31.255.254', 'http://172.31.255.254'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://169.254.10.1', 'http://169.254.10.1'],
    ['http://[fd12:3456::7]', 'http://[fd12:3456::7]'],
    ['http://[fe80::1]', 'http://[fe80::1]'],
  ])('takes %j as %j', (text, url) => {
    expect(checkServerAddress(text)).toEqual({ok: true, url});
  });

  it.each([
    'http://vault.example.org',
    'http://203.0.113.9:8787',
    'http://172.32.0.1',
    'http://172.15.0.1',
    'http://192.169.0.1',
    'http://8.8.8.8',
    'http://localhost.example.org',
    'http://[2001:db8::1]',
    'http://[::ffff:8.8.8.8]',
    'http://0x7f.0.0.1',
  ])('refuses the public plain-http address %j', text => {
    expect(checkServerAddress(text)).toEqual({ok: false, message: NEEDS_HTTPS});
  });

  it.each([
    '',
    '   ',
    'not a url',
    'vault.example.org',
    '//vault.example.org',
    'ftp://x',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'https://',
    'https:///path',
    'https://:443',
    'http://exa mple.com',
    'https://-bad-.example.org',
    'https://vault..example.org',
    'https://vault.example.org:0',
    'https://vault.example.org:65536',
    'https://vault.example.org:port',
    // a user name in front would hide the real host
    'http://127.0.0.1@example.com',
    'http://example.com\\@127.0.0.1',
    // numbers that URL parsers read as other hosts
    'http://010.0.0.1',
    'http://192.168.01.1',
    'http://2130706433',
    'http://127.1',
    'http://256.0.0.1',
    'http://[::1',
  ])('refuses %j as no address', text => {
    expect(checkServerAddress(text)).toEqual({ok: false, message: NOT_AN_ADDRESS});
  });
});
