/*
 * Checks how a pressed date or time becomes a calendar event, from the local time stamps to the
 * permission and the message shown to the user. `setup` wires the handlers to fakes, a fixed clock
 * and the Dublin zone, so expected offsets are +0000 in winter and +0100 in summer on any machine.
 * The tests call a handler, await it, and then read what the fakes recorded: events, permission
 * checks and requests, alerts and log lines.
 */
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeCalendarService } from '../../Platform/Calendar/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeLog } from '../../Core/Log/fake';
import {
  handleDatePress,
  handleTimePress,
  utcDateToLocalString,
  type CalendarEventDeps,
  type TimeZone,
} from '../calendarEvents';

// A named zone through the runtime's time-zone data, so the tests do not depend on the machine's.
function zoneNamed(name: string): TimeZone {
  // The h23 cycle writes midnight as 00. A cycle that wrote it as 24 would make `Date.UTC` below
  // roll over into the next day and put the offset out by 24 hours.
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return {
    offsetMinutes: (instant) => {
      const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, Number(p.value)]));
      const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
      // The formatter gives whole seconds, so the instant's milliseconds are dropped before
      // subtracting. For 2024-07-15T12:34:56.789Z Dublin reads 13:34:56; less 12:34:56 that is
      // 3,600,000 ms, or 60 minutes.
      return Math.round((wall - Math.floor(instant.getTime() / 1000) * 1000) / 60000);
    },
  };
}

const DUBLIN = zoneNamed('Europe/Dublin');
const JOINED = 'Meeting at noon\n2024-05-01 12:00\nRoom 4';

function setup(options: { os?: PlatformOS; model?: string; now?: Date } = {}) {
  const calendar = createFakeCalendarService();
  const alerts = createFakeAlertService();
  const log = createFakeLog();
  const deps: CalendarEventDeps = {
    calendar,
    alerts,
    log,
    // Any name other than 'Simulator' takes the path to the calendar.
    getModel: () => options.model ?? 'Pixel 8',
    os: options.os ?? 'android',
    now: () => options.now ?? new Date('2024-05-01T09:00:00Z'),
    joinedText: () => JOINED,
    zone: DUBLIN,
  };
  return { deps, calendar, alerts, log };
}

describe('utcDateToLocalString', () => {
  // A date text means the midnight that starts the day, while a `Date` keeps its instant. In the
  // Santiago row midnight does not exist: the first guess uses -240 minutes and gives 04:00Z,
  // where the offset is already -180; the second guess gives 03:00Z, where it is still -240. The
  // two disagree, so the later one, 04:00Z, is taken and reads 01:00-0300.
  it.each([
    ['a winter day', '2024-01-15', DUBLIN, '2024-01-15T00:00:00.000+0000'],
    ['a summer day', '2024-07-15', DUBLIN, '2024-07-15T00:00:00.000+0100'],
    ['an instant', new Date('2024-07-15T12:34:56.789Z'), DUBLIN, '2024-07-15T13:34:56.789+0100'],
    ['west of Greenwich', '2024-07-15', zoneNamed('America/New_York'), '2024-07-15T00:00:00.000-0400'],
    [
      'a half-hour offset',
      new Date('2024-07-15T00:00:00Z'),
      zoneNamed('Asia/Kolkata'),
      '2024-07-15T05:30:00.000+0530',
    ],
    [
      'a day whose midnight is skipped',
      '2024-09-08',
      zoneNamed('America/Santiago'),
      '2024-09-08T01:00:00.000-0300',
    ],
  ])('writes %s as local time with a colon-less offset', (_name, value, zone, expected) => {
    expect(utcDateToLocalString(value, zone)).toBe(expected);
  });
});

describe('pressing a date', () => {
  it('opens the editor from midnight to one in the morning with the whole text as notes', async () => {
    const { deps, calendar, log } = setup();
    calendar.granted = true;
    await handleDatePress(deps, '2024-05-01');
    expect(calendar.events).toEqual([
      {
        title: 'Oculith Event',
        startDate: '2024-05-01T00:00:00.000+0100',
        endDate: '2024-05-01T01:00:00.000+0100',
        notes: JOINED,
      },
    ]);
    // Permission granted beforehand is found by the check, so the user is not asked.
    expect(calendar.requests).toBe(0);
    expect(log.lines).toContain('_addToCalendar: saved');
  });

  it('ends one elapsed hour later, which reads 02:00 on the morning the clocks go forward', async () => {
    const { deps, calendar } = setup({ os: 'ios' });
    // The start is 00:00Z. One hour later is 01:00Z, the instant at which Dublin's clocks jump
    // from 01:00 to 02:00.
    await handleDatePress(deps, '2024-03-31');
    expect(calendar.events[0]).toMatchObject({
      startDate: '2024-03-31T00:00:00.000+0000',
      endDate: '2024-03-31T02:00:00.000+0100',
    });
  });

  // The first three fit the digit pattern but roll over when built as a date, 2024-02-30 becoming
  // 1 March, so reading the parts back exposes them. '24-01-01' already fails the pattern, which
  // wants a four-digit year.
  it.each(['2024-13-01', '2024-02-30', '2024-01-45', '24-01-01'])(
    'does not open the editor for %s, which names no real day',
    async (text) => {
      const { deps, calendar, log } = setup();
      await handleDatePress(deps, text);
      expect(calendar.events).toEqual([]);
      // The date is rejected before the permission is looked at, so a bad date cannot raise a
      // permission prompt.
      expect(calendar.checks).toBe(0);
      expect(log.lines).toContain(`_addToCalendar: not a real day: ${text}`);
    },
  );

  it('only greets on a simulator', async () => {
    const { deps, calendar, alerts } = setup({ model: 'Simulator' });
    await handleDatePress(deps, '2024-05-01');
    expect(alerts.alerts.map((a) => a.title)).toEqual(['Hello 2024-05-01']);
    expect(calendar.events).toEqual([]);
  });
});

describe('pressing a time', () => {
  it('starts at the moment of the press, keeping one elapsed hour as the clocks go back', async () => {
    // 01:30 summer time, half an hour before the clocks go back to 01:00.
    const { deps, calendar, alerts } = setup({ os: 'ios', now: new Date('2024-10-27T00:30:00Z') });
    // The pressed '18:45' does not reach the event's times. The clock's 00:30Z reads 01:30+0100,
    // and an hour later 01:30Z reads 01:30+0000, so start and end differ only in their offsets.
    await handleTimePress(deps, '18:45');
    expect(calendar.events[0]).toMatchObject({
      startDate: '2024-10-27T01:30:00.000+0100',
      endDate: '2024-10-27T01:30:00.000+0000',
      notes: JOINED,
    });
    expect(alerts.alerts).toEqual([]);
  });
});

describe('the write-calendar permission', () => {
  // Android checks first and requests only if the check fails, and any answer other than 'granted'
  // stops before the editor. On iOS neither call is made, so the 'denied' in that row has no
  // effect.
  it.each([
    // os, granted before, the user's answer, checks, requests, editor opened, last log line
    ['android', true, 'denied', 1, 0, true, '_addToCalendar: saved'],
    ['android', false, 'granted', 1, 1, true, '_addToCalendar: saved'],
    ['android', false, 'denied', 1, 1, false, '_addToCalendar: permissionNotGranted'],
    ['android', false, 'unavailable', 1, 1, false, '_addToCalendar: permissionNotGranted'],
    ['ios', false, 'denied', 0, 0, true, '_addToCalendar: saved'],
  ] as const)(
    'on %s, granted %s, answered %s',
    async (os, granted, answer, checks, requests, opened, last) => {
      const { deps, calendar, alerts, log } = setup({ os });
      calendar.granted = granted;
      calendar.answer = answer;
      await handleDatePress(deps, '2024-05-01');
      expect([calendar.checks, calendar.requests, calendar.events.length > 0]).toEqual([
        checks,
        requests,
        opened,
      ]);
      expect(log.lines[log.lines.length - 1]).toBe(last);
      expect(alerts.alerts).toEqual([]);
    },
  );

  // A refusal is not remembered between presses. The second press is a time, which shows that both
  // handlers go through the same permission step.
  it('asks again on the next press after a refusal', async () => {
    const { deps, calendar } = setup();
    calendar.answer = 'denied';
    await handleDatePress(deps, '2024-05-01');
    await handleTimePress(deps, '10:00');
    expect(calendar.requests).toBe(2);
  });

  it('logs an editor that fails to show, and shows nothing', async () => {
    const { deps, calendar, alerts, log } = setup({ os: 'ios' });
    calendar.failure = new Error('no calendar app');
    // The error is caught and logged inside the handler, so this await resolves instead of
    // rejecting.
    await handleDatePress(deps, '2024-05-01');
    expect(log.lines).toContain('_addToCalendar failed: no calendar app');
    expect(alerts.alerts).toEqual([]);
  });

  // Only outcomes that leave the user without an editor on screen have a message; 'saved' has
  // none, so its list of alerts stays empty.
  it.each([
    ['saved', []],
    [
      'downloaded',
      [
        'Oculith Event: Saved as the calendar file "Oculith Event.ics": open it to add the event to your calendar.',
      ],
    ],
    ['unavailable', ['Oculith Event: There is no calendar on this device to add the event to.']],
  ])('tells the user what a press did when the editor reports %p', async (outcome, told) => {
    const { deps, calendar, alerts } = setup({ os: 'web' });
    calendar.outcome = outcome;
    await handleTimePress(deps, '10:00');
    expect(calendar.events).toHaveLength(1);
    expect(alerts.alerts.map((a) => `${a.title}: ${a.message}`)).toEqual(told);
  });
});
