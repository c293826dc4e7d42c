import {
  knobHolderTop,
  knobValueOf,
  parseSectionTitle,
  railLayoutOf,
  sectionAtPosition,
  summarizeSection,
  yearMarkerTop,
  yearMarkersOf,
} from '../../src/components/timeline';
import type {DateSection, GalleryItem} from '../../src/screens/records';
import {galleryItem} from '../screens/gallery/galleryItem';

const items = (n: number): GalleryItem[] => Array.from({length: n}, (_, i) => galleryItem({id: i, telegramMessageId: i}));
const section = (title: string, n: number): DateSection => ({title, data: items(n)});

describe('reading section titles', () => {
  it.each([
    ['Mon, Jan 5, 2025', {year: 2025, month: 0, day: 5}],
    ['Wed, Dec 31, 2025', {year: 2025, month: 11, day: 31}],
    ['Thu, Feb 29, 2024', {year: 2024, month: 1, day: 29}],
    ['Jan 5, 2025', {year: 2025, month: 0, day: 5}],
    ['Mon,\u202fJan\u00a05,\u202f2025', {year: 2025, month: 0, day: 5}],
    ['Sat, Feb 29, 2025', null],
    ['Mon, Jan 0, 2025', null],
    ['Mon, Foo 5, 2025', null],
    ['Recent', null],
    ['2025-01-05', null],
    ['', null],
  ])('%j reads as %p', (title, date) => {
    expect(parseSectionTitle(title)).toEqual(date);
  });

  it.each([
    ['Mon, Jan 5, 2025', 3, {year: '2025', monthYear: 'Jan 2025', itemCount: 3}],
    ['Recent', 2, {year: '', monthYear: 'Recent', itemCount: 2}],
    ['Trip 2019 highlights', 1, {year: '2019', monthYear: 'Trip 2019 highlights', itemCount: 1}],
    ['Batch20245', 1, {year: '', monthYear: 'Batch20245', itemCount: 1}],
    ['Year 1850', 1, {year: '', monthYear: 'Year 1850', itemCount: 1}],
  ])('%j summarises as %p', (title, n, summary) => {
    expect(summarizeSection(section(title, n))).toEqual({title, ...summary});
  });

  it('counts a section without data as empty', () => {
    expect(summarizeSection({title: 'Recent'} as DateSection).itemCount).toBe(0);
  });
});

describe('the rail', () => {
  const summaries = [section('Fri, Jan 3, 2025', 10), section('Wed, Jan 1, 2025', 0), section('Mon, Dec 30, 2024', 30)].map(
    summarizeSection,
  );
  const layout = railLayoutOf(summaries);

  it('weighs sections by item count, at least 1 each', () => {
    expect(layout).toEqual({sectionStarts: [0, 10, 11], totalItems: 41});
    expect(railLayoutOf([])).toEqual({sectionStarts: [], totalItems: 1});
  });

  it.each([
    ['the top', 0, 0, 'Jan 2025'],
    ['a quarter of the way down', 100, 1, 'Jan 2025'],
    ['the bottom', 400, 2, 'Dec 2024'],
    ['above the top', -50, 0, 'Jan 2025'],
    ['below the bottom', 900, 2, 'Dec 2024'],
    ['just above the third section', 107, 1, 'Jan 2025'],
    ['the start of the third section', 108, 2, 'Dec 2024'],
  ])('%s of a 400-high rail is section %i', (_where, position, index, label) => {
    expect(sectionAtPosition(position, 400, layout, summaries)).toEqual({
      index,
      label,
      position: Math.min(400, Math.max(0, position)),
    });
  });

  it('puts one year pill at the start of each year, the later year first', () => {
    expect(yearMarkersOf(summaries, layout)).toEqual([
      {year: '2025', sectionIdx: 0, fraction: 0},
      {year: '2024', sectionIdx: 2, fraction: 11 / 41},
    ]);
    const recent = [section('Recent', 4), section('Mon, Dec 30, 2024', 4)].map(summarizeSection);
    expect(yearMarkersOf(recent, railLayoutOf(recent))).toEqual([{year: '2024', sectionIdx: 1, fraction: 0.5}]);
  });

  it.each([
    // dragging, drag position, scroll progress, rail height, holder top
    [false, 0, 0, 300, 0],
    [false, 0, 0.5, 300, 126],
    [false, 0, 1, 300, 248],
    [false, 0, 7, 300, 248],
    [true, 150, 0.9, 300, 126],
    [true, 10, 0, 300, 0],
    [false, 0, 1, 40, 0],
  ])('the knob holder (dragging %p at %i, progress %p, rail %i) stands at %i', (dragging, at, progress, h, top) => {
    expect(knobHolderTop(dragging, at, progress, h)).toBe(top);
  });

  it.each([
    [0, 300, 0],
    [0.5, 300, 150],
    [1, 300, 280],
  ])('a year pill at %p of a %i rail stands at %i', (fraction, h, top) => {
    expect(yearMarkerTop(fraction, h)).toBe(top);
  });
});

describe('what the knob tells a screen reader', () => {
  // 10, 0 and 30 items: the rail's weights are 10, 1 and 30 of 41
  const summaries = [section('Fri, Jan 3, 2025', 10), section('Wed, Jan 1, 2025', 0), section('Mon, Dec 30, 2024', 30)].map(
    summarizeSection,
  );
  const layout = railLayoutOf(summaries);
  const place = {dragging: false, dragPosition: 0, scrollProgress: 0, railHeight: 400};

  it.each([
    ['the grid at its top', {}, {percent: 0, index: 0, label: 'Jan 2025'}],
    ['the grid halfway', {scrollProgress: 0.5}, {percent: 50, index: 2, label: 'Dec 2024'}],
    ['the grid past its end', {scrollProgress: 1.4}, {percent: 100, index: 2, label: 'Dec 2024'}],
    ['the grid naming its top section', {scrollProgress: 0.5, currentSectionIndex: 1}, {percent: 50, index: 1, label: 'Jan 2025'}],
    ['a top section past the list', {currentSectionIndex: 7}, {percent: 0, index: 2, label: 'Dec 2024'}],
    ['a finger a quarter down', {dragging: true, dragPosition: 100, currentSectionIndex: 2}, {percent: 25, index: 1, label: 'Jan 2025'}],
    ['a finger below the rail', {dragging: true, dragPosition: 900}, {percent: 100, index: 2, label: 'Dec 2024'}],
    ['a rail not laid out', {railHeight: 0, scrollProgress: 0.5}, {percent: 0, index: 0, label: 'Jan 2025'}],
  ])('with %s', (_what, over, value) => {
    expect(knobValueOf({...place, ...over}, layout, summaries)).toEqual(value);
  });
});
