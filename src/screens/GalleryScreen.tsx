import React, {useCallback, useState} from 'react';
import {StyleSheet, View} from 'react-native';
import type {TabId} from '../components/tabs';
import {usePendingUploadCount} from '../hooks/useBackupPayload';
import {accountIdOf} from '../services/sessionAccount';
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
  // Outlives sign-out, so the same account signing in again finds the tab it left; kept with
  // the account that chose it, so a different account opens on the Photos tab.
  const [chosenTab, setChosenTab] = useState<{accountId: string; tab: TabId} | null>(null);
  const accountId = user ? accountIdOf(user) : null;
  const activeTab: TabId = chosenTab !== null && chosenTab.accountId === accountId ? chosenTab.tab : 'gallery';
  const setActiveTab = useCallback(
    (tab: TabId) => {
      if (accountId !== null) {
        setChosenTab({accountId, tab});
      }
    },
    [accountId],
  );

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
