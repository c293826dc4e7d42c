import {StyleSheet} from 'react-native';
import {colors, radius, space, textField} from '../../theme';

// What the sign-in forms and the country sheet draw alike.
export const formStyles = StyleSheet.create({
  form: {width: '100%', maxWidth: 420, alignSelf: 'center'},
  brand: {alignItems: 'center', marginBottom: space.lg},
  heading: {fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center'},
  lead: {marginTop: space.xs, fontSize: 14, color: colors.muted, textAlign: 'center'},
  label: {marginTop: space.lg, marginBottom: space.sm, fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.muted},
  badge: {
    fontSize: 11,
    fontWeight: '800',
    color: colors.navy,
    backgroundColor: colors.blueSoft,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  input: {...textField, minHeight: 48, backgroundColor: colors.surface, fontSize: 16},
  send: {marginTop: space.lg},
  disabled: {opacity: 0.5},
});
