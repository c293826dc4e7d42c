import type * as RootScreen from '../../../src/screens/GalleryScreen';
import {useEngineHarness} from '../../upload/engineSupport';
import {queueItem} from '../../upload/queueItems';
import {MiB} from '../../upload/support';
import {withQueue} from '../../upload/engineSupport';
import {registryUi} from '../upload/support';

// The backup tab's badge over the real backup manager, booted on a queue an earlier run left.
jest.setTimeout(30000);

const h = useEngineHarness();

it('counts the pending, paused and uploading items the backup manager reports, not the completed or failed ones', async () => {
  const file = await h.makeFile(2000, 'IMG_0001.jpg');
  const item = (more: Parameters<typeof queueItem>[0]) => queueItem({channelId: h.album.id, ...more});
  const first = item({uri: file.uri, fileName: 'IMG_0001.jpg', fileSize: file.size});
  const queue = [
    first,
    // a large file waits for the running upload to end, and holds back every item behind it
    item({fileSize: 20 * MiB, fileName: 'VID_0002.mp4', mimeType: 'video/mp4'}),
    item({}),
    item({status: 'paused', progress: 40, uploadedBytes: 400}),
    item({status: 'completed', progress: 100, uploadedBytes: 1000}),
    item({status: 'failed', error: 'Upload failed with HTTP 500', attempts: 3}),
  ];
  // the backend holds the one upload, so it is still running while the badge is read
  const release = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000, times: 1});
  const run = await h.boot({mode: 'cloudflare', pacerDelayMs: 2, storage: withQueue(...queue)});
  const {React, ui} = registryUi();
  const {GalleryScreen} = require('../../../src/screens/GalleryScreen') as typeof RootScreen;
  const rendered = ui.render(React.createElement(GalleryScreen));
  const badge = () => ui.within(ui.screen.getByTestId('tab-upload')).queryByTestId('pending-upload-badge');
  const lastStats = () => run.payloads.at(-1)!.stats;
  try {
    await ui.screen.findByTestId('bottom-nav', {}, {timeout: 5000});
    // loaded: three pending and one paused
    expect(badge()).toHaveTextContent('4');

    ui.act(() => run.engine.BackupManager.startSync());
    await ui.waitFor(() => expect(lastStats()).toMatchObject({pending: 3, inProgress: 1}));
    expect(run.payloads.at(-1)!.queue.map(i => i.status)).toEqual(['uploading', 'pending', 'pending', 'paused', 'completed', 'failed']);
    expect(badge()).toHaveTextContent('4');

    ui.act(() => run.engine.BackupManager.pauseSync());
    await ui.act(() => run.engine.BackupManager.removeItem(first.id));
    expect(lastStats()).toMatchObject({pending: 3, inProgress: 0});
    expect(badge()).toHaveTextContent('3');
  } finally {
    release();
    ui.act(() => rendered.unmount());
  }
});
