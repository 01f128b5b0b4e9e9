import { EVENT_FILE_SUFFIX, icsFor } from './icalendar';
import type { CalendarService } from './types';

// A browser has no calendar editor of its own: the event is handed over as a calendar file,
// which the user's calendar program opens to add it.
export const calendarService: CalendarService = {
  hasWritePermission: async () => true,
  requestWritePermission: async () => 'granted',
  createEvent: async (event) => {
    if (typeof document === 'undefined') return 'unavailable';
    const made = new Date();
    const file = new Blob([icsFor(event, made, `${made.getTime()}@oculith`)], { type: 'text/calendar' });
    const address = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = `${event.title}${EVENT_FILE_SUFFIX}`;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(address), 60000);
    }
    return 'downloaded';
  },
};
