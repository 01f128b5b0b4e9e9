import type { AlertService } from '../Platform/Alerts/types';
import type { CalendarEvent, CalendarService } from '../Platform/Calendar/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';

// Offsets from UTC in force at an instant, in minutes east of Greenwich. The device's zone
// unless a caller (a test) names another.
export type TimeZone = { offsetMinutes: (instant: Date) => number };

const deviceTimeZone: TimeZone = { offsetMinutes: (instant) => -instant.getTimezoneOffset() };

// A pressed date or time, turned into an event. `date` is the pressed date text, or the moment
// of the press for a pressed time.
export type CalendarEventRequest = { date: Date | string; time: string; detail: string };

export type CalendarEventDeps = {
  calendar: CalendarService;
  alerts: AlertService;
  getModel: () => string;
  os: PlatformOS;
  log: Log;
  now: () => Date;
  // The text of every recognised line, as shown, read at the press.
  joinedText: () => string;
  zone?: TimeZone;
};

// What a screen that marks dates and times already holds, and the text its events carry.
type ScreenCalendarDeps = Omit<CalendarEventDeps, 'getModel' | 'now' | 'joinedText'> & {
  utils: { getModel: () => string };
  now?: () => Date;
};

export function calendarEventDeps(deps: ScreenCalendarDeps, joinedText: () => string): CalendarEventDeps {
  const { calendar, alerts, os, log, zone } = deps;
  return {
    calendar,
    alerts,
    getModel: deps.utils.getModel,
    os,
    log,
    now: deps.now ?? (() => new Date()),
    joinedText,
    zone,
  };
}

// The entity actions' date and time presses: each prepares an event; a failure is only logged.
export function calendarPressHandlers(deps: CalendarEventDeps) {
  const failed = (error: unknown) => deps.log.log('calendar event failed:', error);
  return {
    onDatePress: (text: string) => void handleDatePress(deps, text).catch(failed),
    onTimePress: (text: string) => void handleTimePress(deps, text).catch(failed),
  };
}

const EVENT_TITLE = 'Oculith Event';

// What the user is told when no editor opened for the event.
const TOLD: Record<string, { title: string; message: string } | undefined> = {
  downloaded: {
    title: EVENT_TITLE,
    message: `Saved as the calendar file "${EVENT_TITLE}.ics": open it to add the event to your calendar.`,
  },
  unavailable: { title: EVENT_TITLE, message: 'There is no calendar on this device to add the event to.' },
};
const SIMULATOR = 'Simulator';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})([+-])(\d{2})(\d{2})$/;

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

// Unlike Date.UTC, keeps a year below 100 as written instead of moving it to the 1900s.
function utcTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, millis = 0) {
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hours, minutes, seconds, millis);
  return time.getTime();
}

// The instant whose local reading in the zone is the given wall-clock time (expressed as if it
// were UTC). A wall time skipped by a daylight-saving jump comes out just after the jump.
function wallTimeToInstant(wall: number, zone: TimeZone): number {
  const first = wall - zone.offsetMinutes(new Date(wall)) * MINUTE;
  const offset = zone.offsetMinutes(new Date(first));
  const second = wall - offset * MINUTE;
  if (zone.offsetMinutes(new Date(second)) === offset) return second;
  return Math.max(first, second);
}

// Midnight at the start of a year-month-day in the zone, or null for a day that does not exist
// (month 13, day 45, a year of other than four digits).
function readCalendarDate(text: string, zone: TimeZone): number | null {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const wall = utcTime(year, month, day);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return wallTimeToInstant(wall, zone);
}

// Reads back a text written by utcDateToLocalString, using its own offset.
function readLocalStamp(text: string): number | null {
  const match = LOCAL_STAMP.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds, millis] = match.slice(1, 8).map(Number);
  const offset = (match[8] === '-' ? -1 : 1) * (Number(match[9]) * 60 + Number(match[10]));
  return utcTime(year, month, day, hours, minutes, seconds, millis) - offset * MINUTE;
}

function toInstant(value: Date | string, zone: TimeZone): number | null {
  if (typeof value !== 'string') return Number.isNaN(value.getTime()) ? null : value.getTime();
  return readCalendarDate(value, zone) ?? readLocalStamp(value);
}

// "YYYY-MM-DDTHH:mm:ss.SSS+hhmm" in local time. A year-month-day text means the midnight that
// starts that day; a text that names no real day throws a RangeError, as Date's own formatting does.
export function utcDateToLocalString(value: Date | string, zone: TimeZone = deviceTimeZone): string {
  const instant = toInstant(value, zone);
  if (instant === null) throw new RangeError(`not a date: ${String(value)}`);
  const offset = Math.round(zone.offsetMinutes(new Date(instant)));
  const wall = new Date(instant + offset * MINUTE);
  const sign = offset < 0 ? '-' : '+';
  const size = Math.abs(offset);
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}${sign}${pad(Math.floor(size / 60))}${pad(size % 60)}`
  );
}

// The event for a request: one hour of elapsed time from its start, which reads as other than
// one hour on the clock across a daylight-saving change. Null when the date names no real day.
function calendarEventFor(
  request: CalendarEventRequest,
  zone: TimeZone = deviceTimeZone,
): CalendarEvent | null {
  if (toInstant(request.date, zone) === null) return null;
  const startDate = utcDateToLocalString(request.date, zone);
  const start = readLocalStamp(startDate) as number;
  const endDate = utcDateToLocalString(new Date(start + HOUR), zone);
  return { title: EVENT_TITLE, startDate, endDate, notes: request.detail };
}

async function mayWriteCalendar(deps: Pick<CalendarEventDeps, 'calendar' | 'os'>): Promise<boolean> {
  if (deps.os !== 'android') return true;
  if (await deps.calendar.hasWritePermission()) return true;
  return (await deps.calendar.requestWritePermission()) === 'granted';
}

// Opens the system's new-event editor; whatever it reports is only logged.
export async function _addToCalendar(
  deps: Pick<CalendarEventDeps, 'calendar' | 'alerts' | 'os' | 'log' | 'zone'>,
  request: CalendarEventRequest,
): Promise<void> {
  const event = calendarEventFor(request, deps.zone);
  if (!event) {
    deps.log.log('_addToCalendar: not a real day:', String(request.date));
    return;
  }
  try {
    if (!(await mayWriteCalendar(deps))) {
      deps.log.log('_addToCalendar:', 'permissionNotGranted');
      return;
    }
    const outcome = await deps.calendar.createEvent(event);
    deps.log.log('_addToCalendar:', outcome);
    // Without an editor on screen the user would not know what the press did.
    const told = TOLD[outcome];
    if (told) deps.alerts.alert(told.title, told.message, []);
  } catch (error) {
    deps.log.log('_addToCalendar failed:', error instanceof Error ? error.message : String(error));
  }
}

function onSimulator(deps: CalendarEventDeps, text: string): boolean {
  if (deps.getModel() !== SIMULATOR) return false;
  deps.alerts.alert(`Hello ${text}`, '', []);
  return true;
}

export async function handleDatePress(deps: CalendarEventDeps, text: string): Promise<void> {
  if (onSimulator(deps, text)) return;
  await _addToCalendar(deps, { date: text, time: '00:00', detail: deps.joinedText() });
}

// The event starts at the moment of the press; the pressed time travels in the request only.
export async function handleTimePress(deps: CalendarEventDeps, text: string): Promise<void> {
  if (onSimulator(deps, text)) return;
  await _addToCalendar(deps, { date: deps.now(), time: text, detail: deps.joinedText() });
}
