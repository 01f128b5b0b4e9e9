import type { FontAwesome, Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { SettingsModel, SettingsState } from './SettingsModel';
import { colors } from '../Core/theme';

export type RowGlyph =
  | { family: 'FontAwesome'; name: ComponentProps<typeof FontAwesome>['name']; color: string }
  | { family: 'Ionicons'; name: ComponentProps<typeof Ionicons>['name']; color: string };

export type SettingsRow = {
  title: string;
  testID: string;
  glyph?: RowGlyph;
  // Info text at the row's right end; a display row shows it in grey, an action row in blue.
  info?: string;
  kind: 'action' | 'display' | 'switch';
  // Absent on a display row. An action row without an address to open is shown disabled.
  onPress?: () => void;
  disabled?: boolean;
  switchValue?: boolean;
  onSwitch?: (value: boolean) => void;
};

type SettingsSection = { header: string; rows: SettingsRow[] };

function rowTestID(title: string, fallback: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `settings-row-${slug || fallback}`;
}

// An action row that leads to an address: disabled, rather than opening nothing, while the
// build has no address for it.
function addressRow(
  row: Omit<SettingsRow, 'testID' | 'kind' | 'onPress' | 'disabled'>,
  address: string,
  open: (address: string) => void,
  fallback: string,
): SettingsRow {
  return {
    ...row,
    testID: rowTestID(row.title, fallback),
    kind: 'action',
    onPress: () => open(address),
    disabled: address === '',
  };
}

// The rows of the list, in order, for this platform and configuration.
export function settingsSections(model: SettingsModel, state: SettingsState): SettingsSection[] {
  const config = model.config;
  // The web build follows the iOS forms.
  const iosForms = model.platform !== 'android';
  const open = (address: string) => void model._onOpenUrl(address);
  const openPage = (address: string) => model._openWebViewScreen(address);

  const actions: SettingsRow[] = [];
  if (iosForms) {
    actions.push({
      title: 'Sound on Silent Mode',
      testID: rowTestID('Sound on Silent Mode', 'sound'),
      kind: 'switch',
      switchValue: state.soundSilence,
      onSwitch: model._onSoundSilentModeChange,
    });
  }
  const youtube = state.player === 'youtube';
  actions.push({
    title: 'Jukara Player',
    testID: rowTestID('Jukara Player', 'player'),
    glyph: youtube
      ? { family: 'FontAwesome', name: 'youtube-square', color: colors.red }
      : { family: 'FontAwesome', name: 'spotify', color: colors.green },
    info: youtube ? 'YouTube' : 'Spotify',
    kind: 'action',
    onPress: model._togglePlayer,
  });
  if (config.DEBUG_MODE) {
    const title = `Main: ${state.mainscreenOverlay}, Text: ${state.textScreenOverlay}`;
    actions.push({
      title,
      testID: rowTestID(title, 'overlay'),
      info: 'Enable Overlay',
      kind: 'action',
      onPress: () => void model._enableOverlay(),
    });
  }

  const versionTitle = `${config.APP_NAME} Version`;
  const about: SettingsRow[] = [
    { title: versionTitle, testID: rowTestID(versionTitle, 'version'), info: model.version, kind: 'display' },
    addressRow(
      {
        title: config.PUBLISHER_WEBSITE_TEXT,
        glyph: { family: 'FontAwesome', name: 'home', color: colors.blue },
        info: 'Visit Us',
      },
      config.PUBLISHER_WEBSITE_URL,
      open,
      'website',
    ),
    addressRow(
      {
        title: 'Feedback',
        glyph: { family: 'FontAwesome', name: 'envelope-o', color: colors.mailGlyph },
        info: 'Email Us',
      },
      model.feedbackAddress,
      open,
      'feedback',
    ),
  ];
  if (iosForms) {
    about.push(
      addressRow(
        {
          title: 'App Store',
          glyph: { family: 'Ionicons', name: 'logo-apple-appstore', color: colors.storeGlyph },
          info: 'Review Us',
        },
        config.REVIEWURL,
        open,
        'app-store',
      ),
    );
  }
  about.push(
    addressRow(
      {
        title: 'Facebook',
        glyph: { family: 'FontAwesome', name: 'facebook-square', color: colors.facebookGlyph },
        info: 'Like Us',
      },
      config.FACEBOOK_URL,
      openPage,
      'facebook',
    ),
    addressRow(
      {
        title: 'Instagram',
        glyph: { family: 'FontAwesome', name: 'instagram', color: colors.instagramGlyph },
        info: 'Take a Look at Us',
      },
      config.INSTAGRAM_URL,
      openPage,
      'instagram',
    ),
    addressRow(
      {
        title: 'Twitter',
        glyph: { family: 'FontAwesome', name: 'twitter-square', color: colors.twitterGlyph },
        info: 'Twit Us',
      },
      config.TWITTER_URL,
      openPage,
      'twitter',
    ),
  );

  return [
    { header: 'Actions', rows: actions },
    { header: 'About', rows: about },
  ];
}
