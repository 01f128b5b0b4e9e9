/*
 * Records what is shown and withdrawn, in call order, without the real queue's dropping of
 * duplicates or removal of messages.
 */
import type { DropdownAlertService, DropdownMessage } from './types';

export type FakeDropdownAlertService = DropdownAlertService & {
  shown: DropdownMessage[];
  withdrawn: string[];
};

export function createFakeDropdownAlertService(): FakeDropdownAlertService {
  const fake: FakeDropdownAlertService = {
    shown: [],
    withdrawn: [],
    show: (message) => {
      fake.shown.push({ ...message });
    },
    withdraw: (title) => {
      fake.withdrawn.push(title);
    },
  };
  return fake;
}
