import React from 'react';
import {AddChannelsModal} from '../../components/AddChannelsModal';
import {ChannelPickerSheet} from '../../components/ChannelPickerSheet';
import {ChannelShareSheet} from '../../components/ChannelShareSheet';
import {CreateChannelSheet} from '../../components/CreateChannelSheet';
import type {Channel} from '../records';
import type {AlbumSheetsState} from './useAlbumSheets';

export type AlbumSheetsProps = {
  sheets: AlbumSheetsState;
  channels: Channel[];
  activeChannel: Channel | null;
  isChannelsLoading: boolean;
  channelsError: string | null;
  onRetryChannels: () => void;
};

// The four album sheets stay mounted for the session, so the picker keeps its search text.
export function AlbumSheets({sheets, channels, activeChannel, isChannelsLoading, channelsError, onRetryChannels}: AlbumSheetsProps) {
  return (
    <>
      <ChannelPickerSheet
        visible={sheets.isChannelPickerOpen}
        channels={channels}
        activeChannel={activeChannel}
        isLoading={isChannelsLoading}
        loadError={channelsError}
        onRetry={onRetryChannels}
        onClose={sheets.closeChannelPicker}
        onSelectChannel={sheets.handleSelectChannel}
        onOpenAddChannels={sheets.openAddChannels}
        onOpenCreateChannel={sheets.openCreateChannel}
        onOpenShareChannel={sheets.openShareChannel}
      />
      <AddChannelsModal
        visible={sheets.isAddChannelsOpen}
        onClose={sheets.closeAddChannels}
        onOpenCreateChannel={sheets.openCreateChannel}
        onChannelsUpdated={sheets.handleChannelsUpdated}
      />
      <CreateChannelSheet
        visible={sheets.isCreateChannelOpen}
        onClose={sheets.closeCreateChannel}
        onCreateSuccess={sheets.handleCreateSuccess}
      />
      <ChannelShareSheet
        visible={sheets.sharingChannel !== null}
        channel={sheets.sharingChannel}
        onClose={sheets.closeShareChannel}
      />
    </>
  );
}
