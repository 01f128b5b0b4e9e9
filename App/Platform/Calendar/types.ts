// What the system's new-event editor is filled in with. The dates are local time with their
// offset, "YYYY-MM-DDTHH:mm:ss.SSS+hhmm".
export type CalendarEvent = {
  title: string;
  startDate: string;
  endDate: string;
  notes: string;
};

export type CalendarPermission = 'granted' | 'denied' | 'unavailable';

export type CalendarService = {
  // Android only asks for the write-calendar permission; elsewhere the editor needs none.
  hasWritePermission: () => Promise<boolean>;
  // Asks the user for it; 'unavailable' where there is no calendar to write to.
  requestWritePermission: () => Promise<CalendarPermission>;
  // Presents the editor and resolves when the user leaves it, with the outcome as the system
  // reports it ("saved", "canceled", "deleted", "done", "unavailable" without an editor, or
  // "downloaded" where the event was handed over as a calendar file).
  // Rejects when the editor cannot be shown.
  createEvent: (event: CalendarEvent) => Promise<string>;
};
