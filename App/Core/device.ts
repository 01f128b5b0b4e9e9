export type PlatformOS = 'ios' | 'android' | 'web';

export type WindowSize = { width: number; height: number };

// What the app asks of the device, read once at start.
export type DeviceInfo = {
  os: PlatformOS;
  isTablet: boolean;
  isTV: boolean;
  modelName: string | null;
  window: WindowSize;
  pixelRatio: number;
};
