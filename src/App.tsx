import React from 'react';
import {StatusBar, StyleSheet, Text, View} from 'react-native';

export default function App() {
  return (
    <View style={styles.root}>
      <StatusBar barStyle="dark-content" />
      <Text style={styles.title}>Quorvix</Text>
      <Text style={styles.subtitle}>Your photos, in your own Telegram channels.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff'},
  title: {fontSize: 32, fontWeight: '700', color: '#111827'},
  subtitle: {marginTop: 8, fontSize: 15, color: '#6b7280'},
});
