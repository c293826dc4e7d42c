// The page side of the phone column (see phoneColumn.ts).
import {Dimensions} from 'react-native';
import {colors} from '../src/theme';
import {isWiderThanPhone, narrowWindowToColumn, PHONE_COLUMN_WIDTH, type DimensionsModule} from './phoneColumn';

const COLUMN_CLASS = 'phone-column';

// The page itself becomes the column: sheets and dialogs, drawn at the page's edges, stay in it.
const COLUMN_STYLE = `
  html.${COLUMN_CLASS} { background: ${colors.border}; }
  html.${COLUMN_CLASS} body {
    width: ${PHONE_COLUMN_WIDTH}px; margin: 0 auto; overflow: hidden; background: ${colors.background};
    transform: translateZ(0); box-shadow: 0 0 32px ${colors.backdrop};
  }`;

export function installPhoneColumn(): void {
  const style = document.createElement('style');
  style.textContent = COLUMN_STYLE;
  document.head.appendChild(style);
  const place = () => document.documentElement.classList.toggle(COLUMN_CLASS, isWiderThanPhone(window.innerWidth));
  place();
  window.addEventListener('resize', place);
  narrowWindowToColumn(Dimensions as unknown as DimensionsModule);
}
