// The countries the sign-in screen offers, in the order its sheet lists them.
export type Country = {code: string; dialCode: string; name: string; flag: string};

const CUSTOM_COUNTRY_CODE = 'CUSTOM';

const row = (code: string, dialCode: string, name: string): Country => ({code, dialCode, name, flag: code});

export const COUNTRY_LIST: readonly Country[] = [
  row('IN', '+91', 'India'),
  row('US', '+1', 'United States'),
  row('GB', '+44', 'United Kingdom'),
  row('CA', '+1', 'Canada'),
  row('AE', '+971', 'United Arab Emirates'),
  row('SG', '+65', 'Singapore'),
  row('AU', '+61', 'Australia'),
  row('DE', '+49', 'Germany'),
  row('FR', '+33', 'France'),
  row('SA', '+966', 'Saudi Arabia'),
  row('RU', '+7', 'Russia'),
  row('BR', '+55', 'Brazil'),
  row('JP', '+81', 'Japan'),
  row('KR', '+82', 'South Korea'),
  row('ID', '+62', 'Indonesia'),
  row('NG', '+234', 'Nigeria'),
  row('ZA', '+27', 'South Africa'),
  row('IT', '+39', 'Italy'),
  row('ES', '+34', 'Spain'),
  row('NL', '+31', 'Netherlands'),
  row('SE', '+46', 'Sweden'),
  row('CH', '+41', 'Switzerland'),
  row('TR', '+90', 'Turkey'),
  row('MX', '+52', 'Mexico'),
  row('AR', '+54', 'Argentina'),
  row('MY', '+60', 'Malaysia'),
  row('PH', '+63', 'Philippines'),
  row('VN', '+84', 'Vietnam'),
  row('TH', '+66', 'Thailand'),
  row('PK', '+92', 'Pakistan'),
  row('BD', '+880', 'Bangladesh'),
  row('EG', '+20', 'Egypt'),
  row('IL', '+972', 'Israel'),
  row('NZ', '+64', 'New Zealand'),
  {code: CUSTOM_COUNTRY_CODE, dialCode: 'custom', name: 'Other (Manual Code)', flag: 'INTL'},
];

export const isCustomCountry = (country: Country): boolean => country.code === CUSTOM_COUNTRY_CODE;

// Rows whose name, dial code or code contains the search; the badge is not searched.
export function filterCountries(search: string): readonly Country[] {
  const query = search.trim().toLowerCase();
  if (query === '') {
    return COUNTRY_LIST;
  }
  return COUNTRY_LIST.filter(
    c => c.name.toLowerCase().includes(query) || c.dialCode.toLowerCase().includes(query) || c.code.toLowerCase().includes(query),
  );
}
