import type { DropdownAlertService, DropdownMessage } from './types';

export type FakeDropdownAlertService = DropdownAlertService & { shown: DropdownMessage[] };

export function createFakeDropdownAlertService(): FakeDropdownAlertService {
  const fake: FakeDropdownAlertService = {
    shown: [],
    show: (message) => {
      fake.shown.push({ ...message });
    },
  };
  return fake;
}
