import {useState} from 'react';
import {Dimensions} from 'react-native';
import {useKeyboardHeight} from '../../hooks/useKeyboardHeight';
import {keyboardSheetFrame, type KeyboardSheetFrame, type KeyboardSheetRule} from './keyboardSheetFrame';

// The window is measured once, when the sheet opens.
export function useKeyboardSheetFrame(rule: KeyboardSheetRule): KeyboardSheetFrame {
  const [windowHeight] = useState(() => Dimensions.get('window').height);
  return keyboardSheetFrame(windowHeight, useKeyboardHeight(), rule);
}
