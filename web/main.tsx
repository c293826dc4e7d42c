import '../src/polyfills';
import React from 'react';
import {AppRegistry} from 'react-native';
import {App} from '../src/App';
import {name as appName} from '../app.json';
import {installPreviewAlert, PreviewAlertHost} from './previewAlert';
import {installPreviewDeviceCalls, installPreviewShare} from './previewDevice';

installPreviewAlert();
installPreviewShare();
installPreviewDeviceCalls();

function PreviewRoot() {
  return (
    <>
      <App />
      <PreviewAlertHost />
    </>
  );
}

AppRegistry.registerComponent(appName, () => PreviewRoot);
AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
