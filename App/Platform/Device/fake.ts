/*
 * Builds a complete phone-sized device record for tests; overrides replace whole top-level fields,
 * window included.
 */
import type { DeviceInfo } from './types';

export function fakeDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    os: 'ios',
    isTablet: false,
    isTV: false,
    modelName: 'iPhone 15',
    window: { width: 390, height: 844 },
    pixelRatio: 3,
    ...overrides,
  };
}
