import React from 'react';
import {StatusBar} from 'react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {GalleryScreen} from './screens/GalleryScreen';

export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      <GalleryScreen />
    </SafeAreaProvider>
  );
}
