import Constants from 'expo-constants';

import type { BuildSettings, SettingName } from '../../config/settings';
import { resolveSettings, SECRET_SETTINGS } from '../../config/settings.js';

// The settings app.config.ts put into the build; a build made without them (a bare test run)
// gets the defaults, which point at the local service and hold no key.
export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<BuildSettings> } | undefined;
  return { ...resolveSettings({}, {}), ...(extra?.settings ?? {}) };
}

export const secretSettingNames: readonly SettingName[] = SECRET_SETTINGS;
