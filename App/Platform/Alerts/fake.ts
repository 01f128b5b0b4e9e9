import type { AlertButton, AlertService } from './types';

export type RecordedAlert = { title: string; message: string; buttons: AlertButton[] };

export type FakeAlertService = AlertService & {
  // Every alert raised, answered or not, in order.
  alerts: RecordedAlert[];
  // The alerts still waiting for a button, oldest first.
  open: () => RecordedAlert[];
  // Presses a button of the oldest open alert by its text, as the user would; that alert closes.
  press: (buttonText: string) => void;
};

export function createFakeAlertService(): FakeAlertService {
  let waiting: RecordedAlert[] = [];
  const fake: FakeAlertService = {
    alerts: [],
    alert: (title, message, buttons) => {
      const recorded = { title, message, buttons };
      fake.alerts.push(recorded);
      waiting.push(recorded);
    },
    open: () => [...waiting],
    press: (buttonText) => {
      const shown = waiting[0];
      if (!shown) throw new Error(`no alert is open to press "${buttonText}"`);
      const button = shown.buttons.find((b) => b.text === buttonText);
      if (!button && !(shown.buttons.length === 0 && buttonText === 'OK')) {
        throw new Error(`the alert "${shown.title}" has no button "${buttonText}"`);
      }
      waiting = waiting.slice(1);
      button?.onPress?.();
    },
  };
  return fake;
}
