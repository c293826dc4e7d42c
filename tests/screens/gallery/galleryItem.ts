import type {GalleryItem} from '../../../src/screens/records';

// A grid item as the gallery holds a plain photo; a test sets what it looks at.
export const galleryItem = (over: Partial<GalleryItem> = {}): GalleryItem => ({
  id: 'm1',
  telegramMessageId: 1,
  fileType: 'photo',
  fileSizeBytes: 1,
  width: 400,
  height: 300,
  durationSeconds: null,
  blurHash: null,
  isFavorite: false,
  capturedAt: '2025-01-01T12:00:00Z',
  ...over,
});
