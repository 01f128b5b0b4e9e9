import { isTooBright } from './colorContrast';
import type { DeviceInfo } from './device';
import { createDeviceSizes } from './deviceSizes';
import { isValidUrl } from './isValidUrl';
import type { Log } from './Log/types';
import { createPictureAddressReader, type FileReaderLike } from './pictureAddress';
import { createSettingsStore, type KeyValueStoreLike } from './settingsStore';

export type { SettingResult } from './settingsStore';

type UtilsDeps = {
  store: KeyValueStoreLike;
  device: DeviceInfo;
  files: FileReaderLike;
  log: Log;
};

// The helpers a screen's model takes in one record: device sizes, the settings store and the
// picture-address reader, each made in its own module.
export function createUtils({ store, device, files, log }: UtilsDeps) {
  return Object.freeze({
    ...createDeviceSizes(device),
    ...createSettingsStore({ store, log }),
    ...createPictureAddressReader({ files, log }),
    isTooBright,
    isValidUrl,
  });
}

export type UtilsApi = ReturnType<typeof createUtils>;
