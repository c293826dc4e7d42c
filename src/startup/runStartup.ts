import {Alert} from 'react-native';
import {checkForAndroidUpdate, dismissAndroidUpdate, type ReleaseInfo} from '../services/appUpdate';
import {errorText, messageOr} from '../services/errorText';
import {updateDownload} from '../services/updateDownload';
import {StreamingStrategyRouter} from '../streaming';
import {UploadStrategyRouter} from '../upload';
import {updatePrompt} from './updatePrompt';

const TAG = '[APP]';

// The settings card follows it as it runs and says when it has ended.
async function download(release: ReleaseInfo): Promise<void> {
  try {
    await updateDownload.start(release);
  } catch (error) {
    Alert.alert('Update unavailable', messageOr(error, 'Please try again later.'));
  }
}

// The root component's own start-up step: load both stored routes and offer a newer release.
export async function runStartup(): Promise<void> {
  StreamingStrategyRouter.init().catch(error => console.warn(`${TAG} Streaming route load failed:`, errorText(error)));
  UploadStrategyRouter.init().catch(error => console.warn(`${TAG} Upload route load failed:`, errorText(error)));

  let release: ReleaseInfo | null;
  try {
    release = await checkForAndroidUpdate();
  } catch (error) {
    console.warn(`${TAG} Update check failed:`, errorText(error));
    return;
  }
  if (!release) {
    return;
  }
  const prompt = updatePrompt(release, {
    onLater: versionCode => void dismissAndroidUpdate(versionCode).catch(() => undefined),
    onDownload: offered => void download(offered),
  });
  Alert.alert(prompt.title, prompt.message, prompt.buttons);
}

let started = false;

// At most once per process, however often the root component is shown.
export function runStartupOnce(): void {
  if (!started) {
    started = true;
    void runStartup();
  }
}
