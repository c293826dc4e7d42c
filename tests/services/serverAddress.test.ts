import {checkServerAddress} from '../../src/services/serverAddress';

const INVALID = 'Enter a full server address that starts with https:// (or http:// on your own network).';
const PLAIN_HTTP = 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.';

describe('checkServerAddress', () => {
  it.each([
    ['https://api.quorvix.app', 'https://api.quorvix.app'],
    ['  https://api.example.com/  ', 'https://api.example.com/'],
    ['HTTPS://Api.Example.com:8443/quorvix', 'HTTPS://Api.Example.com:8443/quorvix'],
    ['https://203.0.113.9', 'https://203.0.113.9'],
    ['https://[2001:db8::1]:443', 'https://[2001:db8::1]:443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['http://192.168.1.20', 'http://192.168.1.20'],
    ['http://172.16.0.5', 'http://172.16.0.5'],
    ['http://172.31.255.1', 'http://172.31.255.1'],
    ['http://169.254.10.1', 'http://169.254.10.1'],
    ['http://nas.local:8080/api', 'http://nas.local:8080/api'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://[fd12:3456::1]', 'http://[fd12:3456::1]'],
    ['http://[fe80::1]', 'http://[fe80::1]'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://LOCALHOST.', 'http://LOCALHOST.'],
    ['http://app.localhost', 'http://app.localhost'],
  ])('takes %j as %j', (text, url) => {
    expect(checkServerAddress(text)).toEqual({ok: true, url});
  });

  it.each([
    ['http://api.example.com'],
    ['http://203.0.113.9:8080'],
    ['http://172.32.0.1'],
    ['http://192.169.0.1'],
    ['http://8.8.8.8'],
    ['http://[2001:db8::1]'],
    ['http://localhost.example.com'],
    ['http://[::ffff:8.8.8.8]'],
    ['http://0x7f.0.0.1'],
  ])('refuses plain http to the public host %j', text => {
    expect(checkServerAddress(text)).toEqual({ok: false, message: PLAIN_HTTP});
  });

  it.each([
    [''],
    ['   '],
    ['api.example.com'],
    ['ftp://api.example.com'],
    ['https://'],
    ['https:///path'],
    ['https://exa mple.com'],
    ['https://user:secret@api.example.com'],
    ['https://api.example.com?x=1'],
    ['https://api.example.com/#top'],
    ['https://api.example.com:0'],
    ['https://api.example.com:70000'],
    ['https://-bad-.example.com'],
    ['https://999.1.1.1'],
    ['https://[127.0.0.1]'],
    ['javascript:alert(1)'],
    ['not a url'],
    ['//api.example.com'],
    ['file:///etc/passwd'],
    ['https://:443'],
    ['https://api..example.com'],
    ['https://api.example.com:port'],
    // a user name in front would hide the real host
    ['http://127.0.0.1@example.com'],
    ['http://example.com\\@127.0.0.1'],
    // numbers that resolvers read as other hosts: leading zeros are octal
    ['http://010.0.0.1'],
    ['http://192.168.01.1'],
    ['http://2130706433'],
    ['http://127.1'],
    ['http://256.0.0.1'],
    ['http://[::1'],
  ])('refuses %j as no address', text => {
    expect(checkServerAddress(text)).toEqual({ok: false, message: INVALID});
  });
});
