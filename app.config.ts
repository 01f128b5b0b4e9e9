import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'path';

import { resolveSettings } from './config/settings.js';
import { readSettingsFile } from './config/settingsFile.js';

// Settings come from OCULITH_* environment variables or the git-ignored settings file
// (OCULITH_SETTINGS_FILE, default settings.local.env); see settings.example.env.
const settingsFile = process.env.OCULITH_SETTINGS_FILE ?? path.join(__dirname, 'settings.local.env');
const settings = resolveSettings(process.env, readSettingsFile(settingsFile));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Oculith',
  slug: 'oculith',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  platforms: ['ios', 'android', 'web'],
  runtimeVersion: { policy: 'appVersion' },
  ios: { bundleIdentifier: 'app.oculith', supportsTablet: true, buildNumber: '1' },
  android: { package: 'app.oculith', versionCode: 2 },
  web: { bundler: 'metro', output: 'single', name: 'Oculith', backgroundColor: '#000000' },
  updates: {
    enabled: settings.UPDATES_URL !== '',
    url: settings.UPDATES_URL || undefined,
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    // Packages must verify against this certificate; the private key never enters the repository.
    codeSigningCertificate: './certs/updates-certificate.crt',
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Oculith uses the camera to take the photo it looks at and to read codes.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-calendar',
      { calendarPermission: 'Oculith adds the dates it reads in your photos to your calendar.' },
    ],
    'expo-updates',
  ],
  extra: { settings },
});
