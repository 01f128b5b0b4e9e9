import type { NetworkService } from './types';

export type FakeNetworkService = NetworkService & {
  // What `current` answers.
  isConnected: boolean;
  // When set, `current` fails with this error.
  failure: Error | null;
  // Sets the state and tells every subscriber, as a change on the device would.
  emit: (isConnected: boolean) => void;
  listenerCount: () => number;
};

export function createFakeNetworkService(isConnected = true): FakeNetworkService {
  const listeners = new Set<(isConnected: boolean) => void>();
  const fake: FakeNetworkService = {
    isConnected,
    failure: null,
    current: async () => {
      if (fake.failure) throw fake.failure;
      return fake.isConnected;
    },
    subscribe: (listener) => {
      // Wrapped so the same function subscribed twice is two subscriptions.
      const entry = (value: boolean) => listener(value);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit: (value) => {
      fake.isConnected = value;
      for (const listener of [...listeners]) listener(value);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
