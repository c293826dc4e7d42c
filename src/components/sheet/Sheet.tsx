import React, {createContext, useContext, useId, type ReactNode} from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {colors, radius, roundIconButton, space} from '../../theme';
import {CloseIcon} from '../icons';
import type {KeyboardSheetRule} from './keyboardSheetFrame';
import {useKeyboardSheetFrame} from './useKeyboardSheetFrame';

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  // "sheet" slides up from the bottom; "dialog" fades in at the centre
  variant?: 'sheet' | 'dialog';
  // at most this much of the window's height (sheets only)
  maxHeight?: DimensionValue;
  showHandle?: boolean;
  // shrink above the on-screen keyboard
  avoidKeyboard?: boolean;
  // ride on the keyboard by this rule instead (sheets only); it replaces maxHeight and avoidKeyboard
  keyboardRule?: KeyboardSheetRule;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

// The id that names a sheet's dialog after its title: every sheet draws a SheetTitle (a
// SheetHeader draws one).
const SheetTitleId = createContext<string | undefined>(undefined);

// Every sheet and dialog of the app: closes on its close control, the system back action and
// a tap on the dimmed backdrop; a tap inside that hits no control never closes it.
export function Sheet({
  visible,
  onClose,
  variant = 'sheet',
  maxHeight = '80%',
  showHandle = variant === 'sheet',
  avoidKeyboard = true,
  keyboardRule,
  style,
  testID,
  children,
}: SheetProps) {
  const insets = useSafeAreaInsets();
  const titleId = useId();
  if (!visible) {
    return null;
  }
  const isSheet = variant === 'sheet';
  const followsKeyboard = isSheet && keyboardRule !== undefined;
  const panelStyle = (height: DimensionValue, lift?: number): StyleProp<ViewStyle> => [
    isSheet ? styles.sheet : styles.dialog,
    isSheet && {maxHeight: height, paddingBottom: Math.max(insets.bottom, space.lg)},
    lift !== undefined && {marginBottom: lift},
    style,
  ];
  const content = (
    <>
      {showHandle ? <View style={styles.handle} /> : null}
      {children}
    </>
  );
  return (
    <Modal
      visible
      transparent
      animationType={isSheet ? 'slide' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-labelledby={titleId}>
      <SheetTitleId.Provider value={titleId}>
        <KeyboardAvoidingView
          style={styles.fill}
          enabled={avoidKeyboard && !followsKeyboard}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={[styles.fill, isSheet ? styles.bottom : styles.centre]}>
            <Backdrop testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'} onPress={onClose} />
            {followsKeyboard ? (
              <KeyboardPanel rule={keyboardRule} panelStyle={panelStyle} testID={testID}>
                {content}
              </KeyboardPanel>
            ) : (
              <View testID={testID} style={panelStyle(maxHeight)}>
                {content}
              </View>
            )}
          </View>
        </KeyboardAvoidingView>
      </SheetTitleId.Provider>
    </Modal>
  );
}

// A bare responder, not a control: empty, it is no keyboard stop and nothing for a screen reader,
// which closes the sheet with its close control, Escape or the back action. In the browser a
// focusable element here would also take the sheet's first focus.
function Backdrop({testID, onPress}: {testID: string; onPress: () => void}) {
  return (
    <View
      testID={testID}
      style={styles.backdrop}
      importantForAccessibility="no"
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  );
}

type KeyboardPanelProps = {
  rule: KeyboardSheetRule;
  panelStyle: (height: number, lift: number) => StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

// Exists only while the sheet shows, so a hidden sheet neither listens to the keyboard nor redraws.
function KeyboardPanel({rule, panelStyle, testID, children}: KeyboardPanelProps) {
  const frame = useKeyboardSheetFrame(rule);
  return (
    <View testID={testID} style={panelStyle(frame.maxHeight, frame.lift)}>
      {children}
    </View>
  );
}

export type SheetHeaderProps = {
  title: string;
  subtitle?: string;
  onClose: () => void;
  // controls drawn before the close control
  right?: ReactNode;
};

export function SheetHeader({title, subtitle, onClose, right}: SheetHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <SheetTitle style={styles.title} numberOfLines={1}>
          {title}
        </SheetTitle>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
      <CloseButton onPress={onClose} />
    </View>
  );
}

type SheetTitleProps = {style?: StyleProp<TextStyle>; numberOfLines?: number; children: ReactNode};

// A sheet's title: a header, and the name of the sheet's dialog.
export function SheetTitle({style, numberOfLines, children}: SheetTitleProps) {
  const id = useContext(SheetTitleId);
  return (
    <Text nativeID={id} accessibilityRole="header" style={style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

export function CloseButton({onPress, color = colors.muted}: {onPress: () => void; color?: string}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={10}
      onPress={onPress}
      style={styles.close}>
      <CloseIcon size={18} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: {flex: 1},
  bottom: {justifyContent: 'flex-end'},
  centre: {justifyContent: 'center', alignItems: 'center', padding: space.xl},
  backdrop: {position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.backdrop},
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: space.sm,
  },
  header: {flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, gap: space.sm},
  headerText: {flex: 1},
  title: {color: colors.text, fontSize: 18, fontWeight: '700'},
  subtitle: {color: colors.muted, fontSize: 13, marginTop: 2},
  close: roundIconButton,
});
