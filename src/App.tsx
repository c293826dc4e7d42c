import React, {useEffect} from 'react';
import {StatusBar} from 'react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {GalleryScreen} from './screens/GalleryScreen';
import {runStartupOnce} from './startup/runStartup';

export function App() {
  useEffect(runStartupOnce, []);
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      <GalleryScreen />
    </SafeAreaProvider>
  );
}
