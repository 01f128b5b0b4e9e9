import { PermissionsAndroid, Platform } from 'react-native';

import type { CalendarService } from './types';

const WRITE_CALENDAR = PermissionsAndroid.PERMISSIONS.WRITE_CALENDAR;

// The native editors read UTC instants, not a local time with a colon-less offset.
function toInstant(text: string): Date {
  const instant = new Date(text.replace(/([+-]\d\d)(\d\d)$/, '$1:$2'));
  if (Number.isNaN(instant.getTime())) throw new RangeError(`not a calendar time: ${text}`);
  return instant;
}

export const calendarService: CalendarService = {
  hasWritePermission: async () => Platform.OS !== 'android' || PermissionsAndroid.check(WRITE_CALENDAR),
  requestWritePermission: async () => {
    if (Platform.OS !== 'android') return 'granted';
    const answer = await PermissionsAndroid.request(WRITE_CALENDAR);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
  createEvent: async ({ title, startDate, endDate, notes }) => {
    // Loaded when the first event is added: no screen needs it to open.
    const { createEventInCalendarAsync } = await import('expo-calendar/legacy');
    const result = await createEventInCalendarAsync({
      title,
      startDate: toInstant(startDate),
      endDate: toInstant(endDate),
      notes,
    });
    return result.action;
  },
};
