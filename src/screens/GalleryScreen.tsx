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
  // Outlives sign-out, so the same account signing in again finds the tab that was showing; kept
  // with the account it was showing for, so a different account opens on the Photos tab.
  const [shownTab, setShownTab] = useState<{accountId: string | null; tab: TabId}>({accountId: null, tab: 'gallery'});
  const accountId = user ? accountIdOf(user) : null;
  if (accountId !== null && shownTab.accountId !== accountId) {
    // Adjusted while rendering, before anything is drawn for the new account.
    setShownTab({accountId, tab: 'gallery'});
  }
  const activeTab: TabId = shownTab.accountId === accountId ? shownTab.tab : 'gallery';
  const setActiveTab = useCallback((tab: TabId) => setShownTab(shown => ({...shown, tab})), []);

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
