import { composerService } from '../Platform/Composers';
import { platformOS } from '../Platform/Device/platformOS';
import { soundService } from '../Platform/Sound';
import { appEvents } from '../Shell/AppEvents';
import { AppConfig } from '../Shell/AppConfig';
import { appLog } from '../Shell/appLog';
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
