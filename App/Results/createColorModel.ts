import { platformOS } from '../Core/platformOS';
import { networkService } from '../Platform/Network';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { serviceClients } from '../Shell/serviceClients';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import { ColorModel, readColorParams, type ColorDeps } from './ColorModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The colour screen's model over the device services and the configured recognition service.
export function createColorModel(
  navigation: ColorDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): ColorModel {
  return new ColorModel({
    params: readColorParams(session),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    clarifai: serviceClients.clarifai,
    network: networkService,
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    log: appLog,
  });
}
