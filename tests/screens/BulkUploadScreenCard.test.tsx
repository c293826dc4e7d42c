import type {BackupPayload} from '../../src/upload/types';
import {pickedAsset, withQueue} from '../upload/engineSupport';
import {backupComplete, pick, useBackupScreenHarness} from './upload/support';

// The backup card over the real engine at the moments where it used to say two things at once:
// bytes above a file's size, a row's bytes against its percent, "Paused" while uploading, and a
// paused backup that nobody paused.
jest.setTimeout(30000);

const h = useBackupScreenHarness();

const UPLOAD = '/api/media/upload';

// What every payload the card was drawn from said about bytes: never more than the file, and a
// row's percent is the share of its file that its bytes are.
function bytesDisagreements(payloads: BackupPayload[]): string[] {
  const found: string[] = [];
  for (const {queue, stats} of payloads) {
    if (stats.bytesUploaded > stats.totalBytes) {
      found.push(`totals ${stats.bytesUploaded} of ${stats.totalBytes}`);
    }
    for (const item of queue.filter(i => i.status === 'uploading')) {
      // a file of size 0 counts as one unit until it is stored
      if (item.uploadedBytes > Math.max(item.fileSize, 1)) {
        found.push(`${item.fileName}: ${item.uploadedBytes} of ${item.fileSize}`);
      }
      if (item.fileSize > 0 && item.uploadedBytes > 0 && item.progress !== Math.round((item.uploadedBytes / item.fileSize) * 100)) {
        found.push(`${item.fileName}: ${item.uploadedBytes} of ${item.fileSize} at ${item.progress}%`);
      }
    }
  }
  return found;
}

describe('bytes on the card', () => {
  it.each([
    // the backend takes no empty file; the row says so
    ['an empty file', 0, 'IMG_0001.jpg', 'image/jpeg', '0 B / 0 B', 'The file is empty'],
    ['a small video, whose request carries its thumbnail and the form beside the file', 1500, 'VID_0001.mp4', 'video/mp4', '1.5 KB / 1.5 KB', 'Backup Complete'],
    ['a photo of 200000 bytes', 200000, 'IMG_0001.jpg', 'image/jpeg', '195.3 KB / 195.3 KB', 'Backup Complete'],
  ])('%s: never more bytes than the file, in its row or in the totals', async (_case, size, name, type, sizes, end) => {
    const file = await h.makeFile(size, name);
    // the backend answers the first request 3 s late
    h.session.backend.faults.add({method: 'POST', path: UPLOAD, delayMs: 3000, times: 1});
    const run = await h.openScreen();
    const {screen} = run.ui;
    await pick(run, {assets: [pickedAsset(file, {type})]});

    // the request is out, the backend has not answered yet
    expect(await screen.findByText('FINALIZING', {}, {timeout: 5000})).toBeOnTheScreen();
    expect(await screen.findAllByText(sizes)).toHaveLength(2);
    expect(bytesDisagreements(run.payloads)).toEqual([]);
    expect(run.payloads.some(p => p.queue.some(i => i.status === 'uploading' && i.uploadedBytes > 0))).toBe(true);

    expect(await screen.findByText(end, {}, {timeout: 15000})).toBeOnTheScreen();
    expect(screen.getByText(sizes)).toBeOnTheScreen();
    expect(bytesDisagreements(run.payloads)).toEqual([]);
  });

  it('several files at once: the totals stay within the queue while every row follows its own bytes', async () => {
    const files = [await h.makeFile(700, 'IMG_0001.jpg'), await h.makeFile(1500, 'VID_0002.mp4'), await h.makeFile(90000, 'IMG_0003.jpg')];
    const run = await h.openScreen();
    await pick(run, {assets: files.map((f, i) => pickedAsset(f, i === 1 ? {type: 'video/mp4'} : {}))});
    await backupComplete(run);
    expect(run.ui.screen.getByText('90.0 KB / 90.0 KB')).toBeOnTheScreen();
    expect(bytesDisagreements(run.payloads)).toEqual([]);
  });
});

describe('what the card says the backup is doing', () => {
  it('uploading before the first speed reading: syncing, one worker, never "Paused"', async () => {
    const [file] = [await h.makeFile(1000, 'IMG_0001.jpg')];
    const run = await h.openScreen();
    const {screen, fireEvent} = run.ui;
    // the pacer holds the upload back, so no byte moves and no speed is measured
    run.engine.RatePacer.defaultDelayMs = 60000;
    run.engine.RatePacer.lastUploadTimestamp = Date.now();
    await pick(run, {assets: [pickedAsset(file)]});

    expect(await screen.findByText('1 worker')).toBeOnTheScreen();
    expect(screen.getByText('Syncing to Telegram')).toBeOnTheScreen();
    expect(screen.getByText('Calculating...')).toBeOnTheScreen();
    expect(screen.getByText('ETA: Calculating...')).toBeOnTheScreen();
    // a file that has just started counts its first 2 % in its row and in the totals alike
    expect(screen.getByText('2%')).toBeOnTheScreen();
    expect(screen.getAllByText('20 B / 1000 B')).toHaveLength(2);
    expect(screen.queryByText('Paused')).toBeNull();
    expect(screen.queryByText(/workers$/)).toBeNull();

    fireEvent.press(screen.getByText('Pause Sync'));
    expect(await screen.findByText('Backup Paused')).toBeOnTheScreen();
    expect(screen.getByText('Paused')).toBeOnTheScreen();
    expect(screen.getByText('Resume Sync')).toBeOnTheScreen();
  });

  it('a backup that ended with a failed file was not paused: it says what is left and its toggle retries', async () => {
    const [file] = [await h.makeFile(1000, 'IMG_0001.jpg')];
    const remove = h.session.backend.faults.add({method: 'POST', path: UPLOAD, status: 500, json: {success: false, error: 'Telegram is unreachable'}});
    const run = await h.openScreen({apiLevel: 33});
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: [pickedAsset(file)]});
    expect(await screen.findByText('Backup Incomplete', {}, {timeout: 10000})).toBeOnTheScreen();
    for (const text of ['Telegram is unreachable', 'FAILED', '0/1 (0%)', '1 item failed', 'ETA: Done', 'Retry Failed (1)']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const text of ['Backup Paused', 'Paused', 'Resume Sync']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(run.engine.BackupManager.isSyncing).toBe(false);

    remove();
    run.asked.length = 0;
    fireEvent.press(screen.getByText('Retry Failed'));
    await backupComplete(run);
    expect(run.asked).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(h.media()).toHaveLength(1);
  });

  it.each([
    ['only failed files, as an earlier run left them', [{status: 'failed', error: 'boom'}], 'Backup Incomplete', '1 item failed', 'Retry Failed'],
    [
      'completed and failed files',
      [{status: 'completed', progress: 100}, {status: 'failed', error: 'boom'}, {status: 'failed', error: 'boom'}],
      'Backup Incomplete',
      '2 items failed',
      'Retry Failed',
    ],
    ['a failed file beside one that waits', [{status: 'failed', error: 'boom'}, {status: 'paused', progress: 40}], 'Backup Paused', 'Paused', 'Resume Sync'],
  ] as const)('%s: "%s", "%s", "%s"', async (_case, items, title, metric, toggle) => {
    const run = await h.openScreen({storage: withQueue(...items.map(more => h.queued({...more})))});
    const {screen} = run.ui;
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(metric)).toBeOnTheScreen();
    expect(screen.getByText(toggle)).toBeOnTheScreen();
  });
});
