import React, {useState} from 'react';
import {StyleSheet, View} from 'react-native';
import type {TabId} from '../components/tabs';
import {usePendingUploadCount} from '../hooks/useBackupPayload';
import {colors} from '../theme';
import {PhoneAuthScreen} from './PhoneAuthScreen';
import {BootSplash} from './gallery/BootSplash';
import {SignedInGallery} from './gallery/SignedInGallery';
import {useAppUpdate} from './gallery/useAppUpdate';
import {useSessionBoot} from './gallery/useSessionBoot';

export function GalleryScreen() {
  // Hook order is start-up order: the backup subscription and the update state begin before the boot.
  const pendingUploadCount = usePendingUploadCount();
  const appUpdate = useAppUpdate();
  const {user, isBooting, bootStatus, restoredChannel, onLoginSuccess, handleLogout} = useSessionBoot();
  // Outlives sign-out, so the next sign-in shows the tab that was showing.
  const [activeTab, setActiveTab] = useState<TabId>('gallery');

  return (
    <View style={styles.root}>
      {user ? (
        <SignedInGallery
          key={String(user.id)}
          user={user}
          initialChannel={restoredChannel}
          activeTab={activeTab}
          onTabChange={setActiveTab}
          pendingUploadCount={pendingUploadCount}
          hasUpdateAvailable={appUpdate.availableUpdate !== null}
          onLogout={handleLogout}
          appUpdate={appUpdate}
        />
      ) : isBooting ? null : (
        // Mounted after the boot, so its address field shows the restored server address.
        <PhoneAuthScreen onLoginSuccess={onLoginSuccess} />
      )}
      {isBooting ? <BootSplash status={bootStatus} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, backgroundColor: colors.background},
});
