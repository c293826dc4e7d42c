// The backup screen over the whole real engine: the manager, the uploaders, the native service
// stand-in and the backend stand-in. Only what has no JavaScript side is replaced: the system
// media picker (its answers are set per test) and Android's permission dialog (a grant table).
import type * as ReactModule from 'react';
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type {PermissionsAndroid as PermissionsType, Platform as PlatformType} from 'react-native';
import type {ImagePickerResponse} from 'react-native-image-picker';
import type * as ScreenModule from '../../../src/screens/BulkUploadScreen';
import type * as AlbumModule from '../../../src/screens/upload/loadTargetAlbum';
import type * as SafeAreaModule from 'react-native-safe-area-context';
import type {MediaRow} from '../../../harness/backend';
import type {BackupQueueItem} from '../../../src/upload/types';
import {useEngineHarness, type BootOptions, type BootedEngine, type EngineHarness} from '../../upload/engineSupport';
import {queueItem} from '../../upload/queueItems';
import {until, type SourceFile} from '../../upload/support';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | Error;

export type ScreenRun = BootedEngine & {
  // the testing library of the registry the screen was loaded in
  ui: typeof TestingLibrary;
  picker: jest.Mock<Promise<ImagePickerResponse>, [unknown]>;
  // every permission asked for, in order
  asked: string[];
  answers: Record<string, PermissionAnswer>;
  // resolves once the screen has chosen its target album
  albumLoaded(): Promise<void>;
  unmount(): void;
  // draws the screen again, as coming back to the tab does
  reopen(): Promise<void>;
};

export type ScreenOptions = BootOptions & {
  apiLevel?: number;
  answers?: Record<string, PermissionAnswer>;
  // wait for the album choice before handing the screen over (default true)
  waitForAlbum?: boolean;
  // the test's album stored as the active one, as the gallery leaves it (default true); without
  // it the screen asks the backend's album list
  storedAlbum?: boolean;
  // the device's bottom safe-area inset (default 0)
  insetBottom?: number;
};

export type ScreenHarness = EngineHarness & {
  openScreen(options?: ScreenOptions): Promise<ScreenRun>;
  // IMG_0001.jpg, IMG_0002.jpg ... of random bytes, each one byte larger than the last
  files(count: number, size?: number): Promise<SourceFile[]>;
  // a stored queue item of the test's album
  queued(more: Partial<BackupQueueItem>): BackupQueueItem;
  // the media rows of the test's album, newest first
  media(): MediaRow[];
};

export type BannerKind = 'success' | 'info' | 'error';

const ACTIVE_ALBUM_KEY = '@quorvix_active_channel';

// Waits until the picker has been opened and the screen has done what it does with each answer.
// Only an answer with assets leads to more I/O, which a test waits for by its own outcome.
export async function pickHandled(run: ScreenRun): Promise<void> {
  await until(() => run.picker.mock.calls.length > 0, 'the picker');
  await run.ui.act(async () => {
    await Promise.allSettled(run.picker.mock.results.map(result => result.value));
    await new Promise(resolve => setImmediate(resolve));
  });
}

// Presses the pick button with the picker answering `answer`.
export async function pick(run: ScreenRun, answer: ImagePickerResponse | Error, button = 'Select Photos & Videos') {
  if (answer instanceof Error) {
    run.picker.mockRejectedValueOnce(answer);
  } else {
    run.picker.mockResolvedValueOnce(answer);
  }
  const {screen, fireEvent, act} = run.ui;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', {name: button}));
  });
}

export const bannerWithin = (run: ScreenRun, kind: BannerKind) =>
  run.ui.within(run.ui.screen.getByTestId(`backup-banner-${kind}`));

export async function expectBanner(run: ScreenRun, kind: BannerKind, message: string) {
  const banner = await run.ui.screen.findByTestId(`backup-banner-${kind}`);
  expect(run.ui.within(banner).getByText(message)).toBeOnTheScreen();
}

export const noBanner = (run: ScreenRun) => run.ui.screen.queryByTestId(/^backup-banner-/);
export const queueOf = (run: ScreenRun) => run.engine.BackupManager.getPayload().queue;
export const backupComplete = (run: ScreenRun) => run.ui.screen.findByText('Backup Complete', {}, {timeout: 15000});

// React and the testing library of the registry the engine was booted in.
export function registryUi(): {React: typeof ReactModule; ui: typeof TestingLibrary} {
  const React = require('react') as typeof ReactModule;
  // The pure entry: the main one registers hooks, which cannot be added inside a test.
  const ui = require('@testing-library/react-native/pure') as typeof TestingLibrary;
  require('@testing-library/react-native/build/matchers/extend-expect');
  (globalThis as {IS_REACT_ACT_ENVIRONMENT?: boolean}).IS_REACT_ACT_ENVIRONMENT = true;
  return {React, ui};
}

export function useBackupScreenHarness(): ScreenHarness {
  const h = useEngineHarness() as ScreenHarness;
  const opened: ScreenRun[] = [];
  afterEach(() => {
    for (const run of opened.splice(0)) {
      run.unmount();
    }
  });

  h.openScreen = async (options = {}) => {
    const {apiLevel = 34, answers = {}, waitForAlbum = true, storedAlbum = true, insetBottom = 0, ...boot} = options;
    const album = {id: h.album.id, telegram_channel_id: h.album.telegram_channel_id, name: h.album.name};
    const storage = {...(storedAlbum ? {[ACTIVE_ALBUM_KEY]: JSON.stringify(album)} : {}), ...boot.storage};
    const run = (await h.boot({mode: 'cloudflare', pacerDelayMs: 2, ...boot, storage})) as ScreenRun;
    const {React, ui} = registryUi();
    const {Platform, PermissionsAndroid} = require('react-native') as {
      Platform: typeof PlatformType;
      PermissionsAndroid: typeof PermissionsType;
    };
    Object.defineProperty(Platform, 'Version', {configurable: true, get: () => apiLevel});
    run.asked = [];
    run.answers = answers;
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async permission => {
      run.asked.push(permission);
      const answer = run.answers[permission] ?? 'granted';
      if (answer instanceof Error) {
        throw answer;
      }
      return answer;
    });
    run.picker = (require('react-native-image-picker') as {launchImageLibrary: ScreenRun['picker']}).launchImageLibrary;
    run.picker.mockReset();
    run.picker.mockResolvedValue({didCancel: true});
    run.ui = ui;
    // Watched, not replaced: the real choice runs, and a test can wait for it.
    const albumModule = require('../../../src/screens/upload/loadTargetAlbum') as typeof AlbumModule;
    const chooseAlbum = albumModule.loadTargetAlbum;
    const loads: Array<Promise<unknown>> = [];
    jest.spyOn(albumModule, 'loadTargetAlbum').mockImplementation(() => {
      const load = chooseAlbum();
      loads.push(load);
      return load;
    });
    run.albumLoaded = () =>
      ui.act(async () => {
        await Promise.all(loads);
      });
    const {BulkUploadScreen} = require('../../../src/screens/BulkUploadScreen') as typeof ScreenModule;
    const {SafeAreaProvider} = require('react-native-safe-area-context') as typeof SafeAreaModule;
    const metrics = {frame: {x: 0, y: 0, width: 320, height: 640}, insets: {top: 0, bottom: insetBottom, left: 0, right: 0}};
    const screenElement = () => React.createElement(SafeAreaProvider, {initialMetrics: metrics}, React.createElement(BulkUploadScreen));
    let rendered = ui.render(screenElement());
    let mounted = true;
    run.unmount = () => {
      if (mounted) {
        mounted = false;
        ui.act(() => rendered.unmount());
      }
    };
    run.reopen = async () => {
      run.unmount();
      rendered = ui.render(screenElement());
      mounted = true;
      await run.albumLoaded();
    };
    opened.push(run);
    if (waitForAlbum) {
      await run.albumLoaded();
    }
    return run;
  };

  h.files = async (count, size = 4000) => {
    const made: SourceFile[] = [];
    for (let i = 1; i <= count; i++) {
      made.push(await h.makeFile(size + i, `IMG_${String(i).padStart(4, '0')}.jpg`));
    }
    return made;
  };
  h.queued = more => queueItem({channelId: h.album.id, ...more});
  h.media = () => h.session.backend.state.library.mediaOf(h.album.id);

  return h;
}
