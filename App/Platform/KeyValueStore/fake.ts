/*
 * An in-memory key-value store for tests, seeded from a plain object, whose operations reject
 * while a failure is set.
 */
import type { KeyValueStore } from './types';

export type FakeKeyValueStore = KeyValueStore & {
  values: Map<string, string>;
  // When set, every operation fails with this error.
  failure: Error | null;
};

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const store: FakeKeyValueStore = {
    values: new Map(Object.entries(initial)),
    failure: null,
    getItem: async (key) => {
      if (store.failure) throw store.failure;
      // A stored empty string comes back as it is; only a missing key gives null.
      return store.values.has(key) ? (store.values.get(key) as string) : null;
    },
    setItem: async (key, value) => {
      if (store.failure) throw store.failure;
      store.values.set(key, value);
    },
  };
  return store;
}
