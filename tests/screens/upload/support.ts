// The backup screen over the whole real engine: the manager, the uploaders, the native service
// stand-in and the backend stand-in. Only what has no JavaScript side is replaced: the system
// media picker (its answers are set per test) and Android's permission dialog (a grant table).
import type * as ReactModule from 'react';
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type {PermissionsAndroid as PermissionsType, Platform as PlatformType} from 'react-native';
import type {ImagePickerResponse} from 'react-native-image-picker';
import type * as ScreenModule from '../../../src/screens/BulkUploadScreen';
import type * as AlbumModule from '../../../src/screens/upload/loadTargetAlbum';
import {useEngineHarness, type BootOptions, type BootedEngine, type EngineHarness} from '../../upload/engineSupport';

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
};

export type ScreenHarness = EngineHarness & {
  openScreen(options?: ScreenOptions): Promise<ScreenRun>;
};

export function useBackupScreenHarness(): ScreenHarness {
  const h = useEngineHarness() as ScreenHarness;
  const opened: ScreenRun[] = [];
  afterEach(() => {
    for (const run of opened.splice(0)) {
      run.unmount();
    }
  });

  h.openScreen = async (options = {}) => {
    const {apiLevel = 34, answers = {}, waitForAlbum = true, ...boot} = options;
    const run = (await h.boot({mode: 'cloudflare', pacerDelayMs: 2, ...boot})) as ScreenRun;
    // React and the testing library come from the registry the engine was booted in.
    const React = require('react') as typeof ReactModule;
    // The pure entry: the main one registers hooks, which cannot be added inside a test.
    const ui = require('@testing-library/react-native/pure') as typeof TestingLibrary;
    require('@testing-library/react-native/build/matchers/extend-expect');
    (globalThis as {IS_REACT_ACT_ENVIRONMENT?: boolean}).IS_REACT_ACT_ENVIRONMENT = true;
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
    let rendered = ui.render(React.createElement(BulkUploadScreen));
    let mounted = true;
    run.unmount = () => {
      if (mounted) {
        mounted = false;
        ui.act(() => rendered.unmount());
      }
    };
    run.reopen = async () => {
      run.unmount();
      rendered = ui.render(React.createElement(BulkUploadScreen));
      mounted = true;
      await run.albumLoaded();
    };
    opened.push(run);
    if (waitForAlbum) {
      await run.albumLoaded();
    }
    return run;
  };

  return h;
}
