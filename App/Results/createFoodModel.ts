import { alertService } from '../Platform/Alerts';
import { platformOS } from '../Core/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import { FoodModel, readFoodParams, type FoodDeps } from './FoodModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The food screen's model over the device services and the app's configuration.
export function createFoodModel(
  navigation: FoodDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): FoodModel {
  return new FoodModel({
    params: readFoodParams(session),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    alerts: alertService,
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    log: appLog,
  });
}
