import {useCallback, useState} from 'react';
import {Alert, Share} from 'react-native';
import {useOneAtATime} from '../../hooks/useOneAtATime';
import {createMediaShare} from '../../services/api';
import type {GalleryItem} from '../records';

export type MediaShare = {
  // a link is being made
  sharing: boolean;
  share(mediaId: GalleryItem['id']): void;
};

// The viewer's share button: one public link at a time, handed to the system share sheet.
export function useMediaShare(): MediaShare {
  const [sharing, setSharing] = useState(false);
  const shareOnce = useOneAtATime();

  const share = useCallback(
    (mediaId: GalleryItem['id']) =>
      void shareOnce(async () => {
        setSharing(true);
        try {
          // a success always carries its link and a failure its message
          const result = await createMediaShare(mediaId);
          if (result.success) {
            await Share.share({message: `Watch this video on Quorvix:\n${result.share_url}`, url: result.share_url});
          } else {
            Alert.alert('Sharing Unavailable', result.error);
          }
        } catch {
          Alert.alert(
            'Sharing Unavailable',
            'Unable to open the share dialog. Please check your connection and try again.',
          );
        } finally {
          setSharing(false);
        }
      }),
    [shareOnce],
  );

  return {sharing, share};
}
