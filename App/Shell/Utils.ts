import { appLog } from '../Core/appLog';
import { createUtils } from '../Core/createUtils';
import { readDeviceInfo } from '../Platform/Device';
import { fileReader } from '../Platform/Files';
import { keyValueStore } from '../Platform/KeyValueStore';

// The screens' helpers over the device's store, files and window: made once, here.
export const Utils = createUtils({
  store: keyValueStore,
  device: readDeviceInfo(),
  files: fileReader,
  log: appLog,
});
