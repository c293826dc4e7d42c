import {useEffect, useRef, useState} from 'react';
import {Alert} from 'react-native';
import {useLater} from '../../hooks/useLater';
import {NativeBackgroundService} from '../../upload';

const RECHECK_AFTER_MS = 1200;

export type BatteryExemption = {isExempt: boolean; handleToggleBatteryOptimization(): void};

// Whether the app is spared from battery optimisation, and the dialogs that change it.
export function useBatteryExemption(): BatteryExemption {
  // shown as exempt until the first read answers, and whenever a read fails
  const [isExempt, setExempt] = useState(true);
  const shown = useRef(true);
  const later = useLater();

  const read = async () => {
    const exempt = await NativeBackgroundService.isBatteryOptimizationIgnored();
    if (shown.current) {
      setExempt(exempt);
    }
  };

  useEffect(() => {
    shown.current = true;
    void read();
    return () => {
      shown.current = false;
    };
  }, []);

  const turnOn = async () => {
    await NativeBackgroundService.requestIgnoreBatteryOptimization();
    // the system's exemption screen answers before the user has chosen
    later(() => void read(), RECHECK_AFTER_MS);
  };

  const handleToggleBatteryOptimization = () => {
    if (isExempt) {
      Alert.alert('Background Sync Active', 'Uploads run smoothly in the background even when your phone screen is locked.', [
        {text: 'OK', style: 'cancel'},
        {text: 'Manage in Settings', onPress: () => void NativeBackgroundService.requestIgnoreBatteryOptimization()},
      ]);
    } else {
      Alert.alert(
        'Keep Uploads Running',
        'Allow Quorvix to back up your photos and videos smoothly even when your phone screen turns off.',
        [
          {text: 'Not Now', style: 'cancel'},
          {text: 'Turn On', onPress: () => void turnOn()},
        ],
      );
    }
  };

  return {isExempt, handleToggleBatteryOptimization};
}
