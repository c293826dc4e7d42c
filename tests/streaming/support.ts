// Shared set-up for the streaming tests: one backend stand-in and in-memory Telegram per file
// (the streaming engine keeps its server and location cache for the life of the process),
// the fake MTProto client behind the session client's seam, a signed-in user with an active
// album, and the stream server stand-in under NativeModules.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {randomBytes} from 'node:crypto';
import {startBackend, type AlbumRow, type BackendStandIn, type MediaRow} from '../../harness/backend';
import {
  installLocalStreamServerModule,
  type LocalStreamServerOptions,
  type LocalStreamServerStandIn,
} from '../../harness/native/localStreamServerModule';
import {
  createFakeClientFactory,
  type FakeTelegramClient,
  type FakeTelegramFaults,
  type StoredChannel,
  type StoredMessage,
} from '../../harness/telegram';
import {setApiBaseUrl, setSessionToken} from '../../src/services/api';
import {saveActiveChannel} from '../../src/services/storage';
import {MobileTelegramClient, setTelegramClientFactory} from '../../src/services/telegramClient';
import {asClientFactory, captureLogs, signInThroughApi, type LogLine} from '../services/support';

export type StreamingHarness = {
  backend: BackendStandIn;
  server: LocalStreamServerStandIn & {dispose(): Promise<void>};
  faults: FakeTelegramFaults;
  built: FakeTelegramClient[];
  token: string;
  userId: string;
  album: AlbumRow;
  channel: StoredChannel;
  logs: LogLine[];
  // a video posted to the album's channel with its media row
  addVideo(bytes: Buffer, fields?: {mimeType?: string; album?: AlbumRow; dcId?: number}): {row: MediaRow; message: StoredMessage};
  // the raw calls every fake client made, by class name
  calls(className: string): number;
};

export const randomFile = (size: number): Buffer => randomBytes(size);

export function useStreamingHarness(options: {server?: LocalStreamServerOptions} = {}): StreamingHarness {
  const h = {} as StreamingHarness;
  let restoreLogs: () => void = () => undefined;

  beforeAll(async () => {
    const captured = captureLogs();
    h.logs = captured.lines;
    restoreLogs = captured.restore;
    h.backend = await startBackend();
    const fake = createFakeClientFactory(h.backend.telegram);
    h.faults = fake.faults;
    h.built = fake.built;
    setTelegramClientFactory(asClientFactory(fake.factory));
    await AsyncStorage.clear();
    await setApiBaseUrl(h.backend.url);
    const {token, user} = await signInThroughApi(h.backend);
    h.token = token;
    h.userId = String(user.id);
    h.album = h.backend.state.library.createAlbum(h.userId, 'Summer 2026');
    h.channel = h.backend.state.library.channelOf(h.album);
    await saveActiveChannel(h.backend.state.library.channelRecord(h.album));
    h.server = installLocalStreamServerModule({port: 0, ...options.server});
  });

  afterAll(async () => {
    await MobileTelegramClient.disconnect();
    setTelegramClientFactory(null);
    await setSessionToken(null);
    await h.server.dispose();
    await h.backend.close();
    restoreLogs();
  });

  beforeEach(() => {
    h.logs.length = 0;
  });
  afterEach(() => {
    h.faults.beforeInvoke = undefined;
    h.faults.entityCacheOnly = undefined;
  });

  h.addVideo = (bytes, fields = {}) => {
    const album = fields.album ?? h.album;
    const channel = h.backend.state.library.channelOf(album);
    const mimeType = fields.mimeType ?? 'video/mp4';
    const message = h.backend.telegram.postDocument(
      channel,
      {fileName: 'clip.mp4', mimeType, bytes, dcId: fields.dcId},
      'mtproto',
    );
    const row = h.backend.state.library.addMedia(album, message, {mime_type: mimeType, file_size_bytes: bytes.length});
    return {row, message};
  };

  h.calls = className => h.built.reduce((n, client) => n + client.invoked.filter(r => r.className === className).length, 0);

  return h;
}
