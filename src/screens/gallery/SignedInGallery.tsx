import React from 'react';
import {StyleSheet, View} from 'react-native';
import {BottomNav} from '../../components/BottomNav';
import {Header} from '../../components/Header';
import type {TabId} from '../../components/tabs';
import type {UserData} from '../../services/api';
import {colors} from '../../theme';
import {BulkUploadScreen} from '../BulkUploadScreen';
import type {Channel} from '../records';

export type SignedInGalleryProps = {
  user: UserData;
  // the album the boot restored; it may arrive just after mounting, once the stored album is read
  initialChannel: Channel | null;
  activeTab: TabId;
  onTabChange: (tab: TabId) => void;
  pendingUploadCount: number;
  hasUpdateAvailable: boolean;
  onLogout: () => Promise<void>;
};

// Everything of one signed-in session; the root screen mounts it anew for every user.
export function SignedInGallery({
  initialChannel,
  activeTab,
  onTabChange,
  pendingUploadCount,
  hasUpdateAvailable,
}: SignedInGalleryProps) {
  return (
    <View style={styles.root}>
      <Header channelName={initialChannel?.name} onSelectChannel={openAlbumPicker} />
      <View style={styles.content} testID={`tab-content-${activeTab}`}>
        {activeTab === 'upload' ? <BulkUploadScreen /> : null}
      </View>
      <BottomNav
        activeTab={activeTab}
        onTabChange={onTabChange}
        pendingUploadCount={pendingUploadCount}
        hasUpdateAvailable={hasUpdateAvailable}
      />
    </View>
  );
}

// The album picker sheet takes this over when it lands.
function openAlbumPicker(): void {}

const styles = StyleSheet.create({
  root: {flex: 1, backgroundColor: colors.background},
  content: {flex: 1},
});
