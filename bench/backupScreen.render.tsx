// Measured by bench/backupScreen.ts, which runs this file through Jest and prints the figures.
import {writeFileSync} from 'node:fs';
import {performance} from 'node:perf_hooks';
import React, {Profiler} from 'react';
import {act, render, screen} from '@testing-library/react-native';
import {BulkUploadScreen} from '../src/screens/BulkUploadScreen';
import {BackupManager} from '../src/upload';
import type {BackupQueueItem} from '../src/upload/types';
import type {ScreenFigures} from './backupScreen';

const SIZES = [50, 5000];
const RENDERS = 15;
const UPDATES = 200;

const STATUSES: BackupQueueItem['status'][] = ['uploading', 'pending', 'completed', 'failed', 'paused'];

function queueOf(size: number): BackupQueueItem[] {
  return Array.from({length: size}, (_, i) => ({
    id: `${1767000000000 + i}_${i.toString(36).padStart(7, '0')}`,
    uri: `content://media/external/images/media/${100000 + i}`,
    fileName: `IMG_${String(i).padStart(5, '0')}.jpg`,
    fileSize: 2_000_000 + i,
    mimeType: i % 7 === 0 ? 'video/mp4' : 'image/jpeg',
    status: STATUSES[i % STATUSES.length],
    progress: i % 100,
    uploadedBytes: (i % 100) * 20_000,
    channelId: 'alb_1',
    createdAt: 1767000000000 + i,
    attempts: 1,
    ...(i % 5 === 3 ? {error: 'Network error during upload'} : {}),
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

it('measures the backup screen', async () => {
  await BackupManager.init();
  const figures: ScreenFigures = {sizes: [], rounds: {renders: RENDERS, updates: UPDATES}};
  for (const size of SIZES) {
    BackupManager.queue = queueOf(size);
    BackupManager.notify();
    const renders: number[] = [];
    let rowsDrawn = 0;
    // one render first, so that module loading and first-use costs are not counted
    for (let round = 0; round <= RENDERS; round++) {
      let unmount = () => undefined as void;
      // render() runs inside act: the time includes the effects and the subscription's first payload
      const ms = timed(() => {
        unmount = render(<BulkUploadScreen />).unmount;
      });
      rowsDrawn = screen.getAllByRole('button', {name: /^Remove /}).length;
      if (round > 0) {
        renders.push(ms);
      }
      unmount();
    }

    // One upload's progress report, as the dispatcher hands it to the manager.
    const uploading = BackupManager.queue[0];
    let renderWorkMs = 0;
    const {unmount} = render(
      <Profiler id="backup" onRender={(_id, _phase, actualMs) => (renderWorkMs += actualMs)}>
        <BulkUploadScreen />
      </Profiler>,
    );
    renderWorkMs = 0;
    let updateMs = 0;
    for (let i = 0; i < UPDATES; i++) {
      updateMs += timed(() => act(() => BackupManager.handleTaskProgress(uploading, i * 1000, i % 99)));
    }
    unmount();
    let notifyOnlyMs = 0;
    for (let i = 0; i < UPDATES; i++) {
      notifyOnlyMs += timed(() => BackupManager.handleTaskProgress(uploading, i * 1000, i % 99));
    }
    figures.sizes.push({
      queue: size,
      firstRenderMs: median(renders),
      rowsDrawn,
      updateMs: updateMs / UPDATES,
      renderWorkMs: renderWorkMs / UPDATES,
      notifyOnlyMs: notifyOnlyMs / UPDATES,
    });
  }
  BackupManager.queue = [];
  writeFileSync(process.env.QUORVIX_BENCH_OUT ?? 'dist/backup-screen-bench.json', JSON.stringify(figures));
});
