import * as Device from 'expo-device';
import { Dimensions, PixelRatio, Platform } from 'react-native';

import { platformOS } from '../../Core/platformOS';
import type { DeviceInfo } from './types';

export function readDeviceInfo(): DeviceInfo {
  const window = Dimensions.get('window');
  return {
    os: platformOS(),
    isTablet: Device.deviceType === Device.DeviceType.TABLET,
    isTV: Platform.isTV || Device.deviceType === Device.DeviceType.TV,
    modelName: Device.modelName,
    window: { width: window.width, height: window.height },
    pixelRatio: PixelRatio.get(),
  };
}
