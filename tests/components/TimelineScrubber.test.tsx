import React from 'react';
import {View} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {TimelineScrubber, type TimelineScrubberProps} from '../../src/components/TimelineScrubber';
import type {DateSection, GalleryItem} from '../../src/screens/records';
import {galleryItem} from '../screens/gallery/galleryItem';
import {watchFades} from './watchFades';

const items = (n: number): GalleryItem[] => Array.from({length: n}, (_, i) => galleryItem({id: `i${i}`, telegramMessageId: i}));

// 10, 0 and 30 items: the rail's weights are 10, 1 and 30 of 41.
const SECTIONS: DateSection[] = [
  {title: 'Fri, Jan 3, 2025', data: items(10)},
  {title: 'Wed, Jan 1, 2025', data: []},
  {title: 'Mon, Dec 30, 2024', data: items(30)},
];
const RAIL_TOP = 100;
const RAIL_HEIGHT = 400;

function scrubber(over: Partial<TimelineScrubberProps> = {}) {
  const props: TimelineScrubberProps = {
    sections: SECTIONS,
    scrollProgress: 0,
    isListScrolling: false,
    onScrubToSection: jest.fn(),
    ...over,
  };
  return {props, element: <TimelineScrubber {...props} />};
}

// The rail reports where it stands on the screen; the knob's own coordinates must not matter.
type Measure = (callback: (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void) => void;
const viewMethods = View.prototype as unknown as {measure: Measure};
let measure: jest.SpyInstance;
beforeEach(() => {
  measure = jest.spyOn(viewMethods, 'measure').mockImplementation(callback => callback(0, 60, 50, RAIL_HEIGHT, 362, RAIL_TOP));
});
afterEach(() => measure.mockRestore());

function layOutRail() {
  fireEvent(screen.getByTestId('timeline-rail'), 'layout', {nativeEvent: {layout: {x: 0, y: 60, width: 50, height: RAIL_HEIGHT}}});
}
const touch = (pageY: number) => ({nativeEvent: {pageY, locationY: 7, touches: []}, touchHistory: {}});
const knob = () => screen.getByLabelText('Timeline scrubber');

describe('TimelineScrubber', () => {
  it.each([
    ['no section', []],
    ['one section', [SECTIONS[0]]],
  ])('draws nothing with %s', (_what, sections) => {
    render(scrubber({sections}).element);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a pill for each year where its first section starts', () => {
    render(scrubber().element);
    expect(screen.getByText('2025')).toBeOnTheScreen();
    expect(screen.getByText('2024')).toBeOnTheScreen();
  });

  it.each([
    ['the rail\'s top', 0, 'Jan 2025', RAIL_TOP],
    ['a quarter of the way down (the empty section)', 1, 'Jan 2025', RAIL_TOP + RAIL_HEIGHT / 4],
    ['the rail\'s bottom', 2, 'Dec 2024', RAIL_TOP + RAIL_HEIGHT],
    ['above the rail', 0, 'Jan 2025', 0],
    ['below the rail', 2, 'Dec 2024', 2000],
  ])('a touch at %s reports section %i, "%s", read against the rail', (_where, index, label, pageY) => {
    const {props, element} = scrubber();
    render(element);
    layOutRail();
    fireEvent(knob(), 'responderGrant', touch(pageY));
    expect(props.onScrubToSection).toHaveBeenCalledTimes(1);
    expect(props.onScrubToSection).toHaveBeenCalledWith(index, label);
  });

  it('reports once on touching and again on every move, also inside one section, with the bubble', () => {
    const {props, element} = scrubber();
    render(element);
    layOutRail();
    fireEvent(knob(), 'responderGrant', touch(RAIL_TOP + 10));
    expect(screen.getByText('Jan 2025')).toBeOnTheScreen();
    fireEvent(knob(), 'responderMove', touch(RAIL_TOP + 12));
    fireEvent(knob(), 'responderMove', touch(RAIL_TOP + 14));
    fireEvent(knob(), 'responderMove', touch(RAIL_TOP + 300));
    expect((props.onScrubToSection as jest.Mock).mock.calls).toEqual([
      [0, 'Jan 2025'],
      [0, 'Jan 2025'],
      [0, 'Jan 2025'],
      [2, 'Dec 2024'],
    ]);
    expect(screen.getByText('Dec 2024')).toBeOnTheScreen();
    fireEvent(knob(), 'responderRelease', touch(RAIL_TOP + 300));
    expect(screen.queryByText('Dec 2024')).not.toBeOnTheScreen();
  });

  it('keeps the finger while it moves', () => {
    render(scrubber().element);
    expect(knob().props.onResponderTerminationRequest()).toBe(false);
    expect(knob().props.onStartShouldSetResponder()).toBe(true);
  });

  it('labels a section that is no date with its own title', () => {
    const {props, element} = scrubber({sections: [{title: 'Recent', data: items(2)}, SECTIONS[2]]});
    render(element);
    layOutRail();
    fireEvent(knob(), 'responderGrant', touch(RAIL_TOP));
    expect(props.onScrubToSection).toHaveBeenCalledWith(0, 'Recent');
    expect(screen.queryAllByText(/^\d{4}$/).map(t => t.props.children)).toEqual(['2024']);
  });
});

describe('for a screen reader', () => {
  const value = () => {
    const {'aria-valuemin': min, 'aria-valuemax': max, 'aria-valuenow': now, 'aria-valuetext': text} = knob().props;
    return {min, max, now, text};
  };

  it('is an adjustable knob that gives where the grid stands and its month', () => {
    const {props} = scrubber();
    render(<TimelineScrubber {...props} />);
    layOutRail();
    expect(screen.getByRole('adjustable', {name: 'Timeline scrubber'})).toBe(knob());
    expect(value()).toEqual({min: 0, max: 100, now: 0, text: 'Jan 2025'});
    screen.rerender(<TimelineScrubber {...props} scrollProgress={0.75} currentSectionIndex={2} />);
    expect(value()).toEqual({min: 0, max: 100, now: 75, text: 'Dec 2024'});
  });

  it('follows the finger while it holds the knob', () => {
    render(scrubber({currentSectionIndex: 2}).element);
    layOutRail();
    fireEvent(knob(), 'responderGrant', touch(RAIL_TOP + RAIL_HEIGHT / 4));
    expect(value()).toEqual({min: 0, max: 100, now: 25, text: 'Jan 2025'});
  });

  it.each([
    ['increment', 0, [[1, 'Jan 2025']]],
    ['increment', 1, [[2, 'Dec 2024']]],
    ['increment', 2, []],
    ['decrement', 2, [[1, 'Jan 2025']]],
    ['decrement', 0, []],
    ['activate', 1, []],
  ])('an %s from section %i jumps to %j', (actionName, currentSectionIndex, jumps) => {
    const {props, element} = scrubber({currentSectionIndex});
    render(element);
    expect(knob().props.accessibilityActions).toEqual([{name: 'increment'}, {name: 'decrement'}]);
    fireEvent(knob(), 'accessibilityAction', {nativeEvent: {actionName}});
    expect((props.onScrubToSection as jest.Mock).mock.calls).toEqual(jumps);
  });
});

describe('fading', () => {
  const fades = watchFades();

  it('fades in while the grid scrolls and out 1200 ms after it stops, unless it scrolls again', () => {
    const {props} = scrubber();
    render(<TimelineScrubber {...props} />);
    expect(fades()).toEqual([]);
    screen.rerender(<TimelineScrubber {...props} isListScrolling />);
    expect(fades()).toEqual([[1, 150, true]]);

    screen.rerender(<TimelineScrubber {...props} isListScrolling={false} />);
    act(() => jest.advanceTimersByTime(1100));
    screen.rerender(<TimelineScrubber {...props} isListScrolling />);
    act(() => jest.advanceTimersByTime(1000));
    expect(fades()).toEqual([[1, 150, true]]);

    screen.rerender(<TimelineScrubber {...props} isListScrolling={false} />);
    act(() => jest.advanceTimersByTime(1199));
    expect(fades()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(fades()).toEqual([[0, 350, true]]);
  });

  it('stays while the knob is held and fades 1200 ms after the finger lifts', () => {
    const {props} = scrubber({isListScrolling: true});
    render(<TimelineScrubber {...props} />);
    layOutRail();
    fireEvent(knob(), 'responderGrant', touch(RAIL_TOP));
    expect(fades()).toEqual([[1, 150, true]]);
    screen.rerender(<TimelineScrubber {...props} isListScrolling={false} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(fades()).toEqual([]);

    fireEvent(knob(), 'responderTerminate', touch(RAIL_TOP));
    act(() => jest.advanceTimersByTime(1199));
    expect(fades()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(fades()).toEqual([[0, 350, true]]);
  });
});
