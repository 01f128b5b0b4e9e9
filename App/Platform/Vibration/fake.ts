/*
 * Records vibration patterns in call order instead of vibrating.
 */
import type { VibrationService } from './types';

export type FakeVibrationService = VibrationService & { patterns: number[][] };

export function createFakeVibrationService(): FakeVibrationService {
  const fake: FakeVibrationService = {
    patterns: [],
    vibrate: (pattern) => {
      // Copied, so a caller that changes its array later cannot alter the record.
      fake.patterns.push([...pattern]);
    },
  };
  return fake;
}
