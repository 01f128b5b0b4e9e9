import type { DeviceInfo, WindowSize } from './device';
import type { Log } from './Log/types';
import { SETTING_TABLE } from './SettingNames';
import { isValidUrl } from './isValidUrl';

// A setting read completes with its text, null for an unknown name, or the store's own error.
export type SettingResult = string | null | Error;

// The key-value store and file reader of the platform layer fit these shapes; they are spelled out
// here so that this layer depends on nothing above it.
export type UtilsDeps = {
  store: {
    getItem: (key: string) => Promise<string | null>;
    setItem: (key: string, value: string) => Promise<void>;
  };
  device: DeviceInfo;
  files: { readAsBase64: (location: string) => Promise<string> };
  log: Log;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createUtils({ store, device, files, log }: UtilsDeps) {
  // Read once at load; a rotation does not change them.
  const ratio = device.pixelRatio;
  const size: WindowSize = { width: device.window.width, height: device.window.height };

  const entryFor = (name: string) => SETTING_TABLE.find((entry) => entry.name === name);

  return Object.freeze({
    ratio,
    pixel: 1 / ratio,
    size,

    async getSettingFor(name: string): Promise<SettingResult> {
      const entry = entryFor(name);
      if (!entry) return null;
      try {
        const stored = await store.getItem(entry.key);
        const value = stored === null ? entry.fallback : stored;
        log.log('getSettingFor', name, value);
        return value;
      } catch (error) {
        log.log('getSettingFor failed:', messageOf(error));
        return error instanceof Error ? error : new Error(messageOf(error));
      }
    },

    async setSettingFor(name: string, text: string): Promise<void> {
      log.log('setSettingFor', name, text);
      const entry = entryFor(name);
      if (!entry) {
        log.log('setSettingFor: unrecognised setting name', name);
        return;
      }
      try {
        await store.setItem(entry.key, text);
      } catch (error) {
        log.log('setSettingFor failed:', messageOf(error));
      }
    },

    isIpad: (): boolean => device.isTablet,

    isNarrow: (): boolean => size.width < 321,

    isIphoneX: (): boolean =>
      device.os === 'ios' && !device.isTablet && !device.isTV && (size.height === 812 || size.width === 812),

    getModel: (): string => device.modelName ?? '',

    isTooBright(color: string): boolean {
      const rgb = parseInt(color.slice(1), 16);
      const red = (rgb >> 16) & 0xff;
      const green = (rgb >> 8) & 0xff;
      const blue = rgb & 0xff;
      return 0.2126 * red + 0.7152 * green + 0.0722 * blue > 130;
    },

    isValidUrl,

    convertUrlToBase64(location: string, done: (base64: string) => void): void {
      log.log('convertUrlToBase64', location.startsWith('data:') ? location.slice(0, 40) : location);
      if (location.startsWith('data:')) {
        const comma = location.indexOf(',');
        if (comma >= 0) done(location.slice(comma + 1));
        else log.log('convertUrlToBase64 failed: data address without payload');
        return;
      }
      files.readAsBase64(location).then(done, (error: unknown) => {
        log.log('convertUrlToBase64 failed:', messageOf(error));
      });
    },
  });
}

export type UtilsApi = ReturnType<typeof createUtils>;
