import {readFileSync} from 'node:fs';
import path from 'node:path';
import {documentAttributes} from './documentAttributes';
import type {AlbumRow} from './library';
import type {BackendState} from './state';

// Two albums of the real sample photos and clips in harness/media (made by make-samples.sh),
// spread over several days and two years, some of them favourites.

type SampleFile = {
  file: string;
  thumbnail: string;
  fileType: 'photo' | 'video';
  mimeType: string;
  width: number;
  height: number;
  durationSeconds: number | null;
};

type SampleItem = {file: string; capturedAt: string; favorite?: boolean};

const SAMPLE_MEDIA_DIR = path.join(__dirname, '..', 'media');

// Oldest first; the backend lists the newest first.
const SAMPLE_ALBUMS: ReadonlyArray<{name: string; items: readonly SampleItem[]}> = [
  {
    name: 'Camera Roll',
    items: [
      {file: 'test-card.jpg', capturedAt: '2025-11-22T14:00:00.000Z'},
      {file: 'garden-life.jpg', capturedAt: '2025-11-22T15:30:00.000Z'},
      {file: 'fractal-coast.jpg', capturedAt: '2025-11-22T18:10:00.000Z', favorite: true},
      {file: 'carpet-tiles.jpg', capturedAt: '2025-12-24T15:10:00.000Z'},
      {file: 'street-clip.mp4', capturedAt: '2025-12-28T16:00:00.000Z'},
      {file: 'harbour-dusk.jpg', capturedAt: '2025-12-28T17:20:00.000Z'},
      {file: 'test-card.jpg', capturedAt: '2025-12-30T14:00:00.000Z'},
      {file: 'fractal-zoom.webm', capturedAt: '2025-12-30T16:20:00.000Z', favorite: true},
      {file: 'garden-life.jpg', capturedAt: '2025-12-30T17:45:00.000Z'},
      {file: 'tall-lighthouse.jpg', capturedAt: '2026-01-01T13:05:00.000Z', favorite: true},
      {file: 'fractal-coast.jpg', capturedAt: '2026-01-01T15:30:00.000Z'},
      {file: 'carpet-tiles.jpg', capturedAt: '2026-01-02T14:30:00.000Z'},
      {file: 'city-grid.jpg', capturedAt: '2026-01-02T16:45:00.000Z'},
      {file: 'city-grid.jpg', capturedAt: '2026-01-03T14:15:00.000Z'},
      {file: 'street-clip.mp4', capturedAt: '2026-01-03T15:40:00.000Z'},
      {file: 'harbour-dusk.jpg', capturedAt: '2026-01-03T17:50:00.000Z', favorite: true},
    ],
  },
  {
    name: 'Winter Trip',
    items: [
      {file: 'harbour-dusk.jpg', capturedAt: '2025-12-20T15:00:00.000Z'},
      {file: 'fractal-coast.jpg', capturedAt: '2025-12-20T16:30:00.000Z', favorite: true},
      {file: 'street-clip.mp4', capturedAt: '2025-12-26T14:45:00.000Z'},
      {file: 'tall-lighthouse.jpg', capturedAt: '2025-12-26T16:00:00.000Z'},
    ],
  },
];

let manifest: Map<string, SampleFile> | undefined;
const bytesCache = new Map<string, Buffer>();

function sampleFiles(): Map<string, SampleFile> {
  manifest ??= new Map(
    (JSON.parse(readFileSync(path.join(SAMPLE_MEDIA_DIR, 'samples.json'), 'utf8')) as SampleFile[]).map(f => [f.file, f]),
  );
  return manifest;
}

export function sampleBytes(relativePath: string): Buffer {
  let bytes = bytesCache.get(relativePath);
  if (!bytes) {
    bytes = readFileSync(path.join(SAMPLE_MEDIA_DIR, relativePath));
    bytesCache.set(relativePath, bytes);
  }
  return bytes;
}

// Gives the user the sample albums, each file posted to the album's channel with its thumbnail.
export function seedSampleAlbums(state: BackendState, userId: string): AlbumRow[] {
  return SAMPLE_ALBUMS.map(plan => {
    const album = state.library.createAlbum(userId, plan.name);
    const channel = state.library.channelOf(album);
    for (const item of plan.items) {
      const sample = sampleFiles().get(item.file);
      if (!sample) {
        throw new Error(`sample file ${item.file} is not in samples.json; run harness/media/make-samples.sh`);
      }
      const bytes = sampleBytes(`files/${sample.file}`);
      const message = state.telegram.postDocument(
        channel,
        {
          fileName: sample.file,
          mimeType: sample.mimeType,
          bytes,
          attributes: documentAttributes(sample.file, sample.fileType === 'video', {
            width: sample.width,
            height: sample.height,
            duration: sample.durationSeconds ?? 0,
          }),
        },
        'backend',
      );
      message.document!.thumbBytes = sampleBytes(`thumbs/${sample.thumbnail}`);
      state.library.addMedia(album, message, {
        file_type: sample.fileType,
        mime_type: sample.mimeType,
        file_size_bytes: bytes.length,
        width: sample.width,
        height: sample.height,
        duration_seconds: sample.durationSeconds,
        is_favorite: item.favorite ?? false,
        captured_at: item.capturedAt,
        file_name: sample.file,
      });
    }
    return album;
  });
}
