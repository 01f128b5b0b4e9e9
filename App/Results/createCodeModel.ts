import { actionSheetService } from '../Platform/ActionSheet';
import { alertService } from '../Platform/Alerts';
import { calendarService } from '../Platform/Calendar';
import { composerService } from '../Platform/Composers';
import { platformOS } from '../Platform/Device/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { AppConfig } from '../Shell/AppConfig';
import { appLog } from '../Shell/appLog';
import type { RouteParams } from '../Shell/Routes';
import { Utils } from '../Shell/Utils';
import { CodeModel, readCodeParams, type CodeDeps } from './CodeModel';

// The code screen's model over the device's composers, calendar, share sheet and screen capture.
export function createCodeModel(params: RouteParams, navigation: CodeDeps['navigation']): CodeModel {
  return new CodeModel({
    params: readCodeParams(params),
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
