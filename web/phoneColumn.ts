// A desktop window is not a phone: the app's layout stretched to 1280 px gives three 425 px grid
// cells and a tab bar in mid-air. In a window wider than a phone the preview draws the app in a
// phone-wide column in the middle, and tells the app that the window is that wide.
import type {ScaledSize} from 'react-native';

export const PHONE_COLUMN_WIDTH = 412;
// the widest window still drawn edge to edge, as on a phone's own browser
export const WIDEST_PHONE_WINDOW = 480;

export const isWiderThanPhone = (windowWidth: number): boolean => windowWidth > WIDEST_PHONE_WINDOW;

export const columnWidthFor = (windowWidth: number): number =>
  isWiderThanPhone(windowWidth) ? PHONE_COLUMN_WIDTH : windowWidth;

type DimensionsChange = {window: ScaledSize; screen: ScaledSize};
type ChangeHandler = (change: DimensionsChange) => void;
export type DimensionsModule = {
  get(dimension: 'window' | 'screen'): ScaledSize;
  addEventListener(type: 'change', handler: ChangeHandler): {remove(): void};
  // react-native-web's, which its useWindowDimensions calls with the handler it added
  removeEventListener?: (type: 'change', handler: ChangeHandler) => void;
};

// The app reads the window through Dimensions (at load, and on every change): it gets the column.
export function narrowWindowToColumn(dimensions: DimensionsModule): void {
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener?.bind(dimensions);
  // one object per window size, so a reader that compares what it read sees no change
  let seen: ScaledSize | undefined;
  let narrowed: ScaledSize | undefined;
  const inColumn = (window: ScaledSize): ScaledSize => {
    if (window !== seen || !narrowed) {
      seen = window;
      narrowed = {...window, width: columnWidthFor(window.width)};
    }
    return narrowed;
  };
  const wrapped = new Map<ChangeHandler, ChangeHandler>();

  dimensions.get = dimension => (dimension === 'window' ? inColumn(get('window')) : get(dimension));
  dimensions.addEventListener = (type, handler) => {
    const inner: ChangeHandler = change => handler({...change, window: inColumn(change.window)});
    wrapped.set(handler, inner);
    const subscription = add(type, inner);
    return {
      remove: () => {
        wrapped.delete(handler);
        subscription.remove();
      },
    };
  };
  if (remove) {
    dimensions.removeEventListener = (type, handler) => {
      remove(type, wrapped.get(handler) ?? handler);
      wrapped.delete(handler);
    };
  }
}
