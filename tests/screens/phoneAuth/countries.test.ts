import {COUNTRY_LIST, filterCountries} from '../../../src/screens/phoneAuth/countries';

it('lists 35 rows with unique codes, India first and the custom row last', () => {
  expect(COUNTRY_LIST).toHaveLength(35);
  expect(new Set(COUNTRY_LIST.map(c => c.code)).size).toBe(35);
  expect(COUNTRY_LIST[0]).toEqual({code: 'IN', dialCode: '+91', name: 'India', flag: 'IN'});
  expect(COUNTRY_LIST[34]).toEqual({code: 'CUSTOM', dialCode: 'custom', name: 'Other (Manual Code)', flag: 'INTL'});
  expect(COUNTRY_LIST.slice(0, 34).every(c => c.flag === c.code && /^\+\d{1,3}$/.test(c.dialCode))).toBe(true);
  expect(COUNTRY_LIST.filter(c => c.dialCode === '+1').map(c => c.name)).toEqual(['United States', 'Canada']);
});

describe('filterCountries', () => {
  it.each([
    ['+9', ['India', 'United Arab Emirates', 'Saudi Arabia', 'Turkey', 'Pakistan', 'Israel']],
    ['INTL', []],
    ['other', ['Other (Manual Code)']],
    ['  GERM ', ['Germany']],
    ['ng', ['United Kingdom', 'Singapore', 'Nigeria', 'Bangladesh']],
    ['custom', ['Other (Manual Code)']],
  ])('%j lists %j', (search, names) => {
    expect(filterCountries(search).map(c => c.name)).toEqual(names);
  });

  it('lists every row for a blank search', () => {
    expect(filterCountries('   ')).toHaveLength(35);
  });
});
