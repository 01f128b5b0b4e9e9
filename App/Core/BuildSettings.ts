import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BuildSettings, SettingName } from '../../config/settings';
import { DEFAULT_SERVICE_URL, resolveSettings, SECRET_SETTINGS } from '../../config/settings.js';

// A web build left on the default service talks to whoever served the page: the local service
// serves the web app itself, on whatever port it was started.
export function forPageOrigin(settings: BuildSettings, origin: string | null): BuildSettings {
  if (!origin || settings.SERVICE_URL !== DEFAULT_SERVICE_URL) return settings;
  const out = { ...settings };
  for (const name of Object.keys(out) as SettingName[]) {
    if (out[name].startsWith(DEFAULT_SERVICE_URL))
      out[name] = origin + out[name].slice(DEFAULT_SERVICE_URL.length);
  }
  return out;
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const { origin } = window.location;
  return /^https?:\/\//.test(origin) ? origin : null;
}

// The settings app.config.ts put into the build; a build made without them (a bare test run)
// gets the defaults, which point at the local service and hold no key.
export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<BuildSettings> } | undefined;
  return forPageOrigin({ ...resolveSettings({}, {}), ...(extra?.settings ?? {}) }, pageOrigin());
}

export const secretSettingNames: readonly SettingName[] = SECRET_SETTINGS;
