import React, {useState} from 'react';
import {Alert, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';
import {Button} from '../components/Button';
import {
  BatteryIcon,
  CheckCircleIcon,
  FolderIcon,
  LogOutIcon,
  PhoneIcon,
  RefreshIcon,
  SlidersIcon,
  VideoIcon,
} from '../components/icons';
import {useUpdateProgress} from '../hooks/useUpdateProgress';
import type {UserData} from '../services/api';
import type {AppVersionInfo, ReleaseInfo} from '../services/appUpdate';
import {colors, radius, space} from '../theme';
import type {Channel} from './records';
import {AdvancedSettingsView} from './settings/AdvancedSettingsView';
import {RouteDialog} from './settings/RouteDialog';
import {Pill, RowDivider, SettingsGroup, SettingsRow} from './settings/SettingsRow';
import {albumSubtitle, identityOf, routeSubtitle, STREAMING_ROUTE_OPTIONS} from './settings/settingsTexts';
import {UpdateCard} from './settings/UpdateCard';
import {useBatteryExemption} from './settings/useBatteryExemption';
import {useShownRoutes} from './settings/useShownRoutes';
import {useStreamCache} from './settings/useStreamCache';

export type SettingsScreenProps = {
  user: UserData;
  activeChannel: Channel | null;
  mediaCount: number;
  appVersion: AppVersionInfo;
  availableUpdate: ReleaseInfo | null;
  isCheckingUpdate: boolean;
  isDownloadingUpdate: boolean;
  // the release the last download ended for, checked
  downloadedUpdate: ReleaseInfo | null;
  updateStatusMessage: string | null;
  onSelectChannel: () => void;
  onCheckForUpdates: () => void;
  onDownloadUpdate: (release: ReleaseInfo) => void;
  onLogout: () => void;
};

export function SettingsScreen({
  user,
  activeChannel,
  mediaCount,
  appVersion,
  availableUpdate,
  isCheckingUpdate,
  isDownloadingUpdate,
  downloadedUpdate,
  updateStatusMessage,
  onSelectChannel,
  onCheckForUpdates,
  onDownloadUpdate,
  onLogout,
}: SettingsScreenProps) {
  const {percent, status} = useUpdateProgress();
  const {isExempt, handleToggleBatteryOptimization} = useBatteryExemption();
  const routes = useShownRoutes();
  const cache = useStreamCache();
  const [isCardCollapsed, setCardCollapsed] = useState(false);
  const [isAdvancedOpen, setAdvancedOpen] = useState(false);
  const [isStreamingDialogOpen, setStreamingDialogOpen] = useState(false);

  const identity = identityOf(user);
  // a running download keeps the card up even when collapsed
  const showUpdateCard = availableUpdate !== null && (!isCardCollapsed || isDownloadingUpdate);
  const batteryColor = isExempt ? colors.green : colors.amber;

  const toggleCard = () => setCardCollapsed(collapsed => !collapsed);

  const openAdvanced = () => {
    setAdvancedOpen(true);
    void cache.refreshCacheSize();
  };

  const handleConfirmLogout = () => {
    Alert.alert('Log Out', 'Are you sure you want to log out of your Telegram Cloud account on this device?', [
      {text: 'Cancel', style: 'cancel'},
      {text: 'Log Out', style: 'destructive', onPress: onLogout},
    ]);
  };

  const versionRight = availableUpdate ? (
    <Pressable accessibilityRole="button" onPress={toggleCard}>
      <Pill
        text={isCardCollapsed ? `Update v${availableUpdate.version}` : 'Collapse'}
        color={colors.white}
        backgroundColor={colors.blue}
      />
    </Pressable>
  ) : (
    <Button
      label="Check"
      shape="pill"
      icon={RefreshIcon}
      tone="soft"
      busy={isCheckingUpdate}
      spinner="beside-label"
      onPress={onCheckForUpdates}
    />
  );

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{identity.initial}</Text>
          </View>
          <View style={styles.identityTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {identity.name}
            </Text>
            <Text style={styles.handle} numberOfLines={1}>
              {identity.handle}
            </Text>
          </View>
        </View>

        <SettingsGroup>
          <SettingsRow
            icon={<FolderIcon size={20} color={colors.blue} />}
            label="Active Album"
            subtitle={albumSubtitle(activeChannel)}
            right={<Pill text={`${mediaCount} items`} color={colors.blue} backgroundColor={colors.blueSoft} />}
            onPress={onSelectChannel}
          />
          <RowDivider />
          <SettingsRow
            icon={<BatteryIcon size={20} color={batteryColor} />}
            label="Background Uploads"
            subtitle={isExempt ? 'Unrestricted Access' : 'Limited Access'}
            subtitleColor={batteryColor}
            right={
              <Pill
                text={isExempt ? 'Unrestricted' : 'Limited'}
                color={batteryColor}
                backgroundColor={isExempt ? colors.greenSoft : colors.amberSoft}
              />
            }
            onPress={handleToggleBatteryOptimization}
          />
          <RowDivider />
          <SettingsRow
            icon={<VideoIcon size={20} color={colors.blue} />}
            label="Streaming Engine"
            subtitle={routeSubtitle(STREAMING_ROUTE_OPTIONS, routes.streamingRoute)}
            onPress={() => setStreamingDialogOpen(true)}
          />
          <RowDivider />
          <SettingsRow
            icon={<SlidersIcon size={20} color={colors.blue} />}
            label="Advanced Settings"
            subtitle="Upload pipelines & network configuration"
            onPress={openAdvanced}
          />
          <RowDivider />
          <SettingsRow
            icon={<PhoneIcon size={20} color={colors.blue} />}
            label="Quorvix for Android"
            subtitle={`v${appVersion.versionName} (Build ${appVersion.versionCode})`}
            control={versionRight}
            showChevron={false}
            onPress={availableUpdate ? toggleCard : onCheckForUpdates}
          />
          {showUpdateCard ? (
            <UpdateCard
              release={availableUpdate}
              isDownloading={isDownloadingUpdate}
              isDownloaded={downloadedUpdate?.versionCode === availableUpdate.versionCode}
              percent={percent}
              status={status}
              onCollapse={() => setCardCollapsed(true)}
              onDownload={onDownloadUpdate}
            />
          ) : updateStatusMessage ? (
            <View style={styles.statusLine}>
              <CheckCircleIcon size={16} color={colors.green} />
              <Text style={styles.statusText}>{updateStatusMessage}</Text>
            </View>
          ) : null}
        </SettingsGroup>

        <SettingsGroup>
          <SettingsRow
            icon={<LogOutIcon size={20} color={colors.red} />}
            label="Log Out of Quorvix"
            labelColor={colors.red}
            subtitle="Clear credentials and session from this device"
            onPress={handleConfirmLogout}
          />
        </SettingsGroup>

        <View style={styles.footer}>
          <Text style={styles.footerTitle}>Quorvix for Android</Text>
          <Text style={styles.footerText}>Encrypted media cloud backup using Telegram MTProto API.</Text>
        </View>
      </ScrollView>

      <RouteDialog
        visible={isStreamingDialogOpen}
        title="Streaming Engine"
        description="Select your preferred video playback route."
        options={STREAMING_ROUTE_OPTIONS}
        selected={routes.streamingRoute}
        onSelect={routes.chooseStreamingRoute}
        onClose={() => setStreamingDialogOpen(false)}
        testID="streaming-route-dialog"
      />
      {isAdvancedOpen ? (
        <AdvancedSettingsView
          onClose={() => setAdvancedOpen(false)}
          uploadRoute={routes.uploadRoute}
          onChooseUploadRoute={routes.chooseUploadRoute}
          cache={cache}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: colors.background},
  content: {padding: space.lg, gap: space.lg},
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  avatarText: {color: colors.white, fontSize: 22, fontWeight: '700'},
  identityTexts: {flex: 1, minWidth: 0},
  name: {color: colors.text, fontSize: 17, fontWeight: '700'},
  handle: {color: colors.muted, fontSize: 13, marginTop: 2},
  statusLine: {flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingBottom: space.md},
  statusText: {flex: 1, color: colors.textSoft, fontSize: 13},
  footer: {alignItems: 'center', paddingVertical: space.md},
  footerTitle: {color: colors.muted, fontSize: 12, fontWeight: '600'},
  footerText: {color: colors.faint, fontSize: 11, marginTop: 2, textAlign: 'center'},
});
