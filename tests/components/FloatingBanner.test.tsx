/*
 * Mounts the banner with the real useBanner hook and moves fake time forward to check when a
 * message appears, fades and leaves the tree.
 */
import React from 'react';
import {act, render, screen} from '@testing-library/react-native';
import {FloatingBanner} from '../../src/components/FloatingBanner';
import {useBanner} from '../../src/hooks/useBanner';

// Set before rendering, so that timers the hook starts are under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The gallery's confirmation, as the gallery draws it.
function Confirmation({onReady}: {onReady: (show: (message: string) => void) => void}) {
  const {banner, opacity, offset, showToast} = useBanner();
  // Runs on every render, so the test always holds the latest showToast.
  onReady(showToast);
  return <FloatingBanner banner={banner} opacity={opacity} offset={offset} testIDPrefix="gallery-banner" />;
}

it('draws nothing until told, then a success for 2.6 s and its 0.22 s fade', () => {
  let show: (message: string) => void = () => undefined;
  render(<Confirmation onReady={next => (show = next)} />);
  expect(screen.queryByTestId(/^gallery-banner-/)).not.toBeOnTheScreen();
  act(() => show('Tag “Beach” added to 3 items'));
  expect(screen.getByTestId('gallery-banner-success')).toHaveTextContent('Tag “Beach” added to 3 items');
  // At 2600 ms the fade only begins, so the text is still mounted; it goes 220 ms later, at 2820
  // ms in total.
  act(() => jest.advanceTimersByTime(2600));
  expect(screen.getByText('Tag “Beach” added to 3 items')).toBeOnTheScreen(); // fading
  act(() => jest.advanceTimersByTime(220));
  expect(screen.queryByTestId('gallery-banner-success')).not.toBeOnTheScreen();
});
