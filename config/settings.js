// @ts-check
'use strict';
// The build's settings: every key, secret and outside address the app uses.
// Read by app.config.ts (from the environment or the git-ignored settings.local.env)
// and handed to the app through expo-constants. Nothing here is a real key.

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8790';

/**
 * Shared fallback for settings that cannot be derived from the service address; they resolve to an
 * empty string until someone supplies a value.
 */
const none = () => '';

// Their types (SettingName, BuildSettings) are read from this list, so they cannot drift from it.
const SETTING_DEFINITIONS = /** @type {const} */ ([
  {
    name: 'SERVICE_URL',
    secret: false,
    fallback: () => DEFAULT_SERVICE_URL,
    about: 'Base address of the local service; the other endpoints default to paths under it.',
  },
  {
    name: 'CLARIFAI_API',
    secret: true,
    fallback: none,
    about: 'Clarifai API key (32 lower-case hex characters). Empty for the local service on loopback.',
  },
  {
    name: 'CLARIFAI_URL',
    secret: false,
    // The base arrives without a trailing slash, so a service on port 8790 gives an address ending
    // in ":8790/v2", with a single slash.
    fallback: (/** @type {string} */ s) => `${s}/v2`,
    about: 'Clarifai API base, up to and including /v2.',
  },
  {
    name: 'AZURE_KEY',
    secret: true,
    fallback: none,
    about: 'Azure Computer Vision subscription key (32 lower-case hex characters).',
  },
  {
    name: 'AZURE_URI',
    secret: false,
    // The query is part of the setting. An override replaces the whole value, so it has to bring
    // its own handwriting parameter.
    fallback: (/** @type {string} */ s) => `${s}/vision/v1.0/recognizeText?handwriting=true`,
    about: 'Full address of the handwriting text-recognition operation.',
  },
  {
    name: 'AZURE_OCR_URI',
    secret: false,
    // Also a full address with its query: language and orientation detection are chosen here and
    // are lost if an override omits them.
    fallback: (/** @type {string} */ s) => `${s}/vision/v3.2/ocr?language=en&detectOrientation=true`,
    about: 'Full address of the synchronous OCR call, which live text reads camera frames with.',
  },
  {
    name: 'GOOGLE_API',
    secret: true,
    fallback: none,
    about: 'Google API key for the YouTube Data API (39 characters).',
  },
  {
    name: 'YOUTUBE_URL',
    secret: false,
    fallback: (/** @type {string} */ s) => `${s}/youtube/v3`,
    about: 'YouTube Data API v3 base address.',
  },
  {
    name: 'YOUTUBE_EMBED_HOST',
    secret: false,
    // The bare base is enough, because the app appends the /embed path itself.
    fallback: (/** @type {string} */ s) => s,
    about: 'Host of the YouTube embed page (the app adds /embed/<id>).',
  },
  {
    name: 'EMBED_ORIGIN',
    secret: false,
    // A web origin is scheme, host and port without a path, which the bare base matches as long as
    // SERVICE_URL itself has no path.
    fallback: (/** @type {string} */ s) => s,
    about: 'Web origin the app declares to the YouTube player.',
  },
  {
    name: 'SPOTIFY_CLIENT_ID',
    secret: true,
    fallback: none,
    about: 'Spotify Web API client id (32 lower-case hex characters).',
  },
  {
    name: 'SPOTIFY_CLIENT_SECRET',
    secret: true,
    fallback: none,
    about: 'Spotify Web API client secret (32 lower-case hex characters).',
  },
  {
    name: 'SPOTIFY_ACCOUNTS_URL',
    secret: false,
    fallback: (/** @type {string} */ s) => `${s}/api/token`,
    about: 'Spotify accounts service token address.',
  },
  {
    name: 'SPOTIFY_API_URL',
    secret: false,
    fallback: (/** @type {string} */ s) => `${s}/v1`,
    about: 'Spotify Web API base, up to and including /v1.',
  },
  {
    name: 'SPOTIFY_EMBED_HOST',
    secret: false,
    fallback: (/** @type {string} */ s) => s,
    about: 'Host of the Spotify web player embed page.',
  },
  {
    name: 'WEB_SEARCH_URL',
    secret: false,
    fallback: (/** @type {string} */ s) => `${s}/search`,
    about: 'Web search page that takes the query key q.',
  },
  {
    name: 'IMAGE_SEARCH_URL',
    secret: false,
    // Same default path as WEB_SEARCH_URL; the tbm=isch query key is what marks a request as an
    // image search.
    fallback: (/** @type {string} */ s) => `${s}/search`,
    about: 'Image search page that takes the query keys tbm=isch and q.',
  },
  {
    name: 'REVIEWURL',
    secret: false,
    fallback: none,
    about: "The app's page in the App Store app (an itms-apps: link ending in the App Store id).",
  },
  {
    name: 'APP_STORE_URL',
    secret: false,
    // Puts back the slash that resolveSettings strips, so the link points at the root page of the
    // service.
    fallback: (/** @type {string} */ s) => `${s}/`,
    about: "The app's App Store page, linked from every shared message.",
  },
  {
    name: 'APP_STORE_BADGE_URL',
    secret: false,
    fallback: none,
    about: "Address of Apple's App Store download badge (SVG) shown in shared messages.",
  },
  {
    name: 'GOOGLE_DOWNLOAD_URL',
    secret: false,
    fallback: (/** @type {string} */ s) => `${s}/`,
    about: "The app's Google Play page, added to messages shared on Android.",
  },
  {
    name: 'UPDATES_URL',
    secret: false,
    fallback: none,
    about: 'Over-the-air update server. Empty: the build checks for no updates.',
  },
  {
    name: 'IOS_DEPLOYMENT_KEY',
    secret: true,
    fallback: none,
    about: 'Update deployment key of the iOS build (64 letters, digits and hyphens).',
  },
  {
    name: 'ANDROID_DEPLOYMENT_KEY',
    secret: true,
    fallback: none,
    about: 'Update deployment key of the Android build (64 letters, digits and hyphens).',
  },
  {
    name: 'PUBLISHER_WEBSITE_URL',
    secret: false,
    fallback: none,
    about: "The publisher's website, opened by the settings screen.",
  },
  {
    name: 'PUBLISHER_WEBSITE_TEXT',
    secret: false,
    fallback: none,
    about: 'Text shown for the publisher website row.',
  },
  {
    name: 'FEEDBACK_EMAIL',
    secret: false,
    fallback: none,
    about: 'Address that receives feedback e-mail.',
  },
  {
    name: 'FACEBOOK_URL',
    secret: false,
    fallback: none,
    about: "The publisher's Facebook page.",
  },
  {
    name: 'INSTAGRAM_URL',
    secret: false,
    fallback: none,
    about: "The publisher's Instagram page.",
  },
  {
    name: 'TWITTER_URL',
    secret: false,
    fallback: none,
    about: "The publisher's Twitter page.",
  },
  {
    name: 'FOOTER_NOTICE',
    secret: false,
    fallback: none,
    about: 'Notice text of the settings screen footer.',
  },
  {
    name: 'EMULATOR_SAMPLE_URL',
    secret: false,
    fallback: none,
    about: 'Sample picture address (a GIF of text) displayed on the Android emulator.',
  },
]);

/** @typedef {(typeof SETTING_DEFINITIONS)[number]['name']} SettingName */
/** @typedef {Record<SettingName, string>} BuildSettings */
/** @typedef {(typeof SETTING_DEFINITIONS)[number]} SettingDefinition */

/** @type {readonly SettingName[]} */
const SECRET_SETTINGS = SETTING_DEFINITIONS.filter((d) => d.secret).map((d) => d.name);

/**
 * Applies to environment variables only: AZURE_KEY is looked up as OCULITH_AZURE_KEY in the
 * environment and as plain AZURE_KEY in the file object.
 */
const ENV_PREFIX = 'OCULITH_';

// Environment variables win over the settings file; anything unset falls back to its default.
/**
 * @param {Record<string, string | undefined>} env
 * @param {Record<string, unknown>} file
 * @returns {BuildSettings}
 */
function resolveSettings(env, file) {
  /** @param {SettingName} name */
  const pick = (name) => {
    // Only an undefined variable lets the file have its say. One that is set but empty hides the
    // file's value, and the setting then ends up on its default.
    const fromEnv = env[ENV_PREFIX + name];
    if (fromEnv !== undefined) return fromEnv;
    const fromFile = file[name];
    // The file object may hold values of any type. One that is not a string, such as the number
    // 8790, is treated as unset instead of being converted.
    return typeof fromFile === 'string' ? fromFile : undefined;
  };
  // Worked out before the loop because the other fallbacks build on it. An empty value counts as
  // unset, and all trailing slashes go, so "host//" becomes "host" and "host/v2" is formed
  // correctly.
  const serviceUrl = (pick('SERVICE_URL') || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
  /** @type {Partial<BuildSettings>} */
  const out = {};
  // Walks the definitions, not the inputs, so each defined name gets a value and unknown names in
  // the environment or file are ignored.
  for (const def of SETTING_DEFINITIONS) {
    // SERVICE_URL takes the trimmed address, not the raw input. For the rest, || also replaces an
    // empty string, so a setting with a non-empty default cannot be blanked out. With only
    // SERVICE_URL supplied, the endpoints that have a path under it all follow to the new host.
    out[def.name] = def.name === 'SERVICE_URL' ? serviceUrl : pick(def.name) || def.fallback(serviceUrl);
  }
  return /** @type {BuildSettings} */ (out);
}

// ENV_PREFIX is exported along with the resolver so that other code can form the same variable
// names without repeating the prefix.
module.exports = { DEFAULT_SERVICE_URL, ENV_PREFIX, SETTING_DEFINITIONS, SECRET_SETTINGS, resolveSettings };
