// The settings store below every screen reads the same record, so it is defined there.
export type { DeviceInfo, PlatformOS, WindowSize } from '../../Core/device';
