import { platformOS } from '../Core/platformOS';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { appLog } from '../Core/appLog';
import type { RouteParams } from '../Core/routeTypes';
import { readWebViewParams, WebViewModel, type WebViewDeps } from './WebViewModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

// The web view screen's model over the real screen capture and the app's log.
export function createWebViewModel(
  params: RouteParams,
  navigation: WebViewDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): WebViewModel {
  return new WebViewModel({
    params: readWebViewParams(params, session),
    navigation,
    capture: screenCaptureService,
    log: appLog,
    os: platformOS(),
  });
}
