import '../src/polyfills';
import React from 'react';
import {AppRegistry} from 'react-native';
import {App} from '../src/App';
import {name as appName} from '../app.json';
import {installPreviewAppUpdateModule} from './appUpdateModule';
import {installPreviewAlert, PreviewAlertHost} from './previewAlert';

installPreviewAlert();
installPreviewAppUpdateModule();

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
