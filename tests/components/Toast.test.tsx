import React from 'react';
import {StyleSheet} from 'react-native';
import {act, render, screen} from '@testing-library/react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {Toast} from '../../src/components/Toast';
import {useToast} from '../../src/hooks/useToast';

let show: (message: string) => void = () => undefined;

function Host() {
  const toast = useToast();
  show = toast.show;
  return <Toast message={toast.message} />;
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('a confirmation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for 2 seconds, then goes', () => {
    render(<Host />);
    expect(screen.queryByTestId('toast')).not.toBeOnTheScreen();
    act(() => show('Tag “Beach” added to 3 items'));
    expect(screen.getByText('Tag “Beach” added to 3 items')).toBeOnTheScreen();
    wait(1999);
    expect(screen.getByText('Tag “Beach” added to 3 items')).toBeOnTheScreen();
    wait(1);
    expect(screen.queryByTestId('toast')).not.toBeOnTheScreen();
  });

  it('is replaced by a newer one, which keeps its own full time', () => {
    render(<Host />);
    act(() => show('Tag “Beach” added to 3 items'));
    wait(1500);
    act(() => show('2 items added to trip “Alps”'));
    expect(screen.queryByText('Tag “Beach” added to 3 items')).not.toBeOnTheScreen();
    wait(500);
    // the first one's time is up, not the second one's
    expect(screen.getByText('2 items added to trip “Alps”')).toBeOnTheScreen();
    wait(1500);
    expect(screen.queryByTestId('toast')).not.toBeOnTheScreen();
  });

  it('leaves no timer behind when the gallery goes', () => {
    const {unmount} = render(<Host />);
    act(() => show('1 item linked to event “Wedding”'));
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

it.each([
  [0, 88],
  [24, 104],
])('floats above the tab bar over a bottom inset of %i, at %i, and lets touches through', (bottom, expected) => {
  const insets = {top: 0, left: 0, right: 0, bottom};
  render(
    <SafeAreaProvider initialMetrics={{insets, frame: {x: 0, y: 0, width: 412, height: 860}}}>
      <Toast message="Tag “Beach” added to 3 items" />
    </SafeAreaProvider>,
  );
  const toast = screen.getByTestId('toast');
  expect(StyleSheet.flatten(toast.props.style)).toMatchObject({position: 'absolute', bottom: expected, pointerEvents: 'none'});
  expect(toast.props['aria-live']).toBe('polite');
});
