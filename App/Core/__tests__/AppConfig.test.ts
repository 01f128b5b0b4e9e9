/*
 * Exercises the record builder directly, with the default settings and a platform named by each
 * test, so results do not depend on the device or build running them. Covers the
 * platform-dependent line limit, the fixed values, and the store link with its escaping and
 * empty-address cases.
 */
import { resolveSettings } from '../../../config/settings.js';
import { createAppConfig } from '../AppConfig';

describe('AppConfig', () => {
  const settings = resolveSettings({}, {});

  it.each([
    ['android', 1000],
    ['ios', Number.MAX_SAFE_INTEGER],
    ['web', Number.MAX_SAFE_INTEGER],
  ] as const)('limits drop-down lines on %s to %p', (os, lines) => {
    expect(createAppConfig(settings, os).MAX_NUMBER_OF_LINES).toBe(lines);
  });

  it('holds the fixed values and is read-only', () => {
    const config = createAppConfig(settings, 'ios');
    expect(config).toMatchObject({
      APP_NAME: 'Oculith',
      TAG_THRESHOLD: 0.9,
      LOGO_THRESHOLD: 0.7,
      AZURE_DELAY: 5000,
      NUMBER_OF_KEYWORDS: 4,
      SAFE_SEARCH: 'none',
      allowTextFontScaling: true,
      MAIN_CUSTOM_COLOR: '#6441A4',
      COLOR_LOGO: '#e5e500',
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('builds the download fragment from the store settings, escaped', () => {
    const config = createAppConfig(
      {
        ...settings,
        APP_STORE_URL: 'https://store.test/app?a=1&b="2"',
        APP_STORE_BADGE_URL: 'https://store.test/badge.svg',
      },
      'ios',
    );
    // The address's ampersand and both its quotes appear as entities; a bare quote would close the
    // href early.
    expect(config.DOWNLOAD_URI).toBe(
      '<a href="https://store.test/app?a=1&amp;b=&quot;2&quot;"><image src="https://store.test/badge.svg" border="0" alt="download Oculith"/></a>',
    );
  });

  it.each([
    ['no store address', '', 'https://store.test/badge.svg', ''],
    ['no address at all', '', '', ''],
    [
      'no badge address',
      'https://store.test/app',
      '',
      '<a href="https://store.test/app">download Oculith</a>',
    ],
  ])('writes no picture of an empty address with %s', (_label, store, badge, fragment) => {
    // The store address decides first: with it empty, the fragment is empty even when a badge is
    // set. With only the badge empty, words take the picture's place.
    const config = createAppConfig({ ...settings, APP_STORE_URL: store, APP_STORE_BADGE_URL: badge }, 'ios');
    expect(config.DOWNLOAD_URI).toBe(fragment);
    expect(config.DOWNLOAD_URI).not.toMatch(/src=""/);
  });
});
