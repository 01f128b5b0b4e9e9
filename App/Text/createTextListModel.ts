/*
 * Wires the text list's model to what it runs on, one new model for each call. The screen's
 * parameters are taken from the session while the model is being built, and the same session also
 * goes to the model for later use. The services, configuration and log are module-level objects
 * that all these models share; the scheduler and the share flows are made anew for each.
 */
import { createShareFlows } from '../Components/share/shareFlows';
import { actionSheetService } from '../Platform/ActionSheet';
import { alertService } from '../Platform/Alerts';
import { calendarService } from '../Platform/Calendar';
import { composerService } from '../Platform/Composers';
import { platformOS } from '../Core/platformOS';
import { pictureService } from '../Platform/Pictures';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { speechService } from '../Platform/Speech';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Scheduler } from '../Core/Scheduler';
import { Utils } from '../Shell/Utils';
import { readTextListParams, TextListModel, type TextListDeps } from './TextListModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The text list's model over the device services, the app's configuration and its log.
export function createTextListModel(
  navigation: TextListDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): TextListModel {
  // Shared with the share flows, so a share still reading the picture ends with the screen.
  const scheduler = new Scheduler();
  // What the screen is to show must already be in the session here, because readTextListParams
  // runs once, before the constructor does. A session passed by the caller serves both the
  // parameters and the model.
  return new TextListModel({
    params: readTextListParams(session, platformOS()),
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    pictures: pictureService,
    speech: speechService,
    alerts: alertService,
    composers: composerService,
    actionSheet: actionSheetService,
    calendar: calendarService,
    navigation,
    session,
    share: createShareFlows({
      shareSheet: shareSheetService,
      readBase64: Utils.convertUrlToBase64,
      screenCapture: screenCaptureService,
      scheduler,
      log: appLog,
    }),
    log: appLog,
    scheduler,
  });
}
