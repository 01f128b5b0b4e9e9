import type { ShareRequest } from './types';

export type ShownShare = { id: number; request: ShareRequest };

// Shares wait their turn, one panel at a time, as a system sheet would take them.
export type SharePanelQueue = {
  // Resolves when the user closes that panel.
  show: (request: ShareRequest) => Promise<void>;
  current: () => ShownShare | null;
  subscribe: (listener: () => void) => () => void;
  close: (id: number) => void;
};

export function createSharePanelQueue(): SharePanelQueue {
  let waiting: (ShownShare & { done: () => void })[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    show: (request) =>
      new Promise<void>((resolve) => {
        waiting = [...waiting, { id: nextId++, request, done: resolve }];
        notify();
      }),
    current: () => waiting[0] ?? null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: (id) => {
      const shown = waiting[0];
      // A second tap on a panel that is already closing does nothing.
      if (!shown || shown.id !== id) return;
      waiting = waiting.slice(1);
      notify();
      shown.done();
    },
  };
}

// The queue the web app's SharePanelHost shows.
export const appSharePanelQueue: SharePanelQueue = createSharePanelQueue();
