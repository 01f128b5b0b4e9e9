import { createLog } from './Log/createLog';
import { AppConfig } from './AppConfig';
import { readBuildSettings, secretSettingNames } from './BuildSettings';

const settings = readBuildSettings();

// The one debug log of the app; every configured key and secret is cut from its lines.
export const appLog = createLog(
  (line) => console.log(line),
  secretSettingNames.map((name) => settings[name]),
  [[AppConfig.SPOTIFY_CLIENT_ID, AppConfig.SPOTIFY_CLIENT_SECRET]],
);
