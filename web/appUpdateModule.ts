import {installNativeModule} from '../harness/native/install';
import {AppUpdateModuleStandIn} from '../harness/native/appUpdateModule';

// The preview's updater: checks releases and downloads and verifies packages from the
// backend stand-in; a browser has no system installer, so a verified package is only recorded.
export function installPreviewAppUpdateModule(): void {
  installNativeModule('AppUpdateModule', new AppUpdateModuleStandIn({versionName: '1.0.0', versionCode: 1}));
}
