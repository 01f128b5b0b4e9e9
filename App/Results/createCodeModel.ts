import { actionSheetService } from '../Platform/ActionSheet';
import { alertService } from '../Platform/Alerts';
import { calendarService } from '../Platform/Calendar';
import { composerService } from '../Platform/Composers';
import { platformOS } from '../Core/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import type { RouteParams } from '../Core/routeTypes';
import { Utils } from '../Shell/Utils';
import { CodeModel, readCodeParams, type CodeDeps } from './CodeModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The code screen's model over the device's composers, calendar, share sheet and screen capture.
export function createCodeModel(
  params: RouteParams,
  navigation: CodeDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): CodeModel {
  return new CodeModel({
    params: readCodeParams(params, session),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    alerts: alertService,
    composers: composerService,
    actionSheet: actionSheetService,
    calendar: calendarService,
    shareSheet: shareSheetService,
    screenCapture: screenCaptureService,
    navigation,
    log: appLog,
  });
}
