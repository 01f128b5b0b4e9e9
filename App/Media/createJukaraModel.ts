import { platformOS } from '../Platform/Device/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { createSpotifyClient } from '../Services/SpotifyClient';
import { createYouTubeClient } from '../Services/YouTubeClient';
import { AppConfig } from '../Shell/AppConfig';
import { appLog } from '../Shell/appLog';
import type { RouteParams } from '../Shell/Routes';
import { Utils } from '../Shell/Utils';
import { JukaraModel, readJukaraParams, type JukaraDeps } from './JukaraModel';

// The media player's model over the configured media services and the device's share sheet.
export function createJukaraModel(params: RouteParams, navigation: JukaraDeps['navigation']): JukaraModel {
  const fetcher: typeof fetch = (input, init) => fetch(input, init);
  return new JukaraModel({
    params: readJukaraParams(params),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    youtube: createYouTubeClient({
      fetch: fetcher,
      baseUrl: AppConfig.YOUTUBE_URL,
      apiKey: AppConfig.GOOGLE_API,
      safeSearch: AppConfig.SAFE_SEARCH,
      log: appLog,
    }),
    spotify: createSpotifyClient({
      fetch: fetcher,
      accountsUrl: AppConfig.SPOTIFY_ACCOUNTS_URL,
      apiUrl: AppConfig.SPOTIFY_API_URL,
      clientId: AppConfig.SPOTIFY_CLIENT_ID,
      clientSecret: AppConfig.SPOTIFY_CLIENT_SECRET,
      log: appLog,
    }),
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    random: Math.random,
    log: appLog,
  });
}
