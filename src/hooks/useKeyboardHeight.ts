import {useEffect, useState} from 'react';
import {Keyboard} from 'react-native';

// The on-screen keyboard's height while it shows, else 0; one already up when this mounts counts.
export function useKeyboardHeight(): number {
  // the web build's Keyboard has isVisible but no metrics
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
