import {colors} from '../src/theme';

// WCAG 2 contrast of two opaque "#RRGGBB" colours, from 1 (the same) to 21 (black on white).
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map(i => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // the grey WCAG's own examples give 4.48 on white
    ['#777777', '#FFFFFF', 4.48],
    ['#6B7280', '#DBEAFE', 3.96],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

type ColorName = keyof typeof colors;

// Every text colour on every ground the app draws it on (the small text rule: 4.5:1).
const TEXT_PAIRS: Array<[text: ColorName, ground: ColorName]> = [
  ['text', 'surface'],
  ['text', 'background'],
  ['text', 'blueSoft'],
  ['textSoft', 'surface'],
  ['textSoft', 'background'],
  ['muted', 'surface'],
  ['muted', 'background'],
  ['muted', 'blueSoft'],
  ['faint', 'surface'],
  ['faint', 'background'],
  ['blue', 'surface'],
  ['blue', 'background'],
  ['blue', 'blueSoft'],
  ['navy', 'blueSoft'],
  ['green', 'surface'],
  ['green', 'greenSoft'],
  ['amber', 'surface'],
  ['amber', 'amberSoft'],
  ['red', 'surface'],
  ['red', 'redSoft'],
  ['white', 'blue'],
  ['white', 'green'],
  ['white', 'amber'],
  ['white', 'red'],
  ['white', 'navy'],
];

it.each(TEXT_PAIRS)('%s text on %s reads at 4.5:1 or more', (text, ground) => {
  expect(contrastRatio(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
});
