import React, {memo} from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import {FolderPlusIcon} from '../../components/icons';
import {LoadFailure} from '../../components/LoadFailure';
import {MediaCard} from '../../components/MediaCard';
import {TIMELINE_RAIL_ROOM, TimelineScrubber} from '../../components/TimelineScrubber';
import {countOf} from '../../texts';
import {colors, radius, space} from '../../theme';
import type {DateSection, GalleryItem} from '../records';
import {useGridScroll, type GridScroll} from './useGridScroll';

type MediaId = GalleryItem['id'];

export type GalleryGridProps = {
  // the favourites tab has its own empty texts and no upload button
  isFavoritesTab: boolean;
  sections: DateSection[];
  // the album's loaded media, whatever the tab shows
  hasMedia: boolean;
  isMediaLoading: boolean;
  // without an active album the album list's state decides what shows
  hasActiveAlbum: boolean;
  // why the album list or the media could not be fetched, in words to show
  channelsError: string | null;
  mediaError: string | null;
  // the album list came back empty
  isChannelListEmpty: boolean;
  isSyncing: boolean;
  selectedIds: ReadonlySet<MediaId>;
  isSelectionMode: boolean;
  onItemPress(item: GalleryItem): void;
  onItemLongPress(item: GalleryItem): void;
  onToggleFavorite(id: MediaId): void;
  onRefresh(): void;
  onOpenUpload(): void;
  onRetryChannels(): void;
  onRetryMedia(): void;
  onCreateAlbum(): void;
};

// The gallery and favourites tabs: every section laid out at once, three cells a row, with the
// timeline scrubber beside it.
export function GalleryGrid(props: GalleryGridProps) {
  const {
    hasMedia,
    isMediaLoading,
    isFavoritesTab,
    onOpenUpload,
    hasActiveAlbum,
    channelsError,
    mediaError,
    isChannelListEmpty,
    onRetryChannels,
    onRetryMedia,
    onCreateAlbum,
    ...shown
  } = props;
  const scroll = useGridScroll();

  if (!hasActiveAlbum) {
    if (channelsError !== null) {
      return (
        <View style={styles.centre}>
          <LoadFailure title="Could not load your albums" reason={channelsError} onRetry={onRetryChannels} />
        </View>
      );
    }
    return isChannelListEmpty ? <NoAlbums onCreateAlbum={onCreateAlbum} /> : <LoadingMedia />;
  }
  if (isMediaLoading && !hasMedia) {
    return <LoadingMedia />;
  }
  if (mediaError !== null && !hasMedia) {
    return (
      <View style={styles.centre}>
        <LoadFailure title="Could not load this album" reason={mediaError} onRetry={onRetryMedia} />
      </View>
    );
  }
  // the items loaded before stay on screen below the failure
  const failure =
    mediaError !== null ? <LoadFailure compact title="Could not refresh this album" reason={mediaError} onRetry={onRetryMedia} /> : null;
  if (shown.sections.length === 0) {
    return (
      <View style={styles.column}>
        {failure}
        <EmptyGallery isFavoritesTab={isFavoritesTab} onOpenUpload={onOpenUpload} />
      </View>
    );
  }
  return (
    <View style={styles.column}>
      {failure}
      <View style={styles.root}>
        <GridScroller
          {...shown}
          scrollRef={scroll.scrollRef}
          handleScroll={scroll.handleScroll}
          handleScrollBeginDrag={scroll.handleScrollBeginDrag}
          handleScrollEndDrag={scroll.handleScrollEndDrag}
          handleMomentumScrollEnd={scroll.handleMomentumScrollEnd}
          sectionLayoutHandler={scroll.sectionLayoutHandler}
        />
        <TimelineScrubber
          sections={shown.sections}
          scrollProgress={scroll.scrollProgress}
          isListScrolling={scroll.isListScrolling}
          currentSectionIndex={scroll.currentSectionIndex}
          onScrubToSection={scroll.handleScrubToSection}
        />
      </View>
    </View>
  );
}

function LoadingMedia() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="small" color={colors.blue} />
      <Text style={styles.loadingText}>Loading cloud media...</Text>
    </View>
  );
}

type CellProps = Pick<GalleryGridProps, 'selectedIds' | 'isSelectionMode' | 'onItemPress' | 'onItemLongPress' | 'onToggleFavorite'>;

type GridScrollerProps = CellProps &
  Pick<GalleryGridProps, 'sections' | 'isSyncing' | 'onRefresh'> &
  Pick<
    GridScroll,
    | 'scrollRef'
    | 'handleScroll'
    | 'handleScrollBeginDrag'
    | 'handleScrollEndDrag'
    | 'handleMomentumScrollEnd'
    | 'sectionLayoutHandler'
  >;

// The scroll position lives beside it: every prop here is stable while the grid scrolls, so a
// scroll tick redraws the scrubber only.
const GridScroller = memo(function GridScrollerComponent({
  sections,
  isSyncing,
  onRefresh,
  scrollRef,
  handleScroll,
  handleScrollBeginDrag,
  handleScrollEndDrag,
  handleMomentumScrollEnd,
  sectionLayoutHandler,
  ...cells
}: GridScrollerProps) {
  return (
    <ScrollView
      ref={scrollRef}
      testID="gallery-grid"
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      scrollEventThrottle={16}
      onScroll={handleScroll}
      onScrollBeginDrag={handleScrollBeginDrag}
      onScrollEndDrag={handleScrollEndDrag}
      onMomentumScrollEnd={handleMomentumScrollEnd}
      refreshControl={<RefreshControl refreshing={isSyncing} onRefresh={onRefresh} />}>
      {sections.map((section, index) => (
        <GridSection key={section.title} section={section} onLayout={sectionLayoutHandler(index)} {...cells} />
      ))}
    </ScrollView>
  );
});

type GridSectionProps = CellProps & {section: DateSection; onLayout(event: LayoutChangeEvent): void};

const GridSection = memo(function GridSectionComponent({section, selectedIds, isSelectionMode, onLayout, ...handlers}: GridSectionProps) {
  const count = section.data.length;
  return (
    <View testID={`gallery-section-${section.title}`} style={styles.section} onLayout={onLayout}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {section.title}
        </Text>
        <Text style={styles.sectionCount}>{countOf(count, 'item')}</Text>
      </View>
      <View style={styles.cells}>
        {section.data.map(item => (
          <MediaCard
            key={String(item.id)}
            item={item}
            isSelected={selectedIds.has(item.id)}
            isSelectionMode={isSelectionMode}
            onPress={handlers.onItemPress}
            onLongPress={handlers.onItemLongPress}
            onToggleFavorite={handlers.onToggleFavorite}
          />
        ))}
      </View>
    </View>
  );
});

function EmptyGallery({isFavoritesTab, onOpenUpload}: {isFavoritesTab: boolean; onOpenUpload(): void}) {
  return (
    <View style={styles.centre}>
      <View style={styles.emptyIcon}>
        <Text style={styles.emptyGlyph}>◫</Text>
      </View>
      <Text style={styles.emptyTitle}>{isFavoritesTab ? 'No Favorites Yet' : 'No Media in Channel'}</Text>
      <Text style={styles.emptyText}>
        {isFavoritesTab
          ? 'Star any photo or video to easily find it here.'
          : 'Upload photos or videos to your Telegram album to view them here.'}
      </Text>
      {!isFavoritesTab && (
        <Pressable accessibilityRole="button" onPress={onOpenUpload} style={styles.uploadButton}>
          <Text style={styles.uploadButtonText}>+ Backup & Upload Photos</Text>
        </Pressable>
      )}
    </View>
  );
}

// The account has no album: the gallery has nothing to show until one is created.
function NoAlbums({onCreateAlbum}: {onCreateAlbum(): void}) {
  return (
    <View style={styles.centre}>
      <View style={styles.emptyIcon}>
        <FolderPlusIcon size={30} color={colors.blue} />
      </View>
      <Text accessibilityRole="header" style={styles.emptyTitle}>
        No albums yet
      </Text>
      <Text style={styles.emptyText}>Create an album to back up your photos and videos into a Telegram channel of your own.</Text>
      <Pressable accessibilityRole="button" onPress={onCreateAlbum} style={styles.uploadButton}>
        <Text style={styles.uploadButtonText}>Create Album</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {flex: 1},
  // a drag on the scrubber in the browser must not select the section titles
  root: {flex: 1, userSelect: 'none'},
  content: {paddingBottom: 96},
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl},
  loadingText: {marginTop: space.sm, color: colors.muted, fontSize: 14},
  section: {marginBottom: space.sm},
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: space.md,
    paddingRight: TIMELINE_RAIL_ROOM,
    paddingTop: space.md,
    paddingBottom: space.sm,
  },
  sectionTitle: {color: colors.text, fontSize: 15, fontWeight: '700'},
  sectionCount: {color: colors.muted, fontSize: 13},
  cells: {flexDirection: 'row', flexWrap: 'wrap', gap: 2},
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueSoft,
    marginBottom: space.lg,
  },
  emptyGlyph: {color: colors.blue, fontSize: 30},
  emptyTitle: {color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: space.sm},
  emptyText: {color: colors.muted, fontSize: 14, textAlign: 'center', lineHeight: 20, maxWidth: 280},
  uploadButton: {
    marginTop: space.xl,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.blue,
  },
  uploadButtonText: {color: colors.white, fontSize: 15, fontWeight: '700'},
});
