import React, {useState} from 'react';
import {Alert, Modal, Pressable, ScrollView, StatusBar, StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {Button} from '../../components/Button';
import {BackIcon, ServerIcon, SpeedIcon, StorageIcon} from '../../components/icons';
import {ServerAddressDialog} from '../../components/ServerAddressDialog';
import {useServerAddressDialog} from '../../hooks/useServerAddressDialog';
import {getApiBaseUrl} from '../../services/api';
import {checkServerAnswers, type ServerCheck} from '../../services/serverCheck';
import type {EngineMode} from '../../services/storedEngineMode';
import {colors, space} from '../../theme';
import {RouteDialog} from './RouteDialog';
import {SettingsGroup, SettingsRow} from './SettingsRow';
import {routeSubtitle, sizeText, UPLOAD_ROUTE_OPTIONS} from './settingsTexts';
import type {StreamCache} from './useStreamCache';

export type AdvancedSettingsViewProps = {
  onClose: () => void;
  uploadRoute: EngineMode;
  onChooseUploadRoute: (mode: EngineMode) => Promise<void>;
  cache: StreamCache;
};

// The full-screen page behind "Advanced Settings": routes, the stream cache and the server.
export function AdvancedSettingsView({onClose, uploadRoute, onChooseUploadRoute, cache}: AdvancedSettingsViewProps) {
  const insets = useSafeAreaInsets();
  const [isUploadDialogOpen, setUploadDialogOpen] = useState(false);
  const serverDialog = useServerAddressDialog({onStored: (stored, address) => void announceSavedAddress(stored, address)});
  const {cacheSize, isClearing, handleClearStreamCache} = cache;

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="Advanced Settings">
      <StatusBar barStyle="dark-content" />
      <View style={[styles.page, {paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right}]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={onClose} style={styles.back}>
            <BackIcon size={22} color={colors.text} />
          </Pressable>
          <View style={styles.headerTexts}>
            <Text style={styles.title} accessibilityRole="header">
              Advanced Settings
            </Text>
            <Text style={styles.subtitle}>Protocol pipelines and performance tuning</Text>
          </View>
        </View>
        <ScrollView contentContainerStyle={[styles.content, {paddingBottom: Math.max(insets.bottom + 24, 60)}]}>
          <Text style={styles.section}>Transfer Engines</Text>
          <SettingsGroup>
            <SettingsRow
              icon={<SpeedIcon size={20} color={colors.blue} />}
              label="Upload Engine"
              subtitle={routeSubtitle(UPLOAD_ROUTE_OPTIONS, uploadRoute)}
              onPress={() => setUploadDialogOpen(true)}
            />
          </SettingsGroup>

          <Text style={styles.section}>Storage & Cache</Text>
          <SettingsGroup>
            <SettingsRow
              icon={<StorageIcon size={20} color={colors.teal} />}
              label="Stream Cache"
              subtitle={`${sizeText(cacheSize)} cached (1GB LRU limit)`}
              showChevron={false}
              control={
                <Button
                  label="Clear Cache"
                  tone="danger"
                  shape="pill"
                  busy={isClearing}
                  disabled={cacheSize <= 0}
                  onPress={handleClearStreamCache}
                />
              }
            />
          </SettingsGroup>

          <Text style={styles.section}>Server & Backend</Text>
          <SettingsGroup>
            <SettingsRow
              icon={<ServerIcon size={20} color={colors.navy} />}
              label="Server Endpoint"
              subtitle={getApiBaseUrl()}
              onPress={serverDialog.open}
            />
          </SettingsGroup>
        </ScrollView>
      </View>

      <RouteDialog
        visible={isUploadDialogOpen}
        title="Upload Engine"
        description="Select your preferred upload route."
        options={UPLOAD_ROUTE_OPTIONS}
        selected={uploadRoute}
        onSelect={onChooseUploadRoute}
        onClose={() => setUploadDialogOpen(false)}
        testID="upload-route-dialog"
      />
      <ServerAddressDialog {...serverDialog.dialog} />
    </Modal>
  );
}

// Said once the address is stored and has been asked once. One that does not answer is kept all
// the same: the phone may only be offline.
async function announceSavedAddress(stored: boolean, address: string) {
  Alert.alert('Server Endpoint', savedAddressMessage(stored, await checkServerAnswers(address)));
}

// "updated successfully" only once the address is stored: a failed store holds only until a restart
function savedAddressMessage(stored: boolean, check: ServerCheck): string {
  const outcome = stored
    ? 'Backend URL updated successfully.'
    : 'The new address is in use now, but it could not be saved on this device. The app will go back to the old one when it restarts.';
  if (check.answered) {
    return outcome;
  }
  return stored
    ? `${outcome}\nSaved, but the server did not answer: ${check.reason}`
    : `${outcome}\nThe server did not answer: ${check.reason}`;
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: colors.background},
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: {width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center'},
  headerTexts: {flex: 1},
  title: {color: colors.text, fontSize: 18, fontWeight: '700'},
  subtitle: {color: colors.muted, fontSize: 12, marginTop: 2},
  content: {padding: space.lg},
  section: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    marginTop: space.lg,
    marginBottom: space.sm,
    marginLeft: space.xs,
  },
});
