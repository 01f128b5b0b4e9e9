import type { CalendarEvent, CalendarPermission, CalendarService } from './types';

export type FakeCalendarService = CalendarService & {
  // Whether the permission counts as granted before anyone asks.
  granted: boolean;
  // The user's answer when asked; 'granted' also makes later checks pass.
  answer: CalendarPermission;
  // What the editor reports once the user leaves it.
  outcome: string;
  // When set, the editor fails to show with this error.
  failure: Error | null;
  checks: number;
  requests: number;
  // Every event the editor was opened with, in order.
  events: CalendarEvent[];
};

export function createFakeCalendarService(): FakeCalendarService {
  const fake: FakeCalendarService = {
    granted: false,
    answer: 'granted',
    outcome: 'saved',
    failure: null,
    checks: 0,
    requests: 0,
    events: [],
    hasWritePermission: async () => {
      fake.checks += 1;
      return fake.granted;
    },
    requestWritePermission: async () => {
      fake.requests += 1;
      if (fake.answer === 'granted') fake.granted = true;
      return fake.answer;
    },
    createEvent: async (event) => {
      fake.events.push(event);
      if (fake.failure) throw fake.failure;
      return fake.outcome;
    },
  };
  return fake;
}
