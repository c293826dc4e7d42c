import {useEffect, useRef, useState} from 'react';
import {Alert} from 'react-native';
import {messageOr} from '../../services/errorText';
import {NativeStreamServer} from '../../streaming';
import {sizeText} from './settingsTexts';

export type StreamCache = {
  cacheSize: number;
  isClearing: boolean;
  refreshCacheSize(): Promise<void>;
  handleClearStreamCache(): void;
};

const FAILED = 'Failed to clear stream cache.';

// The on-device stream cache's size, read when asked, and the confirmed clear.
export function useStreamCache(): StreamCache {
  const [cacheSize, setCacheSize] = useState(0);
  const [isClearing, setClearing] = useState(false);
  // refuses a second clear before the first has redrawn the button
  const clearing = useRef(false);

  const refreshCacheSize = async () => {
    // the server answers 0 for a failed or unreadable size
    setCacheSize(await NativeStreamServer.getStreamCacheSizeBytes());
  };

  useEffect(() => {
    void refreshCacheSize();
  }, []);

  const clear = async () => {
    clearing.current = true;
    setClearing(true);
    let outcome: {cleared: boolean} | {error: unknown};
    try {
      outcome = {cleared: await NativeStreamServer.clearStreamCache()};
    } catch (error) {
      outcome = {error};
    }
    await refreshCacheSize();
    if ('error' in outcome) {
      Alert.alert('Error', messageOr(outcome.error, FAILED));
    } else if (outcome.cleared) {
      Alert.alert('Cache Cleared', 'Video stream cache has been emptied successfully.');
    } else {
      Alert.alert('Error', FAILED);
    }
    clearing.current = false;
    setClearing(false);
  };

  const handleClearStreamCache = () => {
    if (clearing.current || cacheSize <= 0) {
      Alert.alert('Stream Cache', 'There are currently no cached video chunks stored on this device.');
      return;
    }
    Alert.alert(
      'Clear Stream Cache',
      `This will delete ${sizeText(cacheSize)} of temporarily cached video parts from this device. Future playback will fetch chunks directly from Telegram.`,
      [
        {text: 'Cancel', style: 'cancel'},
        {text: 'Clear Cache', style: 'destructive', onPress: () => void clear()},
      ],
    );
  };

  return {cacheSize, isClearing, refreshCacheSize, handleClearStreamCache};
}
