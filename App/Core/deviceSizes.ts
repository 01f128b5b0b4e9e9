import type { DeviceInfo, WindowSize } from './device';

// The window and the device's kind, read once at start: a rotation does not change them.
export function createDeviceSizes(device: DeviceInfo) {
  const ratio = device.pixelRatio;
  const size: WindowSize = { width: device.window.width, height: device.window.height };
  return Object.freeze({
    ratio,
    pixel: 1 / ratio,
    size,
    isIpad: (): boolean => device.isTablet,
    isNarrow: (): boolean => size.width < 321,
    isIphoneX: (): boolean =>
      device.os === 'ios' && !device.isTablet && !device.isTV && (size.height === 812 || size.width === 812),
    getModel: (): string => device.modelName ?? '',
  });
}

export type DeviceSizes = ReturnType<typeof createDeviceSizes>;
