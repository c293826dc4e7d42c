// react-native-web's Alert does nothing: the preview draws each alert in the page instead,
// with its title, message and buttons in order, and runs the pressed button's handler.
import React, {useSyncExternalStore} from 'react';
import {Alert, Modal, Pressable, StyleSheet, Text, View, type AlertButton} from 'react-native';

type ShownAlert = {id: number; title: string; message?: string; buttons: AlertButton[]};

let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach(listener => listener());

export function showPreviewAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{text: 'OK'}];
  queue = [...queue, {id: nextId++, title, message, buttons: shown}];
  emit();
}

export function installPreviewAlert(): void {
  (Alert as unknown as {alert: typeof showPreviewAlert}).alert = showPreviewAlert;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function press(alert: ShownAlert, button: AlertButton): void {
  queue = queue.filter(a => a.id !== alert.id);
  emit();
  button.onPress?.();
}

export function PreviewAlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) {
    return null;
  }
  return (
    <Modal visible transparent animationType="fade">
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" aria-modal testID="preview-alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${current.id}-${index}`}
                accessibilityRole="button"
                onPress={() => press(current, button)}
                style={styles.button}>
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24},
  card: {width: '100%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20},
  title: {fontSize: 18, fontWeight: '700', color: '#111827'},
  message: {marginTop: 10, fontSize: 15, color: '#374151', lineHeight: 21},
  buttons: {marginTop: 18, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8},
  button: {paddingVertical: 8, paddingHorizontal: 12},
  buttonText: {fontSize: 14, fontWeight: '700', color: '#0F766E', textTransform: 'uppercase'},
  destructive: {color: '#DC2626'},
});
