import { readDeviceInfo } from '../Platform/Device';
import { fileReader } from '../Platform/Files';
import { keyValueStore } from '../Platform/KeyValueStore';
import { createUtils } from './createUtils';
import { appLog } from './appLog';

export { TUTORIAL_OVERLAY } from './SettingNames';
export type { SettingResult, UtilsApi } from './createUtils';

export const Utils = createUtils({
  store: keyValueStore,
  device: readDeviceInfo(),
  files: fileReader,
  log: appLog,
});
