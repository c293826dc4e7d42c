import {downloadAndInstallAndroidUpdate, type ReleaseInfo} from './appUpdate';

export type UpdateDownloadState = {
  // the release whose package is being fetched, checked and handed to the installer
  running: ReleaseInfo | null;
  // the release the last download ended with: its package fetched, checked and handed over
  done: ReleaseInfo | null;
};

let state: UpdateDownloadState = {running: null, done: null};
let pending: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: UpdateDownloadState): void {
  state = next;
  listeners.forEach(listener => listener());
}

async function download(release: ReleaseInfo): Promise<void> {
  set({running: release, done: null});
  try {
    await downloadAndInstallAndroidUpdate(release);
    // the phone's installer takes over from here; where there is none the end must still show
    set({running: null, done: release});
  } catch (error) {
    set({running: null, done: null});
    throw error;
  } finally {
    pending = null;
  }
}

// One download for the whole app: the start-up prompt's and the settings card's, so either
// one's progress and end show on the card. Each caller reports a failure in its own words.
export const updateDownload = {
  getState: (): UpdateDownloadState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  // a second start while one runs waits for that one
  start(release: ReleaseInfo): Promise<void> {
    pending ??= download(release);
    return pending;
  },
};
