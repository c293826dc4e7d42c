import bigInt from 'big-integer';
import {Api, errors} from 'telegram';
import {Dialog} from 'telegram/tl/custom/dialog';
import {
  checkFilePartWindow,
  createFakeClientFactory,
  InMemoryTelegram,
  type FakeTelegramClient,
  type StoredMessage,
} from '../../harness/telegram';

const telegram = new InMemoryTelegram();
// a client with a fresh session, which knows a channel's access hash only once it has seen it
const {factory} = createFakeClientFactory(telegram, {entityCacheOnly: true});
const mine = telegram.createChannel('Mine', '42');
const theirs = telegram.createChannel('Theirs', '77');
const file = Buffer.from(Array.from({length: 1_500_000}, (_, i) => i % 256));
const video = telegram.postDocument(mine, {fileName: 'v.mp4', mimeType: 'video/mp4', bytes: file}, 'mtproto');
const foreign = telegram.postDocument(theirs, {fileName: 'x.mp4', mimeType: 'video/mp4', bytes: Buffer.alloc(10)}, 'mtproto');

let client: FakeTelegramClient;
beforeEach(async () => {
  client = factory(telegram.createSession('42'), 1, 'hash', {});
  await client.connect();
});

const locationOf = (message: StoredMessage, patch: Partial<{accessHash: string; fileReference: Buffer}> = {}) =>
  new Api.InputDocumentFileLocation({
    id: bigInt(message.document!.id),
    accessHash: bigInt(patch.accessHash ?? message.document!.accessHash),
    fileReference: patch.fileReference ?? message.document!.fileReference!,
    thumbSize: '',
  });

const getFile = (location: Api.TypeInputFileLocation, offset: number, limit = 524288, dcId?: number) =>
  client.invoke<Api.upload.File>(new Api.upload.GetFile({precise: true, location, offset: bigInt(offset), limit}), dcId);

describe('upload.getFile in the fake', () => {
  it.each([
    [0, 524288, true, null],
    [524288, 524288, true, null],
    [1024, 1024, true, null],
    [1000, 1024, true, 'OFFSET_INVALID'],
    [0, 1048576 + 1024, true, 'LIMIT_INVALID'],
    [786432, 524288, true, 'LIMIT_INVALID'],
    [1024, 4096, false, 'OFFSET_INVALID'],
    [4096, 12288, false, 'LIMIT_INVALID'],
    [8192, 4096, false, null],
  ])('checks offset %p and limit %p (precise %p): %p', (offset, limit, precise, error) => {
    expect(checkFilePartWindow(offset, limit, precise)).toBe(error);
  });

  it('answers the bytes of a part, shorter at the end and empty past it', async () => {
    expect((await getFile(locationOf(video), 524288)).bytes.equals(file.subarray(524288, 1048576))).toBe(true);
    expect((await getFile(locationOf(video), 1048576)).bytes.length).toBe(1_500_000 - 1048576);
    expect((await getFile(locationOf(video), 2 * 1048576)).bytes.length).toBe(0);
  });

  it.each([
    ['a wrong access hash', () => getFile(locationOf(video, {accessHash: '1'}), 0), 'FILE_ID_INVALID'],
    ['a file of another user', () => getFile(locationOf(foreign), 0), 'CHANNEL_PRIVATE'],
    ['an old file reference', () => getFile(locationOf(video, {fileReference: Buffer.from('old')}), 0), 'FILE_REFERENCE_EXPIRED'],
    ['a part across a 1 MiB boundary', () => getFile(locationOf(video), 786432), 'LIMIT_INVALID'],
  ])('refuses %s as Telegram does', async (_name, call, message) => {
    await expect(call()).rejects.toMatchObject({errorMessage: message});
  });

  it('sends a reader asking the wrong data centre to the file\'s own', async () => {
    const error = await getFile(locationOf(video), 0, 524288, 4).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errors.FileMigrateError);
    expect((error as errors.FileMigrateError).newDc).toBe(2);
  });
});

describe('the fake client\'s lookups', () => {
  it('resolves "me", and a channel id only once it has seen the channel', async () => {
    expect(await client.getInputEntity('me')).toBeInstanceOf(Api.InputPeerSelf);
    const id = bigInt(`-100${mine.id}`);
    await expect(client.getInputEntity(id)).rejects.toThrow('Could not find the input entity');
    const dialogs = await client.getDialogs({limit: 100});
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toBeInstanceOf(Dialog);
    expect(dialogs[0].entity).toBeInstanceOf(Api.Channel);
    expect(String(dialogs[0].entity!.id)).toBe(mine.id);
    const peer = (await client.getInputEntity(id)) as Api.InputPeerChannel;
    expect(String(peer.channelId)).toBe(mine.id);
  });

  it('looks messages up by id with their documents, missing ones as undefined', async () => {
    const channel = (await client.getDialogs({}))[0].entity!;
    const [found, missing] = await client.getMessages(channel, {ids: [video.id, 999]});
    expect(missing).toBeUndefined();
    const media = found!.media as Api.MessageMediaDocument;
    expect(media).toBeInstanceOf(Api.MessageMediaDocument);
    const document = media.document as Api.Document;
    expect(document).toBeInstanceOf(Api.Document);
    expect({
      id: String(document.id),
      accessHash: String(document.accessHash),
      size: String(document.size),
      dcId: document.dcId,
      mimeType: document.mimeType,
    }).toEqual({id: video.document!.id, accessHash: video.document!.accessHash, size: '1500000', dcId: 2, mimeType: 'video/mp4'});
    expect(Buffer.from(document.fileReference).equals(video.document!.fileReference!)).toBe(true);
    expect(client.invoked.map(r => r.className)).toEqual(['messages.GetDialogs', 'channels.GetMessages']);
  });

  it('keeps one sender per data centre, exporting its authorisation once to a foreign one', async () => {
    const home = await client.getSender(2);
    const [a, b] = [await client.getSender(4), await client.getSender(4)];
    expect(a).toBe(b);
    expect(home.dcId).toBe(2);
    expect(client.exportedAuthorizations).toEqual([4]);
    const answer = await client.invokeWithSender<Api.upload.File>(
      new Api.upload.GetFile({precise: true, location: locationOf(video), offset: bigInt(0), limit: 1024}),
      home,
    );
    expect(answer.bytes.equals(file.subarray(0, 1024))).toBe(true);
  });
});
