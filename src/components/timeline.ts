import type {DateSection} from '../screens/records';

// The scrubber's rail maths: the rail is shared out by item counts, not by pixels.

export type SectionSummary = {title: string; year: string; monthYear: string; itemCount: number};
export type RailLayout = {sectionStarts: number[]; totalItems: number};
export type YearMarker = {year: string; sectionIdx: number; fraction: number};
export type RailHit = {index: number; label: string; position: number};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// "Mon, Jan 5, 2025"; the phone's engine need not parse this form with Date.parse, so it is read here.
const TITLE_DATE = /^\s*(?:[A-Za-z]{3},\s*)?([A-Za-z]{3})\s+(\d{1,2}),\s*(\d{4})\s*$/;
const WHOLE_WORD_YEAR = /\b(?:19|20)\d{2}\b/;

export type TitleDate = {year: number; month: number; day: number};

export function parseSectionTitle(title: string): TitleDate | null {
  const match = TITLE_DATE.exec(title);
  if (!match) {
    return null;
  }
  const month = MONTHS.findIndex(m => m.toLowerCase() === match[1].toLowerCase());
  const day = Number(match[2]);
  const year = Number(match[3]);
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  if (month < 0 || day < 1 || day > daysInMonth) {
    return null;
  }
  return {year, month, day};
}

export function summarizeSection(section: DateSection): SectionSummary {
  const title = typeof section.title === 'string' ? section.title : '';
  const itemCount = Array.isArray(section.data) ? section.data.length : 0;
  const date = parseSectionTitle(title);
  if (date) {
    const year = String(date.year).padStart(4, '0');
    return {title, year, monthYear: `${MONTHS[date.month]} ${year}`, itemCount};
  }
  return {title, year: WHOLE_WORD_YEAR.exec(title)?.[0] ?? '', monthYear: title, itemCount};
}

export function railLayoutOf(summaries: readonly SectionSummary[]): RailLayout {
  const sectionStarts: number[] = [];
  let total = 0;
  for (const summary of summaries) {
    sectionStarts.push(total);
    total += Math.max(1, summary.itemCount);
  }
  return {sectionStarts, totalItems: Math.max(1, total)};
}

export function yearMarkersOf(summaries: readonly SectionSummary[], layout: RailLayout): YearMarker[] {
  const markers: YearMarker[] = [];
  const seen = new Set<string>();
  summaries.forEach((summary, sectionIdx) => {
    if (summary.year !== '' && !seen.has(summary.year)) {
      seen.add(summary.year);
      markers.push({year: summary.year, sectionIdx, fraction: layout.sectionStarts[sectionIdx] / layout.totalItems});
    }
  });
  return markers;
}

export const clampTo = (value: number, max: number): number => Math.max(0, Math.min(value, max));

// The section under a point of the rail, measured from its top edge.
export function sectionAtPosition(
  position: number,
  railHeight: number,
  layout: RailLayout,
  summaries: readonly SectionSummary[],
): RailHit {
  const p = clampTo(position, railHeight);
  const f = railHeight > 0 ? p / railHeight : 0;
  const i = Math.min(Math.floor(f * layout.totalItems), layout.totalItems - 1);
  let index = 0;
  layout.sectionStarts.forEach((start, idx) => {
    if (start <= i) {
      index = idx;
    }
  });
  return {index, label: sectionLabel(summaries[index]), position: p};
}

export const sectionLabel = (summary: SectionSummary | undefined): string =>
  summary ? summary.monthYear || summary.title || '' : '';

export type KnobPlace = {
  dragging: boolean;
  dragPosition: number;
  scrollProgress: number;
  railHeight: number;
  // the section at the grid's top, when the grid tells it
  currentSectionIndex?: number;
};
export type KnobValue = {percent: number; index: number; label: string};

// What the knob tells a screen reader: how far down the rail it stands, and the section it stands
// for: the one under the finger, else the grid's own, else the one under the knob.
export function knobValueOf(place: KnobPlace, layout: RailLayout, summaries: readonly SectionSummary[]): KnobValue {
  const {dragging, dragPosition, scrollProgress, railHeight, currentSectionIndex} = place;
  const position = dragging ? clampTo(dragPosition, railHeight) : clampTo(scrollProgress * railHeight, railHeight);
  const percent = railHeight > 0 ? Math.round((position / railHeight) * 100) : 0;
  const last = Math.max(0, summaries.length - 1);
  const index =
    !dragging && currentSectionIndex !== undefined
      ? Math.min(Math.max(0, currentSectionIndex), last)
      : sectionAtPosition(position, railHeight, layout, summaries).index;
  return {percent, index, label: sectionLabel(summaries[index])};
}

// The knob's 60-high holder, centred on the finger while dragging, else on the grid's position.
export function knobHolderTop(dragging: boolean, dragPosition: number, scrollProgress: number, railHeight: number): number {
  const k = dragging ? dragPosition : clampTo(scrollProgress * railHeight, railHeight);
  return clampTo(k - 24, railHeight - 52);
}

export const yearMarkerTop = (fraction: number, railHeight: number): number => clampTo(fraction * railHeight, railHeight - 20);
