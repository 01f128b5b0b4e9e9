import type { Log } from './Log/types';
import { SETTING_TABLE } from './SettingNames';

// A setting read completes with its text, null for an unknown name, or the store's own error.
export type SettingResult = string | null | Error;

// The platform's key-value store fits this shape; it is spelled out here so that this layer
// depends on nothing above it.
export type KeyValueStoreLike = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The user's settings by name, each with its stored key and its value before the first change.
export function createSettingsStore({ store, log }: { store: KeyValueStoreLike; log: Log }) {
  const entryFor = (name: string) => SETTING_TABLE.find((entry) => entry.name === name);
  return Object.freeze({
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
  });
}
