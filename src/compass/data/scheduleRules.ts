import type { CompassAction, DateStr, TimeStr } from './compassTypes';

const pad2 = (n: number) => String(n).padStart(2, '0');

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

export function extractDatePart(text: string | null | undefined): DateStr | null {
  if (!text || typeof text !== 'string') return null;
  return text.length >= 10 && text[4] === '-' ? text.slice(0, 10) : null;
}

export function extractTimePart(text: string | null | undefined): TimeStr | null {
  if (!text || typeof text !== 'string') return null;
  const t = text.indexOf('T');
  return t === -1 ? null : text.slice(t + 1, t + 6);
}

/** The first and last day of an action, read as its row label reads them; null without a day. */
export function actionDays(action: Pick<CompassAction, 'scheduled_start' | 'scheduled_date' | 'scheduled_end'>): DayRange | null {
  const start = extractDatePart(action.scheduled_start) ?? (action.scheduled_date || null);
  if (!start) return null;
  return { start, end: extractDatePart(action.scheduled_end) ?? start };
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
  const startPart = extractTimePart(action.scheduled_start);
  const wholeDay = action.all_day !== false && !action.start_time && !startPart;
  const s = shortDateLabel(days.start, now);
  const e = shortDateLabel(days.end, now);
  const sameDay = days.start === days.end;
  if (wholeDay || action.all_day === true) return sameDay ? s : `${s} → ${e}`;
  const startTime = action.start_time || startPart;
  const endTime = action.end_time || extractTimePart(action.scheduled_end);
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
