import type {BackupItemStatus} from './upload';

// The only file with colour literals. Every text colour reads at 4.5:1 or more on the grounds it is drawn on.
export const colors = {
  background: '#F8FAFC',
  surface: '#FFFFFF',
  text: '#111827',
  textSoft: '#374151',
  muted: '#4B5563',
  faint: '#6B7280',
  border: '#E5E7EB',
  hairline: '#E5E7EB',
  blue: '#1D4ED8',
  blueSoft: '#DBEAFE',
  navy: '#1E3A8A',
  green: '#15803D',
  greenSoft: '#DCFCE7',
  amber: '#B45309',
  amberSoft: '#FEF3C7',
  red: '#B91C1C',
  redSoft: '#FEE2E2',
  teal: '#0D9488',
  tealSoft: '#CCFBF1',
  star: '#FBBF24',
  white: '#FFFFFF',
  black: '#000000',
  backdrop: 'rgba(15, 23, 42, 0.45)',
  overlay: 'rgba(0, 0, 0, 0.55)',
  viewerBar: 'rgba(0, 0, 0, 0.45)',
  viewerButton: 'rgba(255, 255, 255, 0.14)',
  viewerTrack: 'rgba(255, 255, 255, 0.3)',
  viewerMuted: '#F87171',
  tagDotDefault: '#1A73E8',
  savedMessages: '#0088CC',
  tileDark: '#1F2937',
  selectionFill: 'rgba(37, 99, 235, 0.28)',
  checkRingFill: 'rgba(0, 0, 0, 0.35)',
} as const;

// Album avatars without a colour of their own, picked by a hash of the name.
export const albumAvatarPalette = [
  '#2563EB',
  '#7C3AED',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
  '#EA580C',
  '#4F46E5',
] as const;

export const space = {xs: 4, sm: 8, md: 12, lg: 16, xl: 24} as const;

export const radius = {sm: 6, md: 10, lg: 16, xl: 24, pill: 999} as const;

// The round button behind a lone icon: a sheet's close, the header's sync, an album's share.
export const roundIconButton = {
  width: 32,
  height: 32,
  borderRadius: 16,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: colors.background,
} as const;

// A text field of a form, a sheet or a dialog.
export const textField = {
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radius.md,
  paddingHorizontal: space.md,
  paddingVertical: space.sm,
  color: colors.text,
  fontSize: 15,
  backgroundColor: colors.background,
} as const;

// Why a form was turned down, in place above or under its fields.
export const formError = {
  box: {padding: space.md, borderRadius: radius.md, backgroundColor: colors.redSoft},
  text: {color: colors.red, fontSize: 14},
} as const;

export const statusColor: Record<BackupItemStatus, string> = {
  completed: colors.green,
  uploading: colors.blue,
  failed: colors.red,
  pending: colors.muted,
  paused: colors.muted,
};
