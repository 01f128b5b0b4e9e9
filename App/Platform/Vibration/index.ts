import { Vibration } from 'react-native';

import type { VibrationService } from './types';

// React Native's pattern starts with a wait on both phones, as the service's patterns do.
export const vibrationService: VibrationService = {
  vibrate: (pattern) => Vibration.vibrate(pattern),
};
