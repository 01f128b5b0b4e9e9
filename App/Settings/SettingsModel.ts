import type { ComposerService } from '../Platform/Composers/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { SoundService } from '../Platform/Sound/types';
import type { AppEvents } from '../Core/AppEvents';
import type { UtilsApi } from '../Core/createUtils';
import type { RouteName } from '../Core/routeTypes';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { TUTORIAL_OVERLAY } from '../Core/SettingNames';

export type Player = 'youtube' | 'spotify';

export type SettingsState = {
  soundSilence: boolean;
  player: Player;
  // The stored texts, shown as they are by the diagnostic row.
  mainscreenOverlay: string;
  textScreenOverlay: string;
};

export const INITIAL_SETTINGS_STATE: SettingsState = {
  soundSilence: false,
  player: 'youtube',
  mainscreenOverlay: 'true',
  textScreenOverlay: 'true',
};

// What this screen reads of AppConfig; tests hand in a record with the diagnostic row on.
export type SettingsConfig = {
  DEBUG_MODE: boolean;
  APP_NAME: string;
  IOS_VERSION: string;
  ANDROID_VERSION: string;
  REVIEWURL: string;
  PUBLISHER_WEBSITE_URL: string;
  PUBLISHER_WEBSITE_TEXT: string;
  FEEDBACK_EMAIL: string;
  FACEBOOK_URL: string;
  INSTAGRAM_URL: string;
  TWITTER_URL: string;
  FOOTER_NOTICE: string;
};

export type SettingsDeps = {
  config: SettingsConfig;
  utils: Pick<UtilsApi, 'getSettingFor' | 'setSettingFor'>;
  os: PlatformOS;
  sound: SoundService;
  composers: Pick<ComposerService, 'openUrl'>;
  events: Pick<AppEvents, 'emit'>;
  navigation: {
    navigate: (route: RouteName, params?: Record<string, unknown>) => void;
    goBack: () => void;
  };
  log: Log;
  scheduler?: Scheduler;
};

export const PLAYER_STORE_DELAY_MS = 200;

// The web build follows the iOS forms.
function versionFor(config: SettingsConfig, os: PlatformOS): string {
  return os === 'android' ? config.ANDROID_VERSION : config.IOS_VERSION;
}

// The subject is percent-encoded: a mailto: address may not carry raw spaces, and iOS refuses
// to open one that does. Mail programs show it decoded, as "Issue on Oculith 1.0.1".
export function feedbackAddress(config: SettingsConfig, os: PlatformOS): string {
  if (!config.FEEDBACK_EMAIL) return '';
  const subject = `Issue on ${config.APP_NAME} ${versionFor(config, os)}`;
  return `mailto:${config.FEEDBACK_EMAIL}?subject=${encodeURIComponent(subject)}`;
}

function isPlayer(value: unknown): value is Player {
  return value === 'youtube' || value === 'spotify';
}

// The settings screen: the silent-mode sound choice, the media player's service, the publisher's
// pages, and the diagnostic reset of the tutorial overlays.
export class SettingsModel extends ScreenModel<SettingsState> {
  // Player choices tapped but not yet stored; leaving the screen stores them at once rather
  // than dropping the user's last tap with the screen's timers.
  private pendingPlayerStores = 0;

  constructor(private readonly deps: SettingsDeps) {
    super({ ...INITIAL_SETTINGS_STATE }, deps.scheduler ?? new Scheduler());
  }

  get platform(): PlatformOS {
    return this.deps.os;
  }

  get config(): SettingsConfig {
    return this.deps.config;
  }

  get feedbackAddress(): string {
    return feedbackAddress(this.deps.config, this.deps.os);
  }

  get version(): string {
    return versionFor(this.deps.config, this.deps.os);
  }

  override close(): void {
    if (this.pendingPlayerStores > 0) {
      this.pendingPlayerStores = 0;
      void this._setJukaraPlayer();
    }
    super.close();
  }

  _loadInitialState(): void {
    void this._getSoundSilence();
    void this._getJukaraPlayer();
    void this._getOverlaySetting();
  }

  private applySoundMode(on: boolean): Promise<void> {
    return this.deps.sound
      .setPlaysInSilentMode(on)
      .catch((error: unknown) => this.deps.log.log('sound mode failed:', error));
  }

  // A failed read was logged by the store; the screen keeps what it shows.
  _getSoundSilence(): Promise<void> {
    return this.deps.utils.getSettingFor('sound_silence').then(
      this.scheduler.live((value) => {
        if (typeof value !== 'string') return;
        const on = value === 'true';
        void this.applySoundMode(on);
        this.setState({ soundSilence: on });
      }),
    );
  }

  _onSoundSilentModeChange = (value: boolean): void => {
    this.setState((state) => ({ soundSilence: !state.soundSilence }));
    void this._setSoundSilence(value);
  };

  _setSoundSilence(value: boolean): Promise<void> {
    void this.applySoundMode(value);
    return this.deps.utils.setSettingFor('sound_silence', value ? 'true' : 'false');
  }

  _getJukaraPlayer(): Promise<void> {
    return this.deps.utils.getSettingFor('jukara_player').then(
      this.scheduler.live((value) => {
        if (isPlayer(value)) this.setState({ player: value });
        else if (typeof value === 'string') this.deps.log.log('_getJukaraPlayer: unknown player', value);
      }),
    );
  }

  _togglePlayer = (): void => {
    this.setState((state) => ({ player: state.player === 'youtube' ? 'spotify' : 'youtube' }));
    this.pendingPlayerStores += 1;
    // Each tap's timer stores the choice shown when it fires, so quick taps end on the last one.
    this.scheduler.after(PLAYER_STORE_DELAY_MS, () => {
      this.pendingPlayerStores = Math.max(0, this.pendingPlayerStores - 1);
      void this._setJukaraPlayer();
    });
  };

  _setJukaraPlayer(): Promise<void> {
    return this.deps.utils.setSettingFor('jukara_player', this.state.player);
  }

  _getOverlaySetting(): Promise<void> {
    const read = (key: string, field: 'textScreenOverlay' | 'mainscreenOverlay') =>
      this.deps.utils.getSettingFor(key).then(
        this.scheduler.live((value) => {
          if (typeof value === 'string') this.setState({ [field]: value });
        }),
      );
    return Promise.all([
      read(TUTORIAL_OVERLAY.TEXT_SCREEN, 'textScreenOverlay'),
      read(TUTORIAL_OVERLAY.MAIN_SCREEN, 'mainscreenOverlay'),
    ]).then(() => undefined);
  }

  // The media player's overlay is left as the user set it.
  _enableOverlay = async (): Promise<void> => {
    await Promise.all([
      this.deps.utils.setSettingFor(TUTORIAL_OVERLAY.MAIN_SCREEN, 'true'),
      this.deps.utils.setSettingFor(TUTORIAL_OVERLAY.TEXT_SCREEN, 'true'),
    ]);
    this.deps.events.emit('changeSettingEvent', '');
    await this._getOverlaySetting();
  };

  // Rejections of the system's opener mean it has no application for the address.
  _onOpenUrl = (address: string): Promise<void> => {
    const refuse = () => this.deps.log.log(`Don't know how to open URI: ${address}`);
    if (!address) {
      refuse();
      return Promise.resolve();
    }
    return this.deps.composers.openUrl(address).catch(refuse);
  };

  _openWebViewScreen = (address: string): void => {
    if (!address) {
      this.deps.log.log('_openWebViewScreen: no address configured');
      return;
    }
    this.deps.navigation.navigate('WebViewScreen', { from: 'Settings', webviewUrl: address });
  };

  _returnToPreviousScreen = (): void => this.deps.navigation.goBack();
}
