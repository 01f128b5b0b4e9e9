import type { DropdownAlertService, DropdownMessage } from './types';

export type ShownDropdown = DropdownMessage & { id: number };

// Messages wait their turn, one bar at a time.
export type DropdownAlertQueue = DropdownAlertService & {
  current: () => ShownDropdown | null;
  subscribe: (listener: () => void) => () => void;
  // The bar has gone: the next message, if any, comes in.
  dismiss: (id: number) => void;
};

const sameMessage = (a: DropdownMessage, b: DropdownMessage) =>
  a.kind === b.kind && a.title === b.title && a.message === b.message;

export function createDropdownAlertQueue(): DropdownAlertQueue {
  let waiting: ShownDropdown[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    show: (message) => {
      // A warning that is already up or waiting is not stacked again (network flapping, say).
      if (waiting.some((shown) => sameMessage(shown, message))) return;
      waiting = [...waiting, { ...message, id: nextId++ }];
      notify();
    },
    withdraw: (title) => {
      const kept = waiting.filter((shown) => shown.title !== title);
      if (kept.length === waiting.length) return;
      waiting = kept;
      notify();
    },
    current: () => waiting[0] ?? null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss: (id) => {
      if (waiting[0]?.id !== id) return;
      waiting = waiting.slice(1);
      notify();
    },
  };
}

// The queue DropdownAlertHost shows unless it is given another.
export const appDropdownQueue: DropdownAlertQueue = createDropdownAlertQueue();
