/*
 * Builds the media player's model with the app's real services, where tests pass scripted ones.
 * The model gets its collaborators through this one object, including the clock-free parts such as
 * the random source and the log.
 */
import { platformOS } from '../Core/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { serviceClients } from '../Shell/serviceClients';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import { JukaraModel } from './JukaraModel';
import { readJukaraParams, type JukaraDeps } from './jukaraState';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The media player's model over the configured media services and the device's share sheet.
export function createJukaraModel(
  navigation: JukaraDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): JukaraModel {
  // The parameters are read from the session once, at this call, and the same session is handed on
  // to the model.
  return new JukaraModel({
    params: readJukaraParams(session),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    youtube: serviceClients.youtube,
    spotify: serviceClients.spotify,
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    session,
    random: Math.random,
    log: appLog,
  });
}
