import {withoutSecret} from '../../src/services/errorText';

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
