// The one-time hint that background uploads need the battery-optimisation exemption.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {NativeBackgroundService} from '../../upload';

export const BATTERY_TIP_KEY = '@quorvix/battery_tip_shown';

// Considered once per installation: the flag is written before the exemption is asked, so an
// app that is exempt now never shows the tip later either.
export async function shouldShowBatteryTip(): Promise<boolean> {
  try {
    if ((await AsyncStorage.getItem(BATTERY_TIP_KEY)) !== null) {
      return false;
    }
    await AsyncStorage.setItem(BATTERY_TIP_KEY, 'true');
    return !(await NativeBackgroundService.isBatteryOptimizationIgnored());
  } catch {
    return false;
  }
}
