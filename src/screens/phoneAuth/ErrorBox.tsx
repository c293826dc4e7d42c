import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {formError, space} from '../../theme';

// The error of the step in place, read out as an alert.
export function ErrorBox({error}: {error: string | null}) {
  if (!error) {
    return null;
  }
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBox: {...formError.box, marginTop: space.md},
  errorText: formError.text,
});
