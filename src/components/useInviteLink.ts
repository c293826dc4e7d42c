import {useState} from 'react';
import {Share} from 'react-native';
import {inviteLinkWriter, readCachedInviteLink} from '../services/albumShareCache';
import {errorText} from '../services/errorText';
import {isWebAddress} from '../services/records';
import {inviteLinkFailure, requestInviteLink} from './albumShareRequests';
import {albumShareContent} from './contactList';
import {useAlbumOpening} from './useAlbumOpening';

export type InviteLinkState = {
  // null while no link is known
  link: string | null;
  isLoading: boolean;
  error: string | null;
  // the cached link unless forced, else a new one from the backend
  fetchInviteLink(force?: boolean): Promise<void>;
  // hands the link to the system share sheet
  shareLink(albumName: unknown): Promise<void>;
};

// One album's invite link, keyed by its Telegram id; another album starts with none.
export function useInviteLink(telegramChannelId: string | undefined): InviteLinkState {
  const [link, setLink] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const currentOpening = useAlbumOpening(telegramChannelId, () => {
    setLink(null);
    setError(null);
    setLoading(false);
  });

  const fetchInviteLink = async (force = false) => {
    if (telegramChannelId === undefined) {
      return;
    }
    const isCurrent = currentOpening();
    const saveLink = inviteLinkWriter(telegramChannelId);
    if (!force) {
      try {
        const cached = await readCachedInviteLink(telegramChannelId);
        if (isWebAddress(cached)) {
          if (isCurrent()) {
            setLink(cached);
          }
          return;
        }
        if (cached) {
          console.warn('[InviteLink Cache] The cached invite link is not a web address; asking again');
        }
      } catch (failure) {
        console.warn('[InviteLink Cache] Error reading cache:', errorText(failure));
      }
    }
    if (isCurrent()) {
      setLoading(true);
      setError(null);
    }
    const result = await requestInviteLink(telegramChannelId);
    try {
      if (result.ok) {
        if (isCurrent()) {
          setLink(result.link);
        }
        // its own album's cache takes the link even when the sheet has moved on
        await saveLink(result.link);
      } else if (isCurrent()) {
        setError(result.error);
      }
    } catch (failure) {
      if (isCurrent()) {
        setError(inviteLinkFailure(failure));
      }
    } finally {
      if (isCurrent()) {
        setLoading(false);
      }
    }
  };

  const shareLink = async (albumName: unknown) => {
    if (!link) {
      return;
    }
    try {
      await Share.share(albumShareContent(albumName, link));
    } catch (failure) {
      console.error('Share error:', errorText(failure));
    }
  };

  return {link, isLoading, error, fetchInviteLink, shareLink};
}
