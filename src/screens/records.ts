// Album and media records as the backend sends them, and the gallery's own item and day section.

export interface Channel {
  // handed back to the backend exactly as it came
  id: string | number;
  telegram_channel_id: string;
  name: string;
  media_count?: number;
  is_added?: number;
}

export interface MediaRecord {
  id: string | number;
  telegram_message_id?: string | number | null;
  channel_id?: string | number;
  file_type?: 'photo' | 'video' | string | null;
  mime_type?: string | null;
  file_size_bytes?: number | null;
  width?: number | null;
  height?: number | null;
  duration_seconds?: number | null;
  blur_hash?: string | null;
  is_favorite?: boolean | number | string | null;
  captured_at?: string | null;
  // the uploaded file's name, when the backend gives it
  file_name?: string | null;
}

export interface GalleryItem {
  id: string | number;
  telegramMessageId: string | number | null | undefined;
  fileType: string;
  fileSizeBytes: number;
  width: number;
  height: number;
  durationSeconds: number | null | undefined;
  blurHash: string | null | undefined;
  isFavorite: boolean;
  capturedAt: string;
  // only when the backend named the file; the grid cell's label falls back to the id
  fileName?: string;
}

export interface DateSection {
  title: string;
  data: GalleryItem[];
}

export const RECENT_SECTION_TITLE = 'Recent';

const DEFAULT_WIDTH = 400;
const DEFAULT_HEIGHT = 300;

// The backend is not strict about types: numeric text is read as a number, and anything that is
// not a usable non-zero number takes the default.
function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '' || value === false) {
    return fallback;
  }
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function capturedAtOr(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value !== '') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? fallback : date.toISOString();
  }
  return fallback;
}

export function mapMediaRecord(record: MediaRecord, mappedAt: Date = new Date()): GalleryItem {
  const fileType = record.file_type;
  return {
    id: record.id,
    telegramMessageId: record.telegram_message_id,
    fileType: typeof fileType === 'string' && fileType !== '' ? fileType : 'photo',
    fileSizeBytes: numberOr(record.file_size_bytes, 0),
    width: numberOr(record.width, DEFAULT_WIDTH),
    height: numberOr(record.height, DEFAULT_HEIGHT),
    durationSeconds: record.duration_seconds,
    blurHash: record.blur_hash,
    isFavorite: Boolean(record.is_favorite),
    capturedAt: capturedAtOr(record.captured_at, mappedAt.toISOString()),
    ...(typeof record.file_name === 'string' && record.file_name !== '' ? {fileName: record.file_name} : {}),
  };
}

// One mapping time for the whole fetch, so rows without a date share one day.
export function mapMediaRecords(records: readonly MediaRecord[], mappedAt: Date = new Date()): GalleryItem[] {
  return records.map(record => mapMediaRecord(record, mappedAt));
}

const HEADER_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
};

// "Mon, Jan 5, 2026" in the device's time zone; anything unreadable is "Recent".
export function formatDateHeader(capturedAt: unknown): string {
  if ((typeof capturedAt !== 'string' || capturedAt === '') && typeof capturedAt !== 'number') {
    return RECENT_SECTION_TITLE;
  }
  try {
    const date = new Date(capturedAt);
    if (Number.isNaN(date.getTime())) {
      return RECENT_SECTION_TITLE;
    }
    // Built per call so a time-zone change on the device is picked up.
    return new Intl.DateTimeFormat('en-US', HEADER_FORMAT).format(date);
  } catch {
    return RECENT_SECTION_TITLE;
  }
}

export function groupIntoDateSections(items: readonly GalleryItem[]): DateSection[] {
  const sections: DateSection[] = [];
  const byTitle = new Map<string, DateSection>();
  for (const item of items) {
    const title = formatDateHeader(item.capturedAt);
    let section = byTitle.get(title);
    if (!section) {
      section = {title, data: []};
      byTitle.set(title, section);
      sections.push(section);
    }
    section.data.push(item);
  }
  return sections;
}
