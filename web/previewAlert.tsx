// react-native-web's Alert does nothing: the preview draws each alert in the page instead,
// with its title, message and buttons in order, and runs the pressed button's handler. It is
// drawn in a layer of its own above the app and its sheets (see previewApp.tsx), not in a
// Modal: react-native-web would wrap it in a second, unnamed dialog and leave the sheet below
// it marked modal without a role.
import React, {useRef, useSyncExternalStore} from 'react';
import {Alert, StyleSheet, Text, View, type AlertButton} from 'react-native';
import {Button, type ButtonTone} from '../src/components/Button';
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
          {alert.buttons.map((button, index) => (
            <Button
              key={`${alert.id}-${index}`}
              label={button.text ?? 'OK'}
              tone={TONES[button.style ?? 'default']}
              onPress={() => press(alert, button)}
              style={styles.button}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

// The app's own buttons: blue for the action, red on light red to destroy, quiet grey to back out.
const TONES: Record<NonNullable<AlertButton['style']>, ButtonTone> = {default: 'primary', destructive: 'danger', cancel: 'quiet'};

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
  button: {minWidth: 72},
});
