import type { BackKey } from './types';

export type FakeBackKey = BackKey & {
  // Presses the key; true when a handler consumed it, false when the app would be left.
  press: () => boolean;
  listenerCount: () => number;
};

export function createFakeBackKey(): FakeBackKey {
  const handlers: (() => boolean)[] = [];
  return {
    addListener: (handler) => {
      handlers.push(handler);
      return {
        remove: () => {
          const at = handlers.indexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    // Newest first, as the platform does.
    press: () => [...handlers].reverse().some((h) => h()),
    listenerCount: () => handlers.length,
  };
}
