/*
 * Builds the app's Utils from the platform's store, device details, file reader and log. The
 * device details are read once, when this module loads.
 */
import { readDeviceInfo } from './Device';
import { fileReader } from './Files';
import { keyValueStore } from './KeyValueStore';
import { createUtils } from '../Core/createUtils';
import { appLog } from '../Core/appLog';

export { TUTORIAL_OVERLAY } from '../Core/SettingNames';
export type { SettingResult, UtilsApi } from '../Core/createUtils';

export const Utils = createUtils({
  store: keyValueStore,
  device: readDeviceInfo(),
  files: fileReader,
  log: appLog,
});
