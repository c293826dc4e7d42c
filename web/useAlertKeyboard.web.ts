import {useEffect, useEffectEvent, type RefObject} from 'react';
import type {View} from 'react-native';

// While an alert shows, the keyboard and focus are its own, as a phone's dialog holds them:
// focus starts on its first button and Tab cycles through its buttons; Escape calls `onEscape`.
// Nothing beneath reacts meanwhile, a sheet's own focus trap and Escape included. Focus goes
// back where it was once the alert closes.
export function useAlertKeyboard(card: RefObject<View | null>, onEscape: () => void): void {
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    const element = card.current as unknown as HTMLElement | null;
    if (!element) {
      return;
    }
    const before = document.activeElement;
    const buttons = () => Array.from(element.querySelectorAll<HTMLElement>('[role="button"]'));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (event.type === 'keydown') {
          // its key-up may come after the alert is gone, and must not reach a sheet beneath
          window.addEventListener('keyup', swallowEscapeUp, true);
          escape();
        }
      } else if (event.key === 'Tab' && event.type === 'keydown') {
        event.preventDefault();
        event.stopImmediatePropagation();
        const list = buttons();
        const at = list.indexOf(document.activeElement as HTMLElement);
        const step = event.shiftKey ? -1 : 1;
        list[at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length]?.focus();
      }
    };
    const onFocus = (event: FocusEvent) => {
      event.stopImmediatePropagation();
      if (event.target instanceof Node && !element.contains(event.target)) {
        buttons()[0]?.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('focus', onFocus, true);
    // after the guard is in place, or a sheet's focus trap beneath takes the focus back
    buttons()[0]?.focus();
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('focus', onFocus, true);
      if (before instanceof HTMLElement && document.contains(before)) {
        before.focus();
      }
    };
  }, [card]);
}

function swallowEscapeUp(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.stopImmediatePropagation();
    window.removeEventListener('keyup', swallowEscapeUp, true);
  }
}
