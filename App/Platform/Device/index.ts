import * as Device from 'expo-device';
import { Dimensions, PixelRatio, Platform } from 'react-native';

import { createDeviceSizes } from '../../Core/deviceSizes';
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

// The window and the device's kind, for views and shared pieces that lay themselves out.
export const deviceSizes = createDeviceSizes(readDeviceInfo());
