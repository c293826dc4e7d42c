// The gallery hooks' world: a signed-in user on the backend stand-in with albums of small rows.
import type {AlbumRow, MediaRow} from '../../../harness/backend';
import type {SessionHarness} from '../../services/support';

export type RowFields = Partial<Pick<MediaRow, 'file_type' | 'is_favorite' | 'captured_at' | 'duration_seconds' | 'file_name'>>;

// Rows in the order the backend lists them (newest first): the first given is listed first.
export function addRows(h: SessionHarness, album: AlbumRow, rows: RowFields[]): MediaRow[] {
  const channel = h.backend.state.library.channelOf(album);
  const made = [...rows].reverse().map((fields, i) => {
    const message = h.backend.telegram.postDocument(
      channel,
      {fileName: fields.file_name ?? `f${i}.jpg`, mimeType: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, i])},
      'backend',
    );
    return h.backend.state.library.addMedia(album, message, {
      mime_type: fields.file_type === 'video' ? 'video/mp4' : 'image/jpeg',
      file_size_bytes: 3,
      captured_at: '2025-06-01T15:00:00.000Z',
      ...fields,
    });
  });
  return made.reverse();
}

export async function signedInWithAlbums(h: SessionHarness, names: string[] = ['Camera', 'Trips']) {
  const {token, user} = await h.signIn();
  const userId = String(user.id);
  const albums = names.map(name => h.backend.state.library.createAlbum(userId, name));
  h.backend.requests.length = 0;
  return {token, userId, albums};
}

export const channelOf = (h: SessionHarness, album: AlbumRow) => h.backend.state.library.channelRecord(album);

export const requestsTo = (h: SessionHarness, path: string) => h.backend.requests.filter(r => r.path === path);
