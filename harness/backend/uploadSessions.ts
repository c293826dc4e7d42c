// The backend's chunked upload sessions, and a record of the multipart forms it received.

export const DEFAULT_UPLOAD_CHUNK_BYTES = 4194304;
export const MAX_SINGLE_UPLOAD_BYTES = 15728640;

export type UploadSession = {
  id: string;
  ownerUserId: string;
  albumId: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
  chunkSize: number;
  // what the device announced; the chunk size decides what is expected
  announcedChunks: number;
  expectedChunks: number;
  chunks: Map<number, Buffer>;
};

export type ReceivedForm = {
  path: string;
  fields: Record<string, string>;
  order: string[];
  file?: {field: string; fileName: string; mimeType: string; size: number};
};

export class UploadSessions {
  readonly sessions = new Map<string, UploadSession>();
  readonly forms: ReceivedForm[] = [];
  // The init answer's `chunk_size`: a whole positive number becomes the sessions' chunk size;
  // anything else is sent as it is while sessions keep 4 MiB; undefined leaves the key out.
  initChunkSize: unknown = DEFAULT_UPLOAD_CHUNK_BYTES;
  private nextId = 1;

  open(fields: Omit<UploadSession, 'id' | 'chunkSize' | 'expectedChunks' | 'chunks'>): UploadSession {
    const answered = this.initChunkSize;
    const chunkSize =
      typeof answered === 'number' && Number.isSafeInteger(answered) && answered > 0 ? answered : DEFAULT_UPLOAD_CHUNK_BYTES;
    const session: UploadSession = {
      ...fields,
      id: `upl_${this.nextId++}`,
      chunkSize,
      expectedChunks: Math.ceil(fields.fileSize / chunkSize),
      chunks: new Map(),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  // Only the owner's own sessions are found.
  of(userId: string, uploadId: unknown): UploadSession | undefined {
    const session = this.sessions.get(String(uploadId));
    return session && session.ownerUserId === userId ? session : undefined;
  }

  close(id: string): void {
    this.sessions.delete(id);
  }

  // The length chunk `index` must have.
  chunkLength(session: UploadSession, index: number): number {
    return Math.min(session.chunkSize, session.fileSize - index * session.chunkSize);
  }
}
