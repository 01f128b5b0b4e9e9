import { platformOS } from '../Core/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { serviceClients } from '../Recognition/serviceClients';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import type { RouteParams } from '../Core/routeTypes';
import { Utils } from '../Platform/Utils';
import { JukaraModel, readJukaraParams, type JukaraDeps } from './JukaraModel';

// The media player's model over the configured media services and the device's share sheet.
export function createJukaraModel(params: RouteParams, navigation: JukaraDeps['navigation']): JukaraModel {
  return new JukaraModel({
    params: readJukaraParams(params),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    youtube: serviceClients.youtube,
    spotify: serviceClients.spotify,
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    random: Math.random,
    log: appLog,
  });
}
