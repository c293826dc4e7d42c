// Everything the browser preview stands in for, set up before the app's modules load.
import {installPreviewAppUpdateModule} from './appUpdateModule';
import {installPreviewAlert} from './previewAlert';
import {installPreviewDeviceCalls, installPreviewShare} from './previewDevice';
import {installPreviewBackupService} from './previewBackupService';
import {installPhoneColumn} from './phoneColumnPage';
import {installPreviewFormData} from './previewFormData';
import {installPreviewTelegram} from './previewTelegram';
import {readVideoMetadata} from './previewVideoMetadata';
import {seedPreviewRoutes} from './previewRoutes';

export async function preparePreview(): Promise<void> {
  // before the app reads the window's size
  installPhoneColumn();
  installPreviewAlert();
  installPreviewAppUpdateModule();
  installPreviewFormData();
  installPreviewBackupService(readVideoMetadata);
  // The viewer's device calls join the service module just installed.
  installPreviewShare();
  installPreviewDeviceCalls();
  installPreviewTelegram();
  await seedPreviewRoutes();
}
