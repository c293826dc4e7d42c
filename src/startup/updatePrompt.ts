import type {AlertButton} from 'react-native';
import type {ReleaseInfo} from '../services/appUpdate';

export type UpdatePromptActions = {
  onLater: (versionCode: number) => void;
  onDownload: (release: ReleaseInfo) => void;
};

export type UpdatePrompt = {title: string; message: string; buttons: AlertButton[]};

// "Later" only for a release that names no minimum supported version.
export function updatePrompt(release: ReleaseInfo, {onLater, onDownload}: UpdatePromptActions): UpdatePrompt {
  const notes = Array.isArray(release.releaseNotes) ? release.releaseNotes : [];
  const buttons: AlertButton[] = [];
  if (!release.minSupportedVersionCode) {
    buttons.push({text: 'Later', style: 'cancel', onPress: () => onLater(release.versionCode)});
  }
  buttons.push({text: 'Download', onPress: () => onDownload(release)});
  return {
    title: `Quorvix ${release.version} is available`,
    message: notes.length > 0 ? notes.join('\n') : 'A new version is ready to install.',
    buttons,
  };
}
