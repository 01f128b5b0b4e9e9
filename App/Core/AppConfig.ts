/*
 * Gathers the app's constants into one frozen record that other modules read. Fixed values are
 * written in place, addresses and keys are copied from the build settings, colours come from the
 * theme, and the store link is assembled as ready HTML. The shared record is built once, when this
 * module is first imported, so a setting read later does not reach it.
 */
import type { BuildSettings } from '../../config/settings';
import type { PlatformOS } from './device';
import { readBuildSettings } from './BuildSettings';
import { platformOS } from './platformOS';
import { screenColors } from './theme';

function escapeAttribute(text: string): string {
  // The ampersand must be replaced first. Done last, it would escape the entities written by the
  // other steps, and a quote would come out as &amp;quot; instead of &quot;.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// The store link around its badge. Without a badge address the link is written as words, and
// without a store address there is nothing to link to: a picture of an empty address would show
// as a broken picture in the message.
function downloadFragment(storeUrl: string, badgeUrl: string): string {
  if (!storeUrl) return '';
  const content = badgeUrl
    ? `<image src="${escapeAttribute(badgeUrl)}" border="0" alt="download Oculith"/>`
    : 'download Oculith';
  // The result is markup, not an address: the share messages put it into their footer unescaped,
  // and escaping it again would show the tags as text. Both addresses are therefore passed in raw
  // and escaped here exactly once.
  return `<a href="${escapeAttribute(storeUrl)}">${content}</a>`;
}

export function createAppConfig(settings: BuildSettings, os: PlatformOS) {
  // Freezing reaches only the record's own fields; an object or array added as a value would still
  // be changeable inside.
  return Object.freeze({
    DEBUG_MODE: false,
    APP_NAME: 'Oculith',
    IOS_VERSION: '1.0.0',
    ANDROID_VERSION: '1.0.1',
    REVIEWURL: settings.REVIEWURL,
    DOWNLOAD_URI: downloadFragment(settings.APP_STORE_URL, settings.APP_STORE_BADGE_URL),
    GOOGLE_DOWNLOAD_URL: settings.GOOGLE_DOWNLOAD_URL,
    allowTextFontScaling: true,
    CLARIFAI_API: settings.CLARIFAI_API,
    CLARIFAI_URL: settings.CLARIFAI_URL,
    LOGO_THRESHOLD: 0.7,
    TAG_THRESHOLD: 0.9,
    AZURE_KEY: settings.AZURE_KEY,
    AZURE_URI: settings.AZURE_URI,
    AZURE_OCR_URI: settings.AZURE_OCR_URI,
    AZURE_DELAY: 5000,
    GOOGLE_API: settings.GOOGLE_API,
    YOUTUBE_URL: settings.YOUTUBE_URL,
    YOUTUBE_EMBED_HOST: settings.YOUTUBE_EMBED_HOST,
    EMBED_ORIGIN: settings.EMBED_ORIGIN,
    SAFE_SEARCH: 'none',
    NUMBER_OF_KEYWORDS: 4,
    SPOTIFY_CLIENT_ID: settings.SPOTIFY_CLIENT_ID,
    SPOTIFY_CLIENT_SECRET: settings.SPOTIFY_CLIENT_SECRET,
    SPOTIFY_ACCOUNTS_URL: settings.SPOTIFY_ACCOUNTS_URL,
    SPOTIFY_API_URL: settings.SPOTIFY_API_URL,
    SPOTIFY_EMBED_HOST: settings.SPOTIFY_EMBED_HOST,
    WEB_SEARCH_URL: settings.WEB_SEARCH_URL,
    IMAGE_SEARCH_URL: settings.IMAGE_SEARCH_URL,
    IOS_DEPLOYMENT_KEY: settings.IOS_DEPLOYMENT_KEY,
    ANDROID_DEPLOYMENT_KEY: settings.ANDROID_DEPLOYMENT_KEY,
    PUBLISHER_WEBSITE_URL: settings.PUBLISHER_WEBSITE_URL,
    PUBLISHER_WEBSITE_TEXT: settings.PUBLISHER_WEBSITE_TEXT,
    FEEDBACK_EMAIL: settings.FEEDBACK_EMAIL,
    FACEBOOK_URL: settings.FACEBOOK_URL,
    INSTAGRAM_URL: settings.INSTAGRAM_URL,
    TWITTER_URL: settings.TWITTER_URL,
    FOOTER_NOTICE: settings.FOOTER_NOTICE,
    EMULATOR_SAMPLE_URL: settings.EMULATOR_SAMPLE_URL,
    COLOR_SETTINGS: screenColors.settings,
    COLOR_MUSIC: screenColors.music,
    COLOR_COLOR: screenColors.color,
    COLOR_TEXT: screenColors.text,
    COLOR_FACE: screenColors.face,
    COLOR_FOOD: screenColors.food,
    COLOR_LOGO: screenColors.logo,
    MAIN_CUSTOM_COLOR: screenColors.main,
    MAX_NUMBER_OF_LINES: os === 'android' ? 1000 : Number.MAX_SAFE_INTEGER,
    // Empty: the sample picture is the asset App/Images/sample-picture.jpg, read only when a
    // screen without a camera takes a picture (App/Camera/samplePicture.ts).
    IMAGE_IPHONEX: '' as string,
  });
}

/**
 * Derived from the builder, so a new field is typed without a second list to maintain.
 */
export type AppConfigRecord = ReturnType<typeof createAppConfig>;

export const AppConfig: AppConfigRecord = createAppConfig(readBuildSettings(), platformOS());
