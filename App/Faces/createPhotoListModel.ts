/*
 * Builds the face list model from the app's shared services and the recognition session.
 */
import { platformOS } from '../Core/platformOS';
import { pictureService } from '../Platform/Pictures';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import type { FacesNavigation } from './facesNavigation';
import { PhotoListModel, readPhotoListParams } from './PhotoListModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

export function createPhotoListModel(
  navigation: FacesNavigation,
  session: RecognitionSession = recognitionSession,
): PhotoListModel {
  // The session is used twice, to read the parameters now and by the model later. Both must be the
  // same object, or the faces shown would not belong to the session being worked on.
  return new PhotoListModel({
    params: readPhotoListParams(session, platformOS()),
    window: Utils.size,
    pictures: pictureService,
    navigation,
    session,
    log: appLog,
  });
}
