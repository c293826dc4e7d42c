import '../src/polyfills';
import React, {useEffect, useState} from 'react';
import {AppRegistry} from 'react-native';
import {App} from '../src/App';
import {name as appName} from '../app.json';
import {installPreviewAppUpdateModule} from './appUpdateModule';
import {installPreviewAlert, PreviewAlertHost} from './previewAlert';

installPreviewAlert();
installPreviewAppUpdateModule();

declare global {
  interface Window {
    // Closes and reopens the app as a phone does; the stored session and settings stay.
    quorvixPreview?: {restartApp(): void};
  }
}

function PreviewRoot() {
  const [launch, setLaunch] = useState(0);
  useEffect(() => {
    window.quorvixPreview = {restartApp: () => setLaunch(n => n + 1)};
  }, []);
  return (
    <>
      <App key={launch} />
      <PreviewAlertHost />
    </>
  );
}

AppRegistry.registerComponent(appName, () => PreviewRoot);
AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
