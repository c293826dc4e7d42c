import bigInt from 'big-integer';
import {Api, errors} from 'telegram';
import {
  createFakeClientFactory,
  failPartCalls,
  fakeUploadStore,
  InMemoryTelegram,
  type FakeTelegramClient,
  type StoredChannel,
} from '../../harness/telegram';

const PART = 524288;

let telegram: InMemoryTelegram;
let client: FakeTelegramClient;
let channel: StoredChannel;
let faults: ReturnType<typeof createFakeClientFactory>['faults'];
let nextFileId = 1;

beforeEach(async () => {
  telegram = new InMemoryTelegram();
  const fake = createFakeClientFactory(telegram);
  faults = fake.faults;
  client = fake.factory(telegram.createSession('42'), 1, 'hash', {});
  await client.connect();
  channel = telegram.createChannel('Holidays', '42');
});

const fileId = () => bigInt(nextFileId++);
const small = (id: bigInt.BigInteger, filePart: number, bytes: Buffer) =>
  client.invoke(new Api.upload.SaveFilePart({fileId: id, filePart, bytes}));
const big = (id: bigInt.BigInteger, filePart: number, fileTotalParts: number, bytes: Buffer) =>
  client.invoke(new Api.upload.SaveBigFilePart({fileId: id, filePart, fileTotalParts, bytes}));
const bytes = (length: number, fill = 7) => Buffer.alloc(length, fill);
const peer = () => `-100${channel.id}`;

describe('part calls', () => {
  it.each([
    ['a part above 512 KiB', () => small(fileId(), 0, bytes(PART + 1)), '400: FILE_PART_TOO_BIG (caused by upload.SaveFilePart)'],
    ['an empty part', () => small(fileId(), 0, bytes(0)), 'FILE_PART_EMPTY'],
    ['a negative part number', () => small(fileId(), -1, bytes(10)), 'FILE_PART_INVALID'],
    ['no total parts', () => big(fileId(), 0, 0, bytes(PART)), 'FILE_PARTS_INVALID'],
    ['a part number past the total', () => big(fileId(), 3, 3, bytes(10)), 'FILE_PART_INVALID'],
    ['a short part before the last', () => big(fileId(), 0, 3, bytes(1000)), 'FILE_PART_SIZE_INVALID'],
    ['a last part longer than the others', () => big(fileId(), 1, 2, bytes(PART + 1)), 'FILE_PART_SIZE_INVALID'],
  ])('refuse %s as Telegram does', async (_label, call, message) => {
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(errors.RPCError);
    await expect(failure).rejects.toThrow(message);
  });

  it('refuse a big file whose total changes, and a file id used with both calls', async () => {
    const id = fileId();
    await expect(big(id, 0, 3, bytes(PART))).resolves.toBe(true);
    await expect(big(id, 1, 4, bytes(PART))).rejects.toThrow('FILE_PARTS_INVALID');
    await expect(small(id, 2, bytes(10))).rejects.toThrow('FILE_PARTS_INVALID');
  });

  it('fail on demand from the n-th call, as the package reports timeouts and flood waits', async () => {
    faults.beforeInvoke = failPartCalls({failure: 'timeout', nthCall: 2, times: 2});
    const id = fileId();
    const outcomes = [];
    for (let part = 0; part < 4; part++) {
      outcomes.push(await small(id, part, bytes(PART)).then(() => 'ok', (e: Error) => e.message));
    }
    expect(outcomes).toEqual(['ok', '-503: Timeout (caused by upload.SaveFilePart)', '-503: Timeout (caused by upload.SaveFilePart)', 'ok']);

    faults.beforeInvoke = failPartCalls({failure: 'flood-wait', seconds: 30});
    const flood = small(id, 4, bytes(10));
    await expect(flood).rejects.toBeInstanceOf(errors.FloodWaitError);
    await expect(flood).rejects.toMatchObject({seconds: 30, message: 'A wait of 30 seconds is required (caused by upload.SaveFilePart)'});
  });
});

describe('sendFile with an uploaded file', () => {
  it('assembles the parts into a document message in the channel, with the given attributes', async () => {
    const id = fileId();
    await small(id, 1, bytes(100, 2));
    await small(id, 0, bytes(PART, 1));
    const attributes = [
      new Api.DocumentAttributeFilename({fileName: 'clip.mp4'}),
      new Api.DocumentAttributeVideo({duration: 3, w: 640, h: 480, supportsStreaming: true}),
    ];
    const message = await client.sendFile(peer(), {
      file: new Api.InputFile({id, parts: 2, name: 'clip.mp4', md5Checksum: ''}),
      forceDocument: true,
      attributes,
      thumb: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });

    expect(message).toBeInstanceOf(Api.Message);
    const [stored] = channel.messages;
    expect(message.id).toBe(stored.id);
    // Buffer.equals: a deep equality walk over half a megabyte is slow
    expect(stored.document!.bytes.equals(Buffer.concat([bytes(PART, 1), bytes(100, 2)]))).toBe(true);
    expect(stored.document!.thumbBytes).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(stored.document!.mimeType).toBe('video/mp4');
    expect(stored.document!.attributes).toEqual(attributes);
    expect((message.media as Api.MessageMediaDocument).document).toBeInstanceOf(Api.Document);
    // the parts are used up by the send
    expect(fakeUploadStore(telegram).uploads.size).toBe(0);
  });

  it.each([
    ['a missing part', async (id: bigInt.BigInteger) => {
      await small(id, 0, bytes(PART));
      await small(id, 2, bytes(10));
      return new Api.InputFile({id, parts: 3, name: 'a.jpg', md5Checksum: ''});
    }, 'FILE_PART_1_MISSING'],
    ['an unknown file', async (id: bigInt.BigInteger) => new Api.InputFile({id, parts: 1, name: 'a.jpg', md5Checksum: ''}), 'FILE_PART_0_MISSING'],
    ['big-file parts announced as a small file', async (id: bigInt.BigInteger) => {
      await big(id, 0, 1, bytes(10));
      return new Api.InputFile({id, parts: 1, name: 'a.jpg', md5Checksum: ''});
    }, 'FILE_PARTS_INVALID'],
    ['a big file announced with another part count', async (id: bigInt.BigInteger) => {
      await big(id, 0, 2, bytes(PART));
      await big(id, 1, 2, bytes(10));
      return new Api.InputFileBig({id, parts: 3, name: 'a.jpg'});
    }, 'FILE_PARTS_INVALID'],
    ['a wrong checksum', async (id: bigInt.BigInteger) => {
      await small(id, 0, bytes(10));
      return new Api.InputFile({id, parts: 1, name: 'a.jpg', md5Checksum: '0'.repeat(32)});
    }, 'MD5_CHECKSUM_INVALID'],
  ])('fails on %s and posts nothing', async (_label, prepare, error) => {
    const file = await prepare(fileId());
    await expect(client.sendFile(peer(), {file, forceDocument: true})).rejects.toThrow(error);
    expect(telegram.allDocuments()).toHaveLength(0);
  });

  it('refuses a small file above 10 MiB', async () => {
    const id = fileId();
    for (let part = 0; part < 21; part++) {
      await small(id, part, bytes(PART));
    }
    await expect(
      client.sendFile(peer(), {file: new Api.InputFile({id, parts: 21, name: 'a.bin', md5Checksum: ''}), forceDocument: true}),
    ).rejects.toThrow('FILE_PARTS_INVALID');
  });

  it('posts to Saved Messages for "me", the message coming from the new-message update', async () => {
    const id = fileId();
    await small(id, 0, bytes(10));
    const message = await client.sendFile('me', {file: new Api.InputFile({id, parts: 1, name: 'a.jpg', md5Checksum: ''}), forceDocument: true});
    expect(message.peerId).toBeInstanceOf(Api.PeerUser);
    expect(telegram.savedMessagesOf('42').messages.map(m => m.id)).toEqual([message.id]);
  });
});

describe('peers and entities', () => {
  it('resolves "me" and the channels this user owns, in any id form', async () => {
    expect(await client.getInputEntity('me')).toBeInstanceOf(Api.InputPeerSelf);
    for (const form of [peer(), channel.id, Number(channel.id), bigInt(channel.id)]) {
      expect(await client.getInputEntity(form)).toMatchObject({className: 'InputPeerChannel', accessHash: bigInt(channel.accessHash)});
    }
    expect(await client.getEntity(peer())).toMatchObject({className: 'Channel', title: 'Holidays'});
  });

  it("does not find another user's channel or an unknown id", async () => {
    const theirs = telegram.createChannel('Theirs', '77');
    await expect(client.getInputEntity(`-100${theirs.id}`)).rejects.toThrow('Could not find the input entity');
    await expect(client.getEntity('-1009')).rejects.toThrow('Could not find the input entity');
  });
});
