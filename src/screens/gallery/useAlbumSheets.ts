import {useCallback, useState} from 'react';
import type {Channel} from '../records';
import type {GalleryState} from './useGallery';

export type AlbumSheetsGallery = Pick<
  GalleryState,
  'activeChannel' | 'fetchChannels' | 'selectChannel' | 'addCreatedChannel' | 'fetchGalleryMedia'
>;

export type AlbumSheetsState = {
  isChannelPickerOpen: boolean;
  isAddChannelsOpen: boolean;
  isCreateChannelOpen: boolean;
  sharingChannel: Channel | null;
  // the header's album chip and the settings screen's album row
  openChannelPicker(): void;
  closeChannelPicker(): void;
  closeAddChannels(): void;
  closeCreateChannel(): void;
  closeShareChannel(): void;
  // each closes the sheet that asked and opens the next
  openAddChannels(): void;
  openCreateChannel(): void;
  openShareChannel(album: Channel): void;
  handleSelectChannel(album: Channel): void;
  handleCreateSuccess(album: Channel): void;
  handleChannelsUpdated(): void;
};

// Which album sheet shows, and what their choices do to the gallery.
export function useAlbumSheets(gallery: AlbumSheetsGallery): AlbumSheetsState {
  const {activeChannel, fetchChannels, selectChannel, addCreatedChannel, fetchGalleryMedia} = gallery;
  const [isChannelPickerOpen, setChannelPickerOpen] = useState(false);
  const [isAddChannelsOpen, setAddChannelsOpen] = useState(false);
  const [isCreateChannelOpen, setCreateChannelOpen] = useState(false);
  const [sharingChannel, setSharingChannel] = useState<Channel | null>(null);

  const openChannelPicker = useCallback(() => {
    setChannelPickerOpen(true);
    void fetchChannels();
  }, [fetchChannels]);

  const closeChannelPicker = useCallback(() => setChannelPickerOpen(false), []);
  const closeAddChannels = useCallback(() => setAddChannelsOpen(false), []);
  const closeCreateChannel = useCallback(() => setCreateChannelOpen(false), []);
  const closeShareChannel = useCallback(() => setSharingChannel(null), []);

  const openAddChannels = useCallback(() => {
    setChannelPickerOpen(false);
    setAddChannelsOpen(true);
  }, []);

  const openCreateChannel = useCallback(() => {
    setChannelPickerOpen(false);
    setAddChannelsOpen(false);
    setCreateChannelOpen(true);
  }, []);

  const openShareChannel = useCallback((album: Channel) => {
    setChannelPickerOpen(false);
    setSharingChannel(album);
  }, []);

  const activeId = activeChannel?.id;
  const handleSelectChannel = useCallback(
    (album: Channel) => {
      selectChannel(album);
      // Another album's media follow the change of album; the same album's are fetched here.
      if (activeId !== undefined && album.id === activeId) {
        void fetchGalleryMedia(album.id);
      }
    },
    [activeId, selectChannel, fetchGalleryMedia],
  );

  const handleChannelsUpdated = useCallback(() => void fetchChannels(), [fetchChannels]);

  return {
    isChannelPickerOpen,
    isAddChannelsOpen,
    isCreateChannelOpen,
    sharingChannel,
    openChannelPicker,
    closeChannelPicker,
    closeAddChannels,
    closeCreateChannel,
    closeShareChannel,
    openAddChannels,
    openCreateChannel,
    openShareChannel,
    handleSelectChannel,
    handleCreateSuccess: addCreatedChannel,
    handleChannelsUpdated,
  };
}
