import { Platform } from 'react-native';

import type { PlatformOS } from './device';

// The web build follows the iOS forms where iOS and Android differ.
export function platformOS(): PlatformOS {
  return Platform.OS === 'android' ? 'android' : Platform.OS === 'web' ? 'web' : 'ios';
}
