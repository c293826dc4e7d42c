import type {AlbumRow, MediaRow} from './library';

// Tags, trips and events of the backend: each belongs to one album and groups media of it.

export type MetadataKindName = 'tag' | 'trip' | 'event';

export type MetadataRow = {
  kind: MetadataKindName;
  id: number | string;
  channel_id: string;
  name: string;
  // tags only
  color?: string;
  created_at: string;
  mediaIds: Set<string>;
};

// What a media row shows of its tags.
export type MediaTag = {id: number | string; name: string; color: string};

const TAG_COLORS = ['#1A73E8', '#E8453C', '#0F9D58', '#F4B400', '#AB47BC', '#00ACC1'];

export class MetadataTables {
  private readonly rows: MetadataRow[] = [];
  private nextId = 1;

  listOf(kind: MetadataKindName, albumId: string): MetadataRow[] {
    return this.rows.filter(r => r.kind === kind && r.channel_id === albumId);
  }

  // A name the album already has (in any case) gives the existing entry.
  create(kind: MetadataKindName, album: AlbumRow, name: string): MetadataRow {
    const existing = this.listOf(kind, album.id).find(r => r.name.toLowerCase() === name.toLowerCase());
    if (existing) {
      return existing;
    }
    const n = this.nextId++;
    const row: MetadataRow = {
      kind,
      // trips have text ids, tags and events numbers, as the app must pass both back unchanged
      id: kind === 'trip' ? `trip_${n}` : n,
      channel_id: album.id,
      name,
      ...(kind === 'tag' ? {color: TAG_COLORS[this.listOf('tag', album.id).length % TAG_COLORS.length]} : {}),
      created_at: new Date().toISOString(),
      mediaIds: new Set(),
    };
    this.rows.push(row);
    return row;
  }

  find(kind: MetadataKindName, id: unknown): MetadataRow | undefined {
    return this.rows.find(r => r.kind === kind && String(r.id) === String(id));
  }

  // Adds the media to the entry; a tag is also listed on each media row.
  attach(row: MetadataRow, media: MediaRow[]): number {
    let added = 0;
    for (const item of media) {
      if (row.mediaIds.has(item.id)) {
        continue;
      }
      row.mediaIds.add(item.id);
      added++;
      if (row.kind === 'tag') {
        item.tags = [...(item.tags ?? []), {id: row.id, name: row.name, color: row.color ?? TAG_COLORS[0]}];
      }
    }
    return added;
  }

  json(row: MetadataRow) {
    return {
      id: row.id,
      channel_id: row.channel_id,
      name: row.name,
      ...(row.color === undefined ? {} : {color: row.color}),
      created_at: row.created_at,
      media_count: row.mediaIds.size,
    };
  }
}
