import type {AlbumRow, BackendStandIn, MediaRow} from '../../harness/backend';

// Small photos posted to an album's channel, each with its media row.
export function seedPhotos(backend: BackendStandIn, album: AlbumRow, count: number): MediaRow[] {
  const channel = backend.state.library.channelOf(album);
  return Array.from({length: count}, (_, i) => {
    const fileName = `IMG_${String(i + 1).padStart(4, '0')}.jpg`;
    const message = backend.telegram.postDocument(
      channel,
      {fileName, mimeType: 'image/jpeg', bytes: Buffer.from(`photo ${i + 1}`)},
      'mtproto',
    );
    return backend.state.library.addMedia(album, message, {mime_type: 'image/jpeg', file_size_bytes: 7, file_name: fileName});
  });
}
