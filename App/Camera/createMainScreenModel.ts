import { alertService } from '../Platform/Alerts';
import type { CameraHandle } from '../Platform/Camera/types';
import { platformOS } from '../Platform/Device/platformOS';
import { dropdownAlertService } from '../Platform/DropdownAlert';
import { networkService } from '../Platform/Network';
import { pictureService } from '../Platform/Pictures';
import { soundService } from '../Platform/Sound';
import { vibrationService } from '../Platform/Vibration';
import { createClarifaiClient } from '../Services/ClarifaiClient';
import { samplePictureAddress } from '../Images/samplePicture';
import { createTextRecognitionClient } from '../Services/TextRecognitionClient';
import { appEvents } from '../Shell/AppEvents';
import { AppConfig } from '../Shell/AppConfig';
import { appLog } from '../Shell/appLog';
import { Utils } from '../Shell/Utils';
import { MainScreenModel, type MainScreenDeps } from './MainScreenModel';
import { withSamplePicture } from './samplePicture';

// The camera screen's model over the real device services and the configured endpoints.
export function createMainScreenModel(
  camera: () => CameraHandle | null,
  navigation: MainScreenDeps['navigation'],
): MainScreenModel {
  const fetcher: typeof fetch = (input, init) => fetch(input, init);
  return new MainScreenModel({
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
    clarifai: createClarifaiClient({
      fetch: fetcher,
      apiKey: AppConfig.CLARIFAI_API,
      baseUrl: AppConfig.CLARIFAI_URL,
      log: appLog,
    }),
    textRecognition: createTextRecognitionClient({
      fetch: fetcher,
      apiKey: AppConfig.AZURE_KEY,
      uri: AppConfig.AZURE_URI,
      log: appLog,
    }),
    events: appEvents,
    navigation,
    log: appLog,
  });
}
