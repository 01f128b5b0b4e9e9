/*
 * Builds the model of the look-alike share screen from the route parameters, the session and the
 * services for cropping, capturing and sharing.
 */
import { createShareMessages } from '../Components/share/shareMessages';
import { platformOS } from '../Core/platformOS';
import { pictureService } from '../Platform/Pictures';
import { screenCaptureService } from '../Platform/ScreenCapture';
import { shareSheetService } from '../Platform/ShareSheet';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import type { RouteParams } from '../Core/routeTypes';
import { Utils } from '../Shell/Utils';
import type { FacesNavigation } from './facesNavigation';
import { PhotoShareModel, readPhotoShareParams } from './PhotoShareModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

/**
 * Going back is the one thing this model needs from navigation, so a caller can pass an object
 * with goBack alone.
 */
export function createPhotoShareModel(
  params: RouteParams,
  navigation: Pick<FacesNavigation, 'goBack'>,
  session: RecognitionSession = recognitionSession,
): PhotoShareModel {
  return new PhotoShareModel({
    params: readPhotoShareParams(params, session, platformOS()),
    window: Utils.size,
    pictures: pictureService,
    share: {
      shareSheet: shareSheetService,
      readBase64: Utils.convertUrlToBase64,
      screenCapture: screenCaptureService,
      log: appLog,
    },
    messages: createShareMessages(AppConfig, platformOS()),
    navigation,
    log: appLog,
  });
}
