/**
 * Types the settings list and its resolver for TypeScript callers, while settings.js holds the
 * values. This union is written by hand, so a setting added there must be added here too.
 * Resolving yields a string for each name, never undefined.
 */
export type SettingName =
  | 'SERVICE_URL'
  | 'CLARIFAI_API'
  | 'CLARIFAI_URL'
  | 'AZURE_KEY'
  | 'AZURE_URI'
  | 'AZURE_OCR_URI'
  | 'GOOGLE_API'
  | 'YOUTUBE_URL'
  | 'YOUTUBE_EMBED_HOST'
  | 'EMBED_ORIGIN'
  | 'SPOTIFY_CLIENT_ID'
  | 'SPOTIFY_CLIENT_SECRET'
  | 'SPOTIFY_ACCOUNTS_URL'
  | 'SPOTIFY_API_URL'
  | 'SPOTIFY_EMBED_HOST'
  | 'WEB_SEARCH_URL'
  | 'IMAGE_SEARCH_URL'
  | 'REVIEWURL'
  | 'APP_STORE_URL'
  | 'APP_STORE_BADGE_URL'
  | 'GOOGLE_DOWNLOAD_URL'
  | 'UPDATES_URL'
  | 'IOS_DEPLOYMENT_KEY'
  | 'ANDROID_DEPLOYMENT_KEY'
  | 'PUBLISHER_WEBSITE_URL'
  | 'PUBLISHER_WEBSITE_TEXT'
  | 'FEEDBACK_EMAIL'
  | 'FACEBOOK_URL'
  | 'INSTAGRAM_URL'
  | 'TWITTER_URL'
  | 'FOOTER_NOTICE'
  | 'EMULATOR_SAMPLE_URL';

export type BuildSettings = Record<SettingName, string>;

export type SettingDefinition = {
  name: SettingName;
  secret: boolean;
  /**
   * Receives the service address without trailing slashes, so a result can simply append "/path".
   */
  fallback: (serviceUrl: string) => string;
  about: string;
};

export const DEFAULT_SERVICE_URL: string;
export const ENV_PREFIX: string;
export const SETTING_DEFINITIONS: readonly SettingDefinition[];
export const SECRET_SETTINGS: readonly SettingName[];
export function resolveSettings(
  env: Record<string, string | undefined>,
  file: Record<string, unknown>,
): BuildSettings;
