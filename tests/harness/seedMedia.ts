import type {AlbumRow, BackendStandIn, MediaRow} from '../../harness/backend';

export type RowFields = Partial<Pick<MediaRow, 'file_type' | 'is_favorite' | 'captured_at' | 'duration_seconds' | 'file_name'>>;

// Small files posted to an album's channel, each with its media row, in the order the backend
// lists them (newest first): the first given is listed first.
export function addRows(backend: BackendStandIn, album: AlbumRow, rows: RowFields[]): MediaRow[] {
  const channel = backend.state.library.channelOf(album);
  const made = [...rows].reverse().map((fields, i) => {
    const message = backend.telegram.postDocument(
      channel,
      {fileName: fields.file_name ?? `f${i}.jpg`, mimeType: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, i])},
      'backend',
    );
    return backend.state.library.addMedia(album, message, {
      mime_type: fields.file_type === 'video' ? 'video/mp4' : 'image/jpeg',
      file_size_bytes: 3,
      captured_at: '2025-06-01T15:00:00.000Z',
      ...fields,
    });
  });
  return made.reverse();
}
