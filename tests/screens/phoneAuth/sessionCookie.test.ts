import {sessionTokenFromCookie} from '../../../src/screens/phoneAuth/sessionCookie';

it.each([
  ['tg_session=abc123; Path=/; HttpOnly', 'abc123'],
  ['quorvix_session=xyz', 'xyz'],
  ['theme=dark; quorvix_session=a%2Fb%3Dc%20d; Path=/', 'a/b=c d'],
  ['tg_session=first; Path=/, quorvix_session=second; Path=/', 'first'],
  ['quorvix_session=second, tg_session=first', 'second'],
  ['tg_session=; Max-Age=0', null],
  ['tg_session=%E0%A4%A; Path=/', null],
  ['tg_session abc', null],
  ['session=abc', null],
  ['', null],
  [null, null],
])('%j gives the token %j', (header, token) => {
  expect(sessionTokenFromCookie(header)).toBe(token);
});
