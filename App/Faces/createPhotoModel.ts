/*
 * Builds the photo details model for one face, joining the route parameters with the recognition
 * session and the app's services.
 */
import { platformOS } from '../Core/platformOS';
import { pictureService } from '../Platform/Pictures';
import { serviceClients } from '../Shell/serviceClients';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import type { RouteParams } from '../Core/routeTypes';
import { Utils } from '../Shell/Utils';
import type { FacesNavigation } from './facesNavigation';
import { PhotoModel, readPhotoParams } from './PhotoModel';
import { recognitionSession } from '../Recognition/session';
import type { RecognitionSession } from '../Recognition/RecognitionSession';

export function createPhotoModel(
  params: RouteParams,
  navigation: FacesNavigation,
  session: RecognitionSession = recognitionSession,
): PhotoModel {
  // The route says which face is meant and the session holds its data, so the session must already
  // contain the faces when this runs. The same session goes on to the model.
  return new PhotoModel({
    params: readPhotoParams(params, session, platformOS()),
    config: AppConfig,
    window: Utils.size,
    pictures: pictureService,
    clarifai: serviceClients.clarifai,
    navigation,
    session,
    log: appLog,
  });
}
