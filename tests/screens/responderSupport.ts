// Drives a PanResponder's handlers as the touch system does: one finger, with the touch
// history the responder reads its distances and speeds from.
import {act} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import type {ReactTestInstance} from 'react-test-renderer';

type Handler = (event: unknown) => unknown;

export function pressDrag(node: ReactTestInstance, start = {x: 200, y: 300}) {
  let time = 1_000;
  const track = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: time,
    currentPageX: start.x,
    currentPageY: start.y,
    currentTimeStamp: time,
    previousPageX: start.x,
    previousPageY: start.y,
    previousTimeStamp: time,
  };
  const touchHistory = {numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [track]};
  const event = () => ({
    nativeEvent: {
      pageX: track.currentPageX,
      pageY: track.currentPageY,
      locationX: track.currentPageX,
      locationY: track.currentPageY,
      timestamp: time,
      touches: track.touchActive ? [{pageX: track.currentPageX, pageY: track.currentPageY}] : [],
      changedTouches: [{pageX: track.currentPageX, pageY: track.currentPageY}],
    },
    touchHistory,
  });
  const step = (dx: number, dy: number, ms: number) => {
    time += ms;
    track.previousPageX = track.currentPageX;
    track.previousPageY = track.currentPageY;
    track.previousTimeStamp = track.currentTimeStamp;
    track.currentPageX += dx;
    track.currentPageY += dy;
    track.currentTimeStamp = time;
    touchHistory.mostRecentTimeStamp = time;
  };
  const call = (name: string) => {
    let result: unknown;
    act(() => {
      result = (node.props[name] as Handler)(event());
    });
    return result;
  };

  return {
    // The first move from the touch's start; the responder takes it over when it says so.
    claim(dx: number, dy: number): boolean {
      step(dx, dy, 10);
      const taken = Boolean(call('onMoveShouldSetResponderCapture'));
      if (taken) {
        call('onResponderGrant');
      }
      return taken;
    },
    move(dx: number, dy: number, ms: number) {
      step(dx, dy, ms);
      call('onResponderMove');
    },
    release() {
      track.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      call('onResponderRelease');
    },
    terminate() {
      call('onResponderTerminate');
    },
    // where the media is moved to now
    offsets(): {x: number; y: number} {
      const host = typeof node.type === 'string' ? node : node.findAll(child => typeof child.type === 'string')[0];
      const transform = (StyleSheet.flatten(host.props.style)?.transform ?? []) as Array<Record<string, unknown>>;
      const value = (key: string) => Number(transform.find(entry => key in entry)?.[key] ?? 0);
      return {x: value('translateX'), y: value('translateY')};
    },
  };
}
