// react-native-web's Alert does nothing: the preview draws each alert in the page instead,
// with its title, message and buttons in order, and runs the pressed button's handler.
import React, {useSyncExternalStore} from 'react';
import {Alert, Modal, Pressable, StyleSheet, Text, View, type AlertButton} from 'react-native';
import {colors, radius, space} from '../src/theme';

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

// The keyboard lands on the first button as the alert opens, as a phone's dialog takes focus.
const focusWhenShown = (node: unknown) => (node as {focus?: () => void} | null)?.focus?.();

export function PreviewAlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) {
    return null;
  }
  const titleId = `preview-alert-${current.id}-title`;
  const messageId = `preview-alert-${current.id}-message`;
  const cancel = current.buttons.find(button => button.style === 'cancel');
  // react-native's types do not know this web attribute yet
  const describedBy = current.message ? {'aria-describedby': messageId} : {};
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => cancel && press(current, cancel)}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...describedBy}
          testID="preview-alert">
          <Text nativeID={titleId} style={styles.title}>
            {current.title}
          </Text>
          {current.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${current.id}-${index}`}
                ref={index === 0 ? focusWhenShown : undefined}
                accessibilityRole="button"
                onPress={() => press(current, button)}
                style={[styles.button, buttonLooks[button.style ?? 'default']]}>
                <Text style={[styles.buttonText, {color: textColors[button.style ?? 'default']}]}>{button.text ?? 'OK'}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

type ButtonStyle = NonNullable<AlertButton['style']>;

// The app's own buttons: blue for the action, red on light red to destroy, quiet grey to back out.
const textColors: Record<ButtonStyle, string> = {default: colors.white, destructive: colors.red, cancel: colors.textSoft};

const buttonLooks = StyleSheet.create({
  default: {backgroundColor: colors.blue},
  destructive: {backgroundColor: colors.redSoft},
  cancel: {backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border},
});

const styles = StyleSheet.create({
  backdrop: {flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: space.xl},
  card: {width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.xl},
  title: {fontSize: 18, fontWeight: '700', color: colors.text},
  message: {marginTop: space.sm, fontSize: 15, color: colors.textSoft, lineHeight: 21},
  buttons: {marginTop: space.xl, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.sm},
  button: {minHeight: 40, minWidth: 72, paddingHorizontal: space.lg, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center'},
  buttonText: {fontSize: 15, fontWeight: '700'},
});
