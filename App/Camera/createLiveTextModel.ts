import { appLog } from '../Core/appLog';
import type { CameraHandle } from '../Platform/Camera/types';
import { speechService } from '../Platform/Speech';
import { Utils } from '../Shell/Utils';
import { FRAME_MAX_SIDE } from '../Recognition/liveText';
import { serviceClients } from '../Shell/serviceClients';
import { LiveTextModel } from './LiveTextModel';

// Live text over the camera screen's preview, the configured text reader and the device's voice.
export function createLiveTextModel(camera: () => CameraHandle | null): LiveTextModel {
  return new LiveTextModel({
    frame: async () => (await camera()?.grabFrame(FRAME_MAX_SIDE)) ?? null,
    client: serviceClients.liveText,
    speech: speechService,
    settings: Utils,
    log: appLog,
  });
}
