// Browser-preview stand-in for the backup screen's Android permission requests, which
// react-native-web has no module for: the browser's file chooser is the user's own consent.
import type * as Android from '../../src/screens/upload/mediaPermissions';

export const requestMediaPermissions: typeof Android.requestMediaPermissions = async () => true;
export const requestNotificationPermission: typeof Android.requestNotificationPermission = async () => undefined;
