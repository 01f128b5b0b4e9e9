import { composerService } from '../Platform/Composers';
import { platformOS } from '../Core/platformOS';
import { soundService } from '../Platform/Sound';
import { appEvents } from '../Core/AppEvents';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import { SettingsModel, type SettingsDeps } from './SettingsModel';

// The settings screen's model over the real settings store, sound session and system opener.
export function createSettingsModel(navigation: SettingsDeps['navigation']): SettingsModel {
  return new SettingsModel({
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    sound: soundService,
    composers: composerService,
    events: appEvents,
    navigation,
    log: appLog,
  });
}
