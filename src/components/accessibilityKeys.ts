import {Platform} from 'react-native';

// react-native-web drops accessibility actions, so in the browser the keyboard asks for them: the
// context-menu key or Shift+F10 for a long press, the arrow keys to adjust.
export type ActionKey = {key: string; shiftKey?: boolean};
export type KeyboardAction = 'longpress' | 'increment' | 'decrement';

export function keyboardActionOf({key, shiftKey = false}: ActionKey): KeyboardAction | null {
  if (key === 'ContextMenu' || (key === 'F10' && shiftKey)) {
    return 'longpress';
  }
  if (key === 'ArrowRight' || key === 'ArrowUp') {
    return 'increment';
  }
  if (key === 'ArrowLeft' || key === 'ArrowDown') {
    return 'decrement';
  }
  return null;
}

type KeyDownEvent = {nativeEvent: ActionKey; preventDefault(): void};

// Spread on a control beside its accessibilityActions: in the browser the keys run the same
// handler; the phone has the actions themselves.
export function keyboardActionProps(
  actions: readonly KeyboardAction[],
  run: (action: KeyboardAction) => void,
): {onKeyDown?: (event: KeyDownEvent) => void} {
  if (Platform.OS !== 'web') {
    return {};
  }
  return {
    onKeyDown: event => {
      const action = keyboardActionOf(event.nativeEvent);
      if (action !== null && actions.includes(action)) {
        event.preventDefault();
        run(action);
      }
    },
  };
}
