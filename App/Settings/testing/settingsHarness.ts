import { createFakeComposerService } from '../../Platform/Composers/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeSoundService } from '../../Platform/Sound/fake';
import { createAppEvents } from '../../Core/AppEvents';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { resolveSettings } from '../../../config/settings.js';
import { SettingsModel, type SettingsConfig } from '../SettingsModel';

// A build with every publisher address set, as a release build has them.
export const PUBLISHER: Partial<SettingsConfig> = {
  REVIEWURL: 'itms-apps://itunes.apple.com/app/id1234567890',
  PUBLISHER_WEBSITE_URL: 'https://publisher.example/',
  PUBLISHER_WEBSITE_TEXT: 'Publisher Home',
  FEEDBACK_EMAIL: 'feedback@publisher.example',
  FACEBOOK_URL: 'https://www.facebook.com/oculith',
  INSTAGRAM_URL: 'https://www.instagram.com/oculith',
  TWITTER_URL: 'https://twitter.com/oculith',
  FOOTER_NOTICE: 'Made by the publisher',
};

export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export function setup(
  options: { os?: PlatformOS; config?: Partial<SettingsConfig>; stored?: Record<string, string> } = {},
) {
  const os = options.os ?? 'ios';
  const store = createFakeKeyValueStore(options.stored);
  const log = createFakeLog();
  const utils = createUtils({
    store,
    device: fakeDevice({ os }),
    files: createFakeFileReader(),
    log,
  });
  const config: SettingsConfig = { ...createAppConfig(resolveSettings({}, {}), os), ...options.config };
  const sound = createFakeSoundService();
  const composers = createFakeComposerService();
  const events = createAppEvents();
  const emitted: unknown[] = [];
  events.subscribe('changeSettingEvent', (payload) => emitted.push(payload));
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  const navigation = {
    navigate: (route: string, params?: Record<string, unknown>) => navigated.push({ route, params }),
    goBack: jest.fn(),
  };
  const model = new SettingsModel({
    config,
    utils,
    os,
    sound,
    composers,
    events,
    navigation,
    log,
    scheduler: new Scheduler(),
  });
  return { model, store, log, config, sound, composers, emitted, navigated, navigation };
}

export type Harness = ReturnType<typeof setup>;
