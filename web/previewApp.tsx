import React from 'react';
import {AppRegistry} from 'react-native';
import {App} from '../src/App';
import {name as appName} from '../app.json';
import {PreviewAlertHost} from './previewAlert';

function PreviewRoot() {
  return (
    <>
      <App />
      <PreviewAlertHost />
    </>
  );
}

export function runPreview(): void {
  AppRegistry.registerComponent(appName, () => PreviewRoot);
  AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
}
