import type { CompassAction, DateStr, TimeStr } from './compassTypes';
import { pad2 } from '../../core/numbers';


export function toDateStr(date: Date): DateStr {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function toTimeStr(date: Date): TimeStr {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The day `n` calendar days from `date`'s day, at local midnight; never 24-hour steps. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export interface DayRange {
  start: DateStr;
  end: DateStr;
}

/** Monday to Sunday; a Sunday belongs to the week that began six days earlier. */
export function weekRange(date: Date = new Date()): DayRange {
  const weekday = date.getDay();
  const offset = weekday === 0 ? -6 : 1 - weekday;
  const start = addDays(date, offset);
  return { start: toDateStr(start), end: toDateStr(addDays(start, 6)) };
}

export function monthRange(date: Date = new Date()): DayRange {
  return {
    start: toDateStr(new Date(date.getFullYear(), date.getMonth(), 1)),
    end: toDateStr(new Date(date.getFullYear(), date.getMonth() + 1, 0)),
  };
}

/** A field of the server's record as text; anything else, or an empty text, reads as absent. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function extractDatePart(text: unknown): DateStr | null {
  const value = textOf(text);
  return value !== null && value.length >= 10 && value[4] === '-' ? value.slice(0, 10) : null;
}

export function extractTimePart(text: unknown): TimeStr | null {
  const value = textOf(text);
  const t = value === null ? -1 : value.indexOf('T');
  return value === null || t === -1 ? null : value.slice(t + 1, t + 6);
}

type ScheduleFields = Pick<CompassAction, 'scheduled_start' | 'scheduled_date' | 'scheduled_end'>;

/** The first and last day of an action, read as its row label reads them; null without a day. */
export function actionDays(action: ScheduleFields): DayRange | null {
  const start = extractDatePart(action.scheduled_start) ?? textOf(action.scheduled_date);
  if (!start) return null;
  return { start, end: extractDatePart(action.scheduled_end) ?? start };
}

/** The start and end clock times, from the time fields or else from the stamps. */
export function actionTimes(action: CompassAction): { start: TimeStr | null; end: TimeStr | null } {
  return {
    start: textOf(action.start_time) ?? extractTimePart(action.scheduled_start),
    end: textOf(action.end_time) ?? extractTimePart(action.scheduled_end),
  };
}

/**
 * Whether an action is shown, and edited, as whole days: `all_day` true, or not false and no
 * start time anywhere. So an action whose `all_day` is absent or null keeps its times.
 */
export function isWholeDay(action: CompassAction): boolean {
  if (action.all_day === true) return true;
  return action.all_day !== false && !textOf(action.start_time) && !extractTimePart(action.scheduled_start);
}

export function actionOverlapsDay(action: CompassAction, day: DateStr): boolean {
  const days = actionDays(action);
  return days !== null && days.start <= day && day <= days.end;
}

export function shortDateLabel(day: DateStr, now: Date = new Date()): string {
  if (day === toDateStr(now)) return '今天';
  // The next calendar day: now plus 24 hours misses it the night before a clock change.
  if (day === toDateStr(addDays(now, 1))) return '明天';
  const parts = day.split('-');
  if (parts.length !== 3) return day;
  return `${Number(parts[1])}月${Number(parts[2])}日`;
}

export function formatActionSchedule(action: CompassAction, now: Date = new Date()): string | null {
  const days = actionDays(action);
  if (!days) return null;
  const s = shortDateLabel(days.start, now);
  const e = shortDateLabel(days.end, now);
  const sameDay = days.start === days.end;
  if (isWholeDay(action)) return sameDay ? s : `${s} → ${e}`;
  const { start: startTime, end: endTime } = actionTimes(action);
  if (!sameDay) {
    if (startTime && endTime) return `${s} ${startTime} → ${e} ${endTime}`;
    if (startTime) return `${s} ${startTime} → ${e}`;
    return `${s} → ${e}`;
  }
  if (startTime && endTime) return `${s} ${startTime}–${endTime}`;
  if (startTime) return `${s} ${startTime}`;
  if (endTime) return `${s} 截至 ${endTime}`;
  return s;
}
