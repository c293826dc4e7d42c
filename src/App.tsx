import React from 'react';
import {StatusBar, StyleSheet, Text, View} from 'react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {colors} from './theme';

export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      <View style={styles.root}>
        <Text style={styles.title}>Quorvix</Text>
        <Text style={styles.subtitle}>Your photos, in your own Telegram channels.</Text>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface},
  title: {fontSize: 32, fontWeight: '700', color: colors.text},
  subtitle: {marginTop: 8, fontSize: 15, color: colors.muted},
});
