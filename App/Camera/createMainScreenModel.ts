/*
 * Wires a MainScreenModel to the app's shared services and recognition session, then ties it to
 * the tab's storage before handing it out. Pictures go through withSamplePicture, so a request for
 * the sample is read from its asset while other addresses pass through unchanged.
 */
import { alertService } from '../Platform/Alerts';
import type { CameraHandle } from '../Platform/Camera/types';
import { platformOS } from '../Core/platformOS';
import { dropdownAlertService } from '../Platform/DropdownAlert';
import { networkService } from '../Platform/Network';
import { pictureService } from '../Platform/Pictures';
import { soundService } from '../Platform/Sound';
import { vibrationService } from '../Platform/Vibration';
import { recognitionSession } from '../Recognition/session';
import { recognitionRequests, serviceClients } from '../Shell/serviceClients';
import { samplePictureAddress } from '../Images/samplePicture';
import { appEvents } from '../Core/AppEvents';
import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { Utils } from '../Shell/Utils';
import { MainScreenModel, type MainScreenDeps } from './MainScreenModel';
import { withSamplePicture } from './samplePicture';
import { keepPictureAcrossReload } from './pictureAcrossReload';
import { tabStorage } from '../Recognition/savedPicture';

// The camera screen's model over the real device services and the configured endpoints.
export function createMainScreenModel(
  camera: () => CameraHandle | null,
  navigation: MainScreenDeps['navigation'],
): MainScreenModel {
  // The camera is passed as a function, not a handle, because it may be null when the model is
  // built and is looked up again when needed.
  const model = new MainScreenModel({
    config: AppConfig,
    utils: Utils,
    os: platformOS(),
    camera,
    pictures: withSamplePicture(pictureService, samplePictureAddress),
    network: networkService,
    vibration: vibrationService,
    sound: soundService,
    alerts: alertService,
    dropdown: dropdownAlertService,
    clarifai: serviceClients.clarifai,
    cancelRequests: recognitionRequests.abortAll,
    textRecognition: serviceClients.textRecognition,
    events: appEvents,
    navigation,
    session: recognitionSession,
    log: appLog,
  });
  // Runs before the return, so the caller receives a model with any saved view already applied.
  // That happens only when the saved picture's address equals the one the session holds now.
  keepPictureAcrossReload(model, recognitionSession, tabStorage());
  return model;
}
