import type {RefObject} from 'react';
import type {View} from 'react-native';

// On a phone the platform's dialog holds the keyboard; the browser preview's version is
// useAlertKeyboard.web.ts.
export function useAlertKeyboard(_card: RefObject<View | null>, _onEscape: () => void): void {}
