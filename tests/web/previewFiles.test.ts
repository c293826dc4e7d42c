import {Blob, File} from 'node:buffer';
import {createHash, randomBytes} from 'node:crypto';
import {signedInBackendPerTest} from '../harness/signedInBackend';
import {createPreviewBackupService} from '../../web/previewBackupService';
import {holdPickedFile, holdPreviewFile, pickedFileAddress, previewFileAt, previewFileUrl} from '../../web/previewFiles';
import {previewFormDataClass, type FormDataClass} from '../../web/previewFormData';

// The preview's file stand-ins run on the Blob, FormData and fetch that Node shares with browsers.

type Form = {append(name: string, value: unknown, fileName?: string): void};
const nodeFormData = (globalThis as unknown as {FormData: FormDataClass}).FormData;
const PreviewFormData = previewFormDataClass(nodeFormData) as unknown as new () => Form;
const neverReadsVideo = () => Promise.reject(new Error('no video here'));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const picked = (bytes: Buffer, type = 'image/png') => holdPreviewFile(new Blob([bytes], {type}) as unknown as globalThis.Blob);
const fileOnDisk = (name: string, bytes: Buffer, lastModified: number, type = 'image/jpeg') =>
  new File([bytes], name, {type, lastModified}) as unknown as globalThis.File;

const h = signedInBackendPerTest();

const upload = (form: Form) =>
  fetch(`${h.backend.url}/api/media/upload`, {method: 'POST', headers: {Authorization: `Bearer ${h.token}`}, body: form as unknown as FormData});

describe('the form data of the preview', () => {
  it('sends a {uri, name, type} part as the picked file itself, under its name and type', async () => {
    const bytes = randomBytes(70000);
    const form = new PreviewFormData();
    form.append('file', {uri: picked(bytes, ''), name: 'IMG_0001.jpg', type: 'image/jpeg'});
    form.append('channel_id', h.album.id);
    const answer = await (await upload(form)).json();
    expect(answer.media_item).toMatchObject({file_name: 'IMG_0001.jpg', mime_type: 'image/jpeg', file_size_bytes: 70000});
    expect(sha256(h.backend.telegram.allDocuments()[0].message.document!.bytes)).toBe(sha256(bytes));
  });

  it('refuses a part whose file this tab no longer has, naming the file', () => {
    const form = new PreviewFormData();
    expect(() => form.append('file', {uri: 'blob:http://127.0.0.1/gone', name: 'IMG_0002.jpg', type: 'image/jpeg'})).toThrow(
      '"IMG_0002.jpg" can no longer be read in this browser tab; pick it again',
    );
  });
});

describe('the address of a picked file', () => {
  const photo = {name: 'IMG_0001.jpg', size: 70000, lastModified: 1767225600000};

  it.each([
    ['the same file picked again', photo, true],
    ['another name', {...photo, name: 'IMG_0002.jpg'}, false],
    ['another size', {...photo, size: 70001}, false],
    ['a later modification time (the file was changed)', {...photo, lastModified: photo.lastModified + 1000}, false],
  ])('%s: the same address is %s', (_case, other, same) => {
    expect(pickedFileAddress(other) === pickedFileAddress(photo)).toBe(same);
  });

  it.each(["Ünïcødé 🎉 photo (1) #&%;'.jpg", 'café crème.jpg', '🎉🎊.png', "#&%;'.jpg", '50% off/2026.jpg'])(
    'holds "%s" under one address each time it is picked, the newest pick read',
    name => {
      const first = fileOnDisk(name, randomBytes(100), 1767225600000);
      const again = fileOnDisk(name, randomBytes(100), 1767225600000);
      const uri = holdPickedFile(first);
      expect(uri).toBe(pickedFileAddress({name, size: 100, lastModified: 1767225600000}));
      expect(holdPickedFile(again)).toBe(uri);
      expect(previewFileAt(uri)).toBe(again);
      // the address names one file: no other name reads as it
      expect(uri).not.toBe(pickedFileAddress({name: `${name}.jpg`, size: 100, lastModified: 1767225600000}));
    },
  );

  it('gives the browser one loadable address per pick, and a chunk its own blob: address', () => {
    const uri = holdPickedFile(fileOnDisk('clip.mp4', randomBytes(100), 1, 'video/mp4'));
    const url = previewFileUrl(uri);
    expect(url).toMatch(/^blob:/);
    expect(previewFileUrl(uri)).toBe(url);
    holdPickedFile(fileOnDisk('clip.mp4', randomBytes(100), 1, 'video/mp4'));
    expect(previewFileUrl(uri)).not.toBe(url);
    const chunk = picked(randomBytes(10));
    expect(previewFileUrl(chunk)).toBe(chunk);
  });

  it('sends a picked file under its own name, letters outside ASCII included', async () => {
    const name = "Ünïcødé 🎉 photo (1) #&%;'.jpg";
    const bytes = randomBytes(5000);
    const form = new PreviewFormData();
    form.append('file', {uri: holdPickedFile(fileOnDisk(name, bytes, 1767225600000)), name, type: 'image/jpeg'});
    form.append('channel_id', h.album.id);
    const answer = await (await upload(form)).json();
    expect(answer.media_item).toMatchObject({file_name: name, file_size_bytes: 5000});
    expect(sha256(h.backend.telegram.allDocuments()[0].message.document!.bytes)).toBe(sha256(bytes));
  });
});

describe('the background service of the preview', () => {
  it('cuts chunks from a picked file, reads ranges as base64, and lets go only of its own chunks', async () => {
    const {module} = createPreviewBackupService(neverReadsVideo);
    const bytes = randomBytes(10000);
    const uri = picked(bytes, 'video/mp4');
    const chunkUri = await module.createTempChunkFile!(uri, 4096, 4096);
    const chunk = previewFileAt(chunkUri)!;
    expect(Buffer.from(await chunk.arrayBuffer())).toEqual(bytes.subarray(4096, 8192));
    expect(await module.readUriChunkBase64!(uri, 9000, 4096)).toBe(bytes.subarray(9000).toString('base64'));

    // a chunk sent in a form part goes out as its own bytes
    const form = new PreviewFormData();
    form.append('chunk', {uri: chunkUri, name: 'part_1.bin', type: 'application/octet-stream'});
    const parsed = (await new Response(form as unknown as FormData).formData()) as unknown as {get(name: string): unknown};
    const sent = parsed.get('chunk') as Blob & {name: string};
    expect([sent.name, sent.type, Buffer.from(await sent.arrayBuffer())]).toEqual([
      'part_1.bin',
      'application/octet-stream',
      bytes.subarray(4096, 8192),
    ]);
    expect(await module.deleteTempFile!(uri)).toBe(false);
    expect(previewFileAt(uri)).toBeDefined();
    expect(await module.deleteTempFile!(chunkUri)).toBe(true);
    expect(previewFileAt(chunkUri)).toBeUndefined();
    await expect(module.createTempChunkFile!(uri, -1, 10)).rejects.toThrow('Invalid byte range: offset -1, length 10');
    await expect(module.readUriChunkBase64!('blob:gone', 0, 10)).rejects.toThrow('can no longer be read in this browser tab');
  });

  it('keeps the service and its notification, and grants the battery exemption when asked', async () => {
    const {module, state} = createPreviewBackupService(neverReadsVideo);
    expect(await module.isIgnoringBatteryOptimizations!()).toBe(false);
    await module.startService!('Quorvix Cloud Vault', 'Starting background backup...');
    expect(await module.isServiceRunning!()).toBe(true);
    await module.updateProgress!('Backing up items (1 of 4) • 25%', 'Preparing next uploads...', 25, 100, false);
    expect(state.notification).toEqual({title: 'Backing up items (1 of 4) • 25%', text: 'Preparing next uploads...', progress: 25, max: 100});
    await module.stopService!();
    expect([state.running, state.notification]).toEqual([false, null]);
    await module.requestIgnoreBatteryOptimizations!();
    expect(await module.isIgnoringBatteryOptimizations!()).toBe(true);
  });
});
