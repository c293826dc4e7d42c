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
  return <App key={launch} />;
}

// Alerts have a root of their own, above the app and the sheets it draws at the page's end.
const ALERT_LAYER = 'preview-alerts';

export function runPreview(): void {
  AppRegistry.registerComponent(appName, () => PreviewRoot);
  AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
  const layer = document.createElement('div');
  layer.id = ALERT_LAYER;
  document.body.appendChild(layer);
  AppRegistry.registerComponent(ALERT_LAYER, () => PreviewAlertHost);
  AppRegistry.runApplication(ALERT_LAYER, {rootTag: layer});
}
