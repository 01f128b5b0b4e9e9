import type { VibrationService } from './types';
import { toWebPattern } from './webPattern';

// react-native-web hands the pattern over unchanged, which shifts every step by one; most desktop
// browsers have no vibrate at all, and Chromium ignores it before the user's first tap.
export const vibrationService: VibrationService = {
  vibrate: (pattern) => {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    const steps = toWebPattern(pattern);
    if (steps.length > 0) navigator.vibrate(steps);
  },
};
