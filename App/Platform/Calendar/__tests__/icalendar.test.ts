/*
 * Checks the whole text icsFor makes of one event: UTC times, escaped notes, folded long lines and
 * CRLF endings.
 */
import { icsFor } from '../icalendar';

describe('an event as a calendar file', () => {
  it('holds the event in UTC with its notes escaped, lines folded at 75 octets', () => {
    const ics = icsFor(
      {
        title: 'Oculith Event',
        startDate: '2024-05-01T00:00:00.000+0100',
        endDate: '2024-05-01T01:00:00.000+0100',
        notes: `Room 4, floor 2; bring\\notes\n${'x'.repeat(80)}`,
      },
      new Date('2024-04-30T12:34:56.789Z'),
      '1@oculith',
    );
    const lines = ics.split('\r\n');
    // Midnight at +0100 is 23:00 UTC on the day before. The description's label and escaped text
    // take 45 characters, so 30 of the 80 x fit and 50 move to the next line.
    expect(lines.slice(0, 10)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Oculith//Oculith//EN',
      'BEGIN:VEVENT',
      'UID:1@oculith',
      'DTSTAMP:20240430T123456Z',
      'DTSTART:20240430T230000Z',
      'DTEND:20240501T000000Z',
      'SUMMARY:Oculith Event',
      `DESCRIPTION:Room 4\\, floor 2\\; bring\\\\notes\\n${'x'.repeat(75 - 45)}`,
    ]);
    expect(lines.every((line) => line.length <= 75)).toBe(true);
    expect(lines[10].startsWith(' x')).toBe(true);
    expect(ics.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
  });
});
