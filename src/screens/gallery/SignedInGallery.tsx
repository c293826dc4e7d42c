import React, {useState} from 'react';
import {StyleSheet, View} from 'react-native';
import {BottomNav} from '../../components/BottomNav';
import {Header} from '../../components/Header';
import {FloatingBanner} from '../../components/FloatingBanner';
import {SelectionSlider} from '../../components/SelectionSlider';
import type {TabId} from '../../components/tabs';
import {useBanner} from '../../hooks/useBanner';
import type {UserData} from '../../services/api';
import {colors} from '../../theme';
import {BulkUploadScreen} from '../BulkUploadScreen';
import {MediaViewerScreen} from '../MediaViewerScreen';
import type {Channel, GalleryItem} from '../records';
import {SettingsScreen} from '../SettingsScreen';
import {AlbumSheets} from './AlbumSheets';
import {GalleryGrid} from './GalleryGrid';
import {useAlbumSheets} from './useAlbumSheets';
import type {AppUpdateState} from './useAppUpdate';
import {useGallery} from './useGallery';

export type SignedInGalleryProps = {
  user: UserData;
  // the album the boot restored; it may arrive just after mounting, once the stored album is read
  initialChannel: Channel | null;
  activeTab: TabId;
  onTabChange: (tab: TabId) => void;
  pendingUploadCount: number;
  hasUpdateAvailable: boolean;
  onLogout: () => Promise<void>;
  // the installed version and the release on offer, kept by the root screen
  appUpdate: AppUpdateState;
};

// Everything of one signed-in session; the root screen mounts it anew for every user.
export function SignedInGallery({
  user,
  initialChannel,
  activeTab,
  onTabChange,
  pendingUploadCount,
  hasUpdateAvailable,
  onLogout,
  appUpdate,
}: SignedInGalleryProps) {
  const [viewerItem, setViewerItem] = useState<GalleryItem | null>(null);
  const gallery = useGallery({initialChannel, activeTab, onOpenItem: setViewerItem});
  const sheets = useAlbumSheets(gallery);
  // outlives the dock, which closes with the selection
  const confirmation = useBanner();
  const isGridTab = activeTab === 'gallery' || activeTab === 'favorites';
  return (
    <View style={styles.root}>
      <Header
        channelName={gallery.activeChannelName}
        itemCount={gallery.mediaItems.length}
        isSyncing={gallery.isSyncing}
        onSelectChannel={sheets.openChannelPicker}
        onSync={gallery.handleRefresh}
      />
      <View style={styles.content} testID={`tab-content-${activeTab}`}>
        {isGridTab && (
          <GalleryGrid
            isFavoritesTab={activeTab === 'favorites'}
            sections={gallery.sections}
            hasMedia={gallery.mediaItems.length > 0}
            isMediaLoading={gallery.isMediaLoading}
            hasActiveAlbum={gallery.activeChannel !== null}
            channelsError={gallery.channelsError}
            mediaError={gallery.mediaError}
            isChannelListEmpty={gallery.isChannelListEmpty}
            isSyncing={gallery.isSyncing}
            selectedIds={gallery.selectedIds}
            isSelectionMode={gallery.isSelectionMode}
            onItemPress={gallery.handleItemPress}
            onItemLongPress={gallery.handleItemLongPress}
            onToggleFavorite={gallery.handleToggleFavorite}
            onRefresh={gallery.handleRefresh}
            onOpenUpload={() => onTabChange('upload')}
            onRetryChannels={gallery.fetchChannels}
            onRetryMedia={() => void gallery.fetchGalleryMedia()}
            onCreateAlbum={sheets.openCreateChannel}
          />
        )}
        {activeTab === 'upload' ? <BulkUploadScreen /> : null}
        {activeTab === 'settings' ? (
          <SettingsScreen
            user={user}
            activeChannel={gallery.activeChannel}
            mediaCount={gallery.mediaItems.length}
            appVersion={appUpdate.appVersion}
            availableUpdate={appUpdate.availableUpdate}
            isCheckingUpdate={appUpdate.isCheckingUpdate}
            isDownloadingUpdate={appUpdate.isDownloadingUpdate}
            downloadedUpdate={appUpdate.downloadedUpdate}
            updateStatusMessage={appUpdate.updateStatusMessage}
            onSelectChannel={sheets.openChannelPicker}
            onCheckForUpdates={appUpdate.handleCheckForUpdates}
            onDownloadUpdate={appUpdate.handleDownloadUpdate}
            onLogout={onLogout}
          />
        ) : null}
      </View>
      {viewerItem ? (
        <MediaViewerScreen
          item={viewerItem}
          items={gallery.visibleItems}
          onClose={() => setViewerItem(null)}
          onToggleFavorite={gallery.handleToggleFavorite}
        />
      ) : null}
      {gallery.isSelectionMode ? (
        <SelectionSlider
          selectedIds={gallery.selectedIds}
          totalCount={gallery.visibleItems.length}
          channelId={gallery.activeChannel?.id}
          onClearSelection={gallery.handleDeselectAll}
          onSelectAll={gallery.handleSelectAll}
          onDeselectAll={gallery.handleDeselectAll}
          onDeleteSelected={gallery.handleBulkDelete}
          onFavoriteSelected={gallery.handleBulkFavorite}
          onActionComplete={text => {
            gallery.handleActionComplete();
            confirmation.showToast(text);
          }}
        />
      ) : (
        <BottomNav
          activeTab={activeTab}
          onTabChange={onTabChange}
          pendingUploadCount={pendingUploadCount}
          hasUpdateAvailable={hasUpdateAvailable}
        />
      )}
      <FloatingBanner
        banner={confirmation.banner}
        opacity={confirmation.opacity}
        offset={confirmation.offset}
        testIDPrefix="gallery-banner"
      />
      <AlbumSheets
        sheets={sheets}
        channels={gallery.channels}
        activeChannel={gallery.activeChannel}
        isChannelsLoading={gallery.isChannelsLoading}
        channelsError={gallery.channelsError}
        onRetryChannels={gallery.fetchChannels}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, backgroundColor: colors.background},
  content: {flex: 1},
});
