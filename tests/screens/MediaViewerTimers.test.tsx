// The viewer's timed rules on fake time. Kept apart from the tests on the stand-ins: those
// talk over real sockets, which fake time would stall.
import React from 'react';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {MediaViewerScreen} from '../../src/screens/MediaViewerScreen';
import {mapMediaRecord, type GalleryItem} from '../../src/screens/records';

const video: GalleryItem = {...mapMediaRecord({id: 'v1', file_type: 'video', telegram_message_id: 3}), durationSeconds: 120};
const photo: GalleryItem = mapMediaRecord({id: 'p1', file_type: 'photo'});

const button = (name: string) => screen.getByRole('button', {name});
const controlsShown = () => screen.queryByRole('button', {name: 'Close'}) !== null;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function open(item: GalleryItem) {
  render(<MediaViewerScreen item={item} items={[item, photo]} onClose={jest.fn()} />);
}

describe('the controls of a playing video', () => {
  it('hide 4 s after they showed, even when a skip came in between', () => {
    open(video);
    wait(2000);
    fireEvent.press(button('Forward 10 seconds'));
    wait(1999);
    expect(controlsShown()).toBe(true);
    wait(1);
    expect(controlsShown()).toBe(false);
  });

  it('stay while paused, and hide 4 s after playing resumes', () => {
    open(video);
    fireEvent.press(button('Pause'));
    wait(10_000);
    expect(controlsShown()).toBe(true);
    fireEvent.press(screen.getAllByRole('button', {name: 'Play'})[0]);
    wait(3999);
    expect(controlsShown()).toBe(true);
    wait(1);
    expect(controlsShown()).toBe(false);
  });

  it('wait out a fresh 4 s when a tap shows them again', async () => {
    open(video);
    // the source resolves (to the backend's, with no stream server here)
    await act(async () => {
      await Promise.resolve();
    });
    wait(4000);
    expect(controlsShown()).toBe(false);
    fireEvent.press(screen.getByTestId('viewer-tap-v1'), {nativeEvent: {pageX: 100}});
    expect(controlsShown()).toBe(true);
    wait(3999);
    expect(controlsShown()).toBe(true);
    wait(1);
    expect(controlsShown()).toBe(false);
  });
});

describe('the controls while the keyboard is in them', () => {
  it('stay as long as a control holds the focus, and hide 4 s after it leaves', () => {
    open(video);
    const controls = screen.getByTestId('viewer-controls');
    fireEvent(controls, 'focus');
    wait(10_000);
    expect(controlsShown()).toBe(true);
    fireEvent(controls, 'blur');
    wait(3999);
    expect(controlsShown()).toBe(true);
    wait(1);
    expect(controlsShown()).toBe(false);
  });
});

describe('a photo\'s controls', () => {
  it('never hide by themselves', () => {
    open(photo);
    wait(60_000);
    expect(controlsShown()).toBe(true);
  });
});

describe('the skip indicator', () => {
  it('clears 700 ms after each skip, a later skip not putting off an earlier one', () => {
    open(video);
    fireEvent.press(button('Forward 10 seconds'));
    expect(screen.getByText('+10s')).toBeOnTheScreen();
    wait(500);
    fireEvent.press(button('Back 10 seconds'));
    expect(screen.getByText('-10s')).toBeOnTheScreen();
    wait(200);
    expect(screen.queryByText('-10s')).not.toBeOnTheScreen();
  });
});
