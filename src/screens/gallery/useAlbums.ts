import {useCallback, useEffect, useRef, useState} from 'react';
import {apiFetch} from '../../services/api';
import {channelsFromAnswer} from '../../services/backendAnswers';
import {errorText, shownErrorText} from '../../services/errorText';
import {getStoredActiveChannel, saveActiveChannel} from '../../services/storage';
import type {Channel} from '../records';
import {readListAnswer} from './readListAnswer';

const TAG = '[GALLERY CHANNELS]';

export type AlbumsState = {
  channels: Channel[];
  activeChannel: Channel | null;
  isChannelsLoading: boolean;
  // why the latest album list fetch brought no list, in words to show; null once one starts or succeeds
  channelsError: string | null;
  // the latest list that came was empty: the account has no album yet
  isChannelListEmpty: boolean;
  fetchChannels(): Promise<void>;
  // an album picked by the user: active at once, stored without waiting
  selectChannel(channel: Channel): void;
  // a new album goes first in the list and becomes active
  addCreatedChannel(channel: Channel): void;
};

// The signed-in user's albums and the active one; the list is fetched when the session's gallery opens.
export function useAlbums(initialChannel: Channel | null): AlbumsState {
  const [channels, setChannels] = useState<Channel[]>([]);
  const [activeChannel, setActiveChannelState] = useState<Channel | null>(initialChannel);
  const [isChannelsLoading, setIsChannelsLoading] = useState(false);
  const [channelsError, setChannelsError] = useState<string | null>(null);
  const [isChannelListEmpty, setChannelListEmpty] = useState(false);
  const activeRef = useRef<Channel | null>(initialChannel);
  const mounted = useRef(true);

  const setActiveChannel = useCallback((channel: Channel) => {
    activeRef.current = channel;
    setActiveChannelState(channel);
  }, []);

  const fetchChannels = useCallback(async () => {
    setIsChannelsLoading(true);
    setChannelsError(null);
    try {
      console.log(`${TAG} GET /api/channels`);
      const response = await apiFetch('/api/channels');
      console.log(`${TAG} HTTP ${response.status}`);
      if (response.status === 401) {
        return;
      }
      const answer = await readListAnswer(response, channelsFromAnswer);
      if (!mounted.current) {
        return;
      }
      if ('failure' in answer) {
        console.warn(`${TAG} the answer holds no album list (HTTP ${response.status}): ${answer.failure}`);
        setChannelsError(answer.failure);
        return;
      }
      const {list} = answer;
      setChannelListEmpty(list.length === 0);
      if (list.length === 0) {
        console.log(`${TAG} no albums in the answer; keeping the current ones`);
        return;
      }
      setChannels(list);
      const stored = await getStoredActiveChannel();
      if (!mounted.current) {
        return;
      }
      const next = list.find(c => stored !== null && c.id === stored.id) ?? activeRef.current ?? list[0];
      setActiveChannel(next);
      console.log(`${TAG} ${list.length} albums; active: ${String(next.name)} (${String(next.id)})`);
      await saveActiveChannel({...next});
    } catch (error) {
      console.error(`${TAG} album list failed:`, errorText(error));
      if (mounted.current) {
        setChannelsError(shownErrorText(error));
      }
    } finally {
      if (mounted.current) {
        setIsChannelsLoading(false);
      }
    }
  }, [setActiveChannel]);

  const selectChannel = useCallback(
    (channel: Channel) => {
      setActiveChannel(channel);
      void saveActiveChannel({...channel});
    },
    [setActiveChannel],
  );

  const addCreatedChannel = useCallback(
    (channel: Channel) => {
      setChannels(list => [channel, ...list.filter(c => c.id !== channel.id)]);
      setChannelListEmpty(false);
      selectChannel(channel);
    },
    [selectChannel],
  );

  // The boot's restored album may arrive just after the gallery opens.
  useEffect(() => {
    if (initialChannel && activeRef.current?.id !== initialChannel.id) {
      setActiveChannel(initialChannel);
    }
  }, [initialChannel, setActiveChannel]);

  useEffect(() => {
    mounted.current = true;
    void fetchChannels();
    return () => {
      mounted.current = false;
    };
  }, [fetchChannels]);

  return {
    channels,
    activeChannel,
    isChannelsLoading,
    channelsError,
    isChannelListEmpty,
    fetchChannels,
    selectChannel,
    addCreatedChannel,
  };
}
