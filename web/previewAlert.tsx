// react-native-web's Alert does nothing: the preview draws each alert in the page instead,
// with its title, message and buttons in order, and runs the pressed button's handler. It is
// drawn in a layer of its own above the app and its sheets (see previewApp.tsx), not in a
// Modal: react-native-web would wrap it in a second, unnamed dialog and leave the sheet below
// it marked modal without a role.
import React, {useRef, useSyncExternalStore} from 'react';
import {Alert, Pressable, StyleSheet, Text, View, type AlertButton} from 'react-native';
import {colors, radius, space} from '../src/theme';
import {useAlertKeyboard} from './useAlertKeyboard';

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

// The button that backs out of the alert, which Escape presses; an alert without one stays.
export const cancelButtonOf = (buttons: readonly AlertButton[]): AlertButton | undefined =>
  buttons.find(button => button.style === 'cancel');

export function PreviewAlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  return current ? <PreviewAlertDialog key={current.id} alert={current} /> : null;
}

function PreviewAlertDialog({alert}: {alert: ShownAlert}) {
  const card = useRef<View>(null);
  useAlertKeyboard(card, () => {
    const cancel = cancelButtonOf(alert.buttons);
    if (cancel) {
      press(alert, cancel);
    }
  });
  const titleId = `preview-alert-${alert.id}-title`;
  const messageId = `preview-alert-${alert.id}-message`;
  // react-native's types do not know this web attribute yet
  const describedBy = alert.message ? {'aria-describedby': messageId} : {};
  return (
    <View style={styles.backdrop}>
      <View ref={card} style={styles.card} role="alertdialog" aria-modal aria-labelledby={titleId} {...describedBy} testID="preview-alert">
        <Text nativeID={titleId} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => {
            const look = button.style ?? 'default';
            return (
              <Pressable
                key={`${alert.id}-${index}`}
                accessibilityRole="button"
                onPress={() => press(alert, button)}
                style={[styles.button, buttonLooks[look]]}>
                <Text style={[styles.buttonText, {color: textColors[look]}]}>{button.text ?? 'OK'}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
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
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    pointerEvents: 'auto',
  },
  card: {width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.xl},
  title: {fontSize: 18, fontWeight: '700', color: colors.text},
  message: {marginTop: space.sm, fontSize: 15, color: colors.textSoft, lineHeight: 21},
  buttons: {marginTop: space.xl, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.sm},
  button: {minHeight: 40, minWidth: 72, paddingHorizontal: space.lg, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center'},
  buttonText: {fontSize: 15, fontWeight: '700'},
});
