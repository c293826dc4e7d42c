/*
 * Checks that a download started from the start-up prompt shares its state with the app's own
 * update screen. The tests mount the update hook, alone or inside the settings screen, run
 * start-up, press "Download" and then read the card or the hook. Where the running state matters,
 * a gate holds the download open until the test releases it. The order counts: the gate goes in
 * before the press, and the release comes after the checks on the running state.
 */
import React from 'react';
import {act, render, renderHook, screen, waitFor, within} from '@testing-library/react-native';
import type {ReleaseInfo} from '../../src/services/appUpdate';
import {SettingsScreen} from '../../src/screens/SettingsScreen';
import {useAppUpdate} from '../../src/screens/gallery/useAppUpdate';
import {runStartup} from '../../src/startup/runStartup';
import {useUpdateHarness} from '../services/support';
import {settingsProps} from '../screens/settings/support';

/**
 * 16 characters repeated 4,000 times, so 64,000 bytes.
 */
const PACKAGE = Buffer.from('release package '.repeat(4000));

const h = useUpdateHarness({versionName: '1.4.2', versionCode: 42});

afterEach(() => jest.restoreAllMocks());

// The settings screen as the root screen feeds it, with the root screen's own update state.
function SettingsWithUpdates() {
  // The hook and the screen name the two handlers differently, so these are renamed below and the
  // rest passes through as it is.
  const {handleCheckForUpdates, handleDownloadUpdate, ...update} = useAppUpdate();
  return <SettingsScreen {...settingsProps({...update, onCheckForUpdates: handleCheckForUpdates, onDownloadUpdate: handleDownloadUpdate})} />;
}

// Holds the updater's download until released, so a test sees it running.
function holdDownload(): () => void {
  // Taken before the method is replaced, or the wrapper would end up calling itself. Binding keeps
  // the updater as its receiver.
  const real = h.updater.downloadAndInstall.bind(h.updater);
  // A promise runs its executor at once, so this placeholder is already replaced by the resolver
  // when the function returns.
  let release = () => undefined as void;
  const gate = new Promise<void>(resolve => (release = resolve));
  h.updater.downloadAndInstall = async (url, sha256) => {
    await gate;
    return real(url, sha256);
  };
  return release;
}

describe('the start-up prompt\'s download', () => {
  it('shows on the settings card while it runs and says when it has ended', async () => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: ['Faster backups']}, PACKAGE);
    render(<SettingsWithUpdates />);
    const card = await screen.findByTestId('update-card');
    await act(() => runStartup());
    expect(h.alerts.shown()).toEqual([['Quorvix 1.5.0 is available', 'Faster backups']]);

    const release = holdDownload();
    // The void makes the callback return undefined, so act finishes synchronously and the running
    // state can be checked on the next line.
    act(() => void h.alerts.press('Download'));
    expect(within(card).getByText('Preparing update...')).toBeOnTheScreen();
    expect(within(card).getByRole('button', {name: 'Downloading...'})).toBeDisabled();

    release();
    // The download goes over HTTP after the release, so this allows 10 s in place of the library's
    // short default.
    expect(await within(card).findByText('Downloaded and checked', {}, {timeout: 10_000})).toBeOnTheScreen();
    expect(within(card).getByRole('button', {name: 'Download & Install Update'})).toBeEnabled();
    expect(h.updater.installed).toHaveLength(1);
    // the end is on the card; only a failure is an alert
    expect(h.alerts.shown()).toHaveLength(1);
  });

  it('is the one download: the root screen\'s download while it runs waits for it instead of starting another', async () => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
    const {result} = renderHook(() => useAppUpdate());
    // The hook finds the release by its own check; the second download below needs that object as
    // its argument.
    await waitFor(() => expect(result.current.availableUpdate).not.toBeNull());
    const offered = result.current.availableUpdate as ReleaseInfo;
    await act(() => runStartup());
    const release = holdDownload();
    act(() => void h.alerts.press('Download'));
    expect(result.current.isDownloadingUpdate).toBe(true);
    // Assigned inside the act callback, where the compiler cannot see it, hence the definite
    // assignment mark.
    let second!: Promise<void>;
    // Called while the gate is still shut, so it is sure to overlap the prompt's download.
    act(() => void (second = result.current.handleDownloadUpdate(offered)));
    release();
    // Settles once the shared download has ended, so the state read below is final.
    await act(() => second);
    expect(result.current.isDownloadingUpdate).toBe(false);
    expect(result.current.downloadedUpdate).toMatchObject({versionCode: 43});
    // Two asks but one package request: the second joined the first. One install and one alert
    // confirm it.
    expect(h.backend.requestsTo('/api/releases/android/latest/download')).toHaveLength(1);
    expect(h.updater.installed).toHaveLength(1);
    expect(h.alerts.shown()).toHaveLength(1);
  });

  it('ends with "Update unavailable" and no end on the card when it fails', async () => {
    // 64 hex digits have the form of a SHA-256 hash but do not match the package, so the download
    // arrives and then fails its check.
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: [], sha256: 'ab'.repeat(32)}, PACKAGE);
    render(<SettingsWithUpdates />);
    const card = await screen.findByTestId('update-card');
    await act(() => runStartup());
    act(() => void h.alerts.press('Download'));
    await waitFor(() => expect(h.alerts.shown()).toHaveLength(2), {timeout: 10_000});
    expect(h.alerts.shown()[1]).toEqual(['Update unavailable', 'The downloaded update failed verification and was not installed.']);
    // The button is usable again after a failure, so the user can retry from the card.
    expect(within(card).getByRole('button', {name: 'Download & Install Update'})).toBeEnabled();
    expect(within(card).queryByText('Downloaded and checked')).not.toBeOnTheScreen();
    expect(h.updater.installed).toHaveLength(0);
  });
});
