import type { DateStr, TimeStr } from './data/compassTypes';

/** The moment a date picker opens at: that day at local noon, or the fallback for a text that is no real day. */
export function parseDateStr(text: DateStr | null | undefined, fallback: Date = new Date()): Date {
  const match = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return fallback;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const moment = new Date(year, month, day, 12, 0, 0);
  // A day that does not exist (2026-02-30) would roll into the next month.
  return moment.getFullYear() === year && moment.getMonth() === month && moment.getDate() === day ? moment : fallback;
}

/** The moment a time picker opens at: today at that clock time, or at the default hour on the hour. */
export function parseTimeStr(text: TimeStr | null | undefined, defaultHour = 9, now: Date = new Date()): Date {
  const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), defaultHour, 0, 0, 0);
  if (!text) return moment;
  const [hours, minutes] = text.split(':').map((part) => {
    const value = Number(part);
    return Number.isFinite(value) ? value : 0;
  });
  moment.setHours(hours ?? 0, minutes ?? 0, 0, 0);
  return moment;
}
