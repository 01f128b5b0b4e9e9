import type { CalendarEvent } from './types';

// The event's file name, as the browser saves it.
export const EVENT_FILE_SUFFIX = '.ics';

// "YYYY-MM-DDTHH:mm:ss.SSS+hhmm" as a UTC time of the iCalendar form, "YYYYMMDDTHHMMSSZ".
function utcStamp(text: string | Date): string {
  const instant = typeof text === 'string' ? new Date(text.replace(/([+-]\d\d)(\d\d)$/, '$1:$2')) : text;
  if (Number.isNaN(instant.getTime())) throw new RangeError(`not a calendar time: ${String(text)}`);
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

// Commas, semicolons, backslashes and line breaks are escaped in iCalendar texts.
function icsText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

// Lines longer than 75 octets are folded, the rest of a line following a space.
function fold(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const length = new TextEncoder().encode(char).length;
    if (size + length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += length;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

// One event as an iCalendar file, which every calendar program can open to add it.
export function icsFor(event: CalendarEvent, made: Date, uid: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Oculith//Oculith//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${utcStamp(made)}`,
    `DTSTART:${utcStamp(event.startDate)}`,
    `DTEND:${utcStamp(event.endDate)}`,
    `SUMMARY:${icsText(event.title)}`,
    `DESCRIPTION:${icsText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
