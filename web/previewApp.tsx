import React, {useEffect, useState} from 'react';
import {AppRegistry} from 'react-native';
import {App} from '../src/App';
import {name as appName} from '../app.json';
import {PreviewAlertHost} from './previewAlert';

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

export function runPreview(): void {
  AppRegistry.registerComponent(appName, () => PreviewRoot);
  AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
}
