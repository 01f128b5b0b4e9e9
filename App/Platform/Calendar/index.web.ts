import type { CalendarService } from './types';

// A browser has no system calendar editor; the caller logs the outcome and nothing opens.
export const calendarService: CalendarService = {
  hasWritePermission: async () => false,
  requestWritePermission: async () => 'unavailable',
  createEvent: async () => 'unavailable',
};
