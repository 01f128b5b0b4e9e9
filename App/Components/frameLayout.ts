import type { PlatformOS } from '../Platform/Device/types';
import type { DeviceSizes } from '../Core/deviceSizes';

export type DeviceQueries = Pick<DeviceSizes, 'isIphoneX' | 'isIpad' | 'isNarrow' | 'pixel'>;

// An iPhone X frame keeps its content clear of the notch and the home indicator.
export function frameInsets(device: DeviceQueries): { top: number; bottom: number } {
  return device.isIphoneX() ? { top: 32, bottom: 35 } : { top: 0, bottom: 0 };
}

// Android draws below its own status bar; iOS (and the web, which follows it) leaves room for it,
// less on an iPhone X whose frame already insets the content.
export function navigationBarMargin(device: DeviceQueries, os: PlatformOS): number {
  if (os === 'android') return 0;
  return device.isIphoneX() ? 4 : 20;
}

export function navigationTitleSize(device: DeviceQueries): number {
  if (device.isIpad()) return 30;
  return device.isNarrow() ? 12 : 15;
}
