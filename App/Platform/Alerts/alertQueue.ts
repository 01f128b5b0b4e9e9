import type { AlertButton, AlertService } from './types';

type ShownAlert = { id: number; title: string; message: string; buttons: AlertButton[] };

// Alerts wait their turn, one dialog at a time, as the phones show them.
export type AlertQueue = AlertService & {
  current: () => ShownAlert | null;
  subscribe: (listener: () => void) => () => void;
  // Closes the alert and then runs the button's handler, which may open the next alert.
  press: (id: number, buttonIndex: number) => void;
};

// React Native shows a lone OK when no button is given.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function createAlertQueue(): AlertQueue {
  let waiting: ShownAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    alert: (title, message, buttons) => {
      waiting = [
        ...waiting,
        { id: nextId++, title, message, buttons: buttons.length ? buttons : DEFAULT_BUTTONS },
      ];
      notify();
    },
    current: () => waiting[0] ?? null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press: (id, buttonIndex) => {
      const shown = waiting[0];
      // A second tap on a dialog that is already closing does nothing.
      if (!shown || shown.id !== id) return;
      waiting = waiting.slice(1);
      notify();
      shown.buttons[buttonIndex]?.onPress?.();
    },
  };
}

// The queue the web app's AlertHost shows.
export const appAlertQueue: AlertQueue = createAlertQueue();

export function alertButtonTestID(text: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `alert-button-${slug}`;
}
