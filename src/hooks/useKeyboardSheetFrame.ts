import {useState} from 'react';
import {Dimensions} from 'react-native';
import {keyboardSheetFrame, type KeyboardSheetFrame, type KeyboardSheetRule} from '../components/keyboardSheetFrame';
import {useKeyboardHeight} from './useKeyboardHeight';

// The window is measured once, when the sheet opens.
export function useKeyboardSheetFrame(rule: KeyboardSheetRule): KeyboardSheetFrame {
  const [windowHeight] = useState(() => Dimensions.get('window').height);
  return keyboardSheetFrame(windowHeight, useKeyboardHeight(), rule);
}
