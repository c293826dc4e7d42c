import {useCallback, useMemo} from 'react';
import type {TabId} from '../../components/tabs';
import {groupIntoDateSections, type Channel, type DateSection, type GalleryItem} from '../records';
import {useAlbumMedia, type AlbumMediaState} from './useAlbumMedia';
import {useAlbums, type AlbumsState} from './useAlbums';
import {useSelection, type SelectionState} from './useSelection';

type MediaId = GalleryItem['id'];

export type GalleryOptions = {
  // the album the boot restored, or null
  initialChannel: Channel | null;
  activeTab: TabId;
  // a tap on a cell while nothing is selected
  onOpenItem(item: GalleryItem): void;
};

export type GalleryState = AlbumsState &
  Omit<AlbumMediaState, 'toggleFavorite' | 'bulkFavorite' | 'bulkDelete' | 'refreshMedia'> &
  SelectionState & {
    // the active album's name for the header, when it has one
    activeChannelName: string | undefined;
    visibleItems: GalleryItem[];
    sections: DateSection[];
    handleRefresh(): void;
    handleToggleFavorite(id: MediaId): void;
    handleBulkFavorite(ids: readonly MediaId[]): void;
    handleBulkDelete(ids: readonly MediaId[]): void;
    // a tag, trip or event action of the selection dock has completed
    handleActionComplete(): void;
  };

// One signed-in session's gallery: its albums, the active album's media, what the tab shows,
// the selection and the media actions.
export function useGallery({initialChannel, activeTab, onOpenItem}: GalleryOptions): GalleryState {
  const albums = useAlbums(initialChannel);
  const {toggleFavorite, bulkFavorite, bulkDelete, refreshMedia, ...media} = useAlbumMedia(albums.activeChannel?.id);
  const {mediaItems, fetchGalleryMedia} = media;
  const visibleItems = useMemo(
    () => (activeTab === 'favorites' ? mediaItems.filter(item => item.isFavorite) : mediaItems),
    [activeTab, mediaItems],
  );
  const sections = useMemo(() => groupIntoDateSections(visibleItems), [visibleItems]);
  const selection = useSelection(visibleItems, onOpenItem);
  const {fetchChannels, activeChannel} = albums;
  const {handleDeselectAll} = selection;
  const hasActiveAlbum = activeChannel !== null;

  const handleRefresh = useCallback(() => {
    void fetchChannels();
    void refreshMedia();
  }, [fetchChannels, refreshMedia]);

  const handleToggleFavorite = useCallback((id: MediaId) => void toggleFavorite(id), [toggleFavorite]);

  const handleBulkFavorite = useCallback(
    (ids: readonly MediaId[]) => {
      handleDeselectAll();
      void bulkFavorite(ids);
    },
    [bulkFavorite, handleDeselectAll],
  );

  const handleBulkDelete = useCallback(
    (ids: readonly MediaId[]) => {
      handleDeselectAll();
      void bulkDelete(ids);
    },
    [bulkDelete, handleDeselectAll],
  );

  const handleActionComplete = useCallback(() => {
    if (hasActiveAlbum) {
      void fetchGalleryMedia();
    }
    handleDeselectAll();
  }, [fetchGalleryMedia, handleDeselectAll, hasActiveAlbum]);

  return {
    ...albums,
    ...media,
    ...selection,
    activeChannelName: typeof activeChannel?.name === 'string' && activeChannel.name !== '' ? activeChannel.name : undefined,
    visibleItems,
    sections,
    handleRefresh,
    handleToggleFavorite,
    handleBulkFavorite,
    handleBulkDelete,
    handleActionComplete,
  };
}
