import {digitsOf, formatSentNumber, isValidDialCode, loginCodeOf} from '../../../src/screens/phoneAuth/phoneNumber';

describe('formatSentNumber', () => {
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+15550100199', '+1 (555) 010-0199'],
    ['+447700900123', '+44 7700 900123'],
    ['+44770090012', '+44 7700 90012'],
    ['+971501234567', '+971 50 1234567'],
    ['+97150123456', '+971 50 123456'],
    // the country rules need their exact or least lengths; shorter and longer numbers fall through
    ['+91919876543210', '+9191 9876 543210'],
    ['+1555010019', '+ 1555 010019'],
    ['+4477009001', '+ 4477 009001'],
    ['+61412345678', '+6 1412 345678'],
    ['+79161234567', '+7 9161 234567'],
    ['+4912345', '+49 1234 5'],
    ['+491234', '+49 1234'],
    ['+49123', '+49123'],
    ['  +919876543210  ', '+91 98765 43210'],
    ['', ''],
  ])('shows %j as %j', (sent, shown) => {
    expect(formatSentNumber(sent)).toBe(shown);
  });
});

describe('the typed number and code', () => {
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 (987) 654-3210', '919876543210'],
    ['abc', ''],
  ])('the number %j keeps the digits %j', (typed, digits) => {
    expect(digitsOf(typed)).toBe(digits);
  });

  it.each([
    ['12a3-45678', '12345'],
    [' 9 8 ', '98'],
    ['code', ''],
  ])('the code field keeps %j as %j', (typed, code) => {
    expect(loginCodeOf(typed)).toBe(code);
  });

  it.each([
    ['+1', true],
    ['+1234', true],
    ['+', false],
    ['44', false],
    ['+12345', false],
    ['+4 4', false],
    ['+44a', false],
  ])('the dial code %j is valid: %s', (dialCode, valid) => {
    expect(isValidDialCode(dialCode)).toBe(valid);
  });
});
