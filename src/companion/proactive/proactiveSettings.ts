import type { ProactivePreferences } from './proactiveApi';
import { isRecord } from '../../core/isRecord';

export const DEFAULT_PROACTIVE_PREFERENCES: Readonly<ProactivePreferences> = Object.freeze({
  proactive_voice_enabled: true,
  black_screen_voice_enabled: false,
  holiday_greeting_enabled: true,
  schedule_times: ['08:00', '15:00', '20:00'],
  quiet_hours_start: '23:00',
  quiet_hours_end: '07:00',
  motion_detection_enabled: true,
  emotion_alert_enabled: true,
  keyword_alert_enabled: true,
  driving_alert_enabled: true,
});

export const INITIAL_ADD_TIME_TEXT = '20:00';

const FLAG_FIELDS = [
  'proactive_voice_enabled',
  'black_screen_voice_enabled',
  'holiday_greeting_enabled',
  'motion_detection_enabled',
  'emotion_alert_enabled',
  'keyword_alert_enabled',
  'driving_alert_enabled',
] as const;

export type ProactiveFlagField = (typeof FLAG_FIELDS)[number];

/**
 * The defaults overlaid with an answer. Fields the panel does not know are kept, so they
 * travel along in every save; a known field of the wrong kind keeps its default.
 */
export function withDefaults(answer: unknown): ProactivePreferences {
  const record: ProactivePreferences = { ...DEFAULT_PROACTIVE_PREFERENCES, schedule_times: [...DEFAULT_PROACTIVE_PREFERENCES.schedule_times] };
  if (!isRecord(answer)) return record;
  for (const [key, value] of Object.entries(answer)) {
    if ((FLAG_FIELDS as readonly string[]).includes(key)) {
      if (typeof value === 'boolean') record[key] = value;
    } else if (key === 'schedule_times') {
      if (Array.isArray(value) && value.every((time) => typeof time === 'string')) record.schedule_times = [...value];
    } else if (key === 'quiet_hours_start' || key === 'quiet_hours_end') {
      if (typeof value === 'string') record[key] = value;
    } else {
      record[key] = value;
    }
  }
  return record;
}

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** Exactly HH:MM on a 24-hour clock, with nothing around it. */
export function isValidTime(text: string): boolean {
  return TIME.test(text);
}

export function timeToMinutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Equal ends make the whole day quiet; a start after the end runs across midnight. */
export function isInQuietPeriod(minute: number, start: string, end: string): boolean {
  const s = timeToMinutes(start);
  const e = timeToMinutes(end);
  if (s === e) return true;
  if (s < e) return minute >= s && minute < e;
  return minute >= s || minute < e;
}

export function formatDuration(minutes: number): string {
  if (!(minutes >= 1)) return '马上';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = Math.floor(minutes % 60);
  const text = `${days ? `${days}天` : ''}${hours ? `${hours}小时` : ''}${rest ? `${rest}分钟` : ''}`;
  return text || '马上';
}

export type HintTone = 'error' | 'warning' | 'info';
export interface AddTimeHint {
  tone: HintTone;
  text: string;
}

const DAY_MS = 86_400_000;

/** Why the typed time can or can't be added, judged as typed against `now`. */
export function getAddTimeHint(text: string, record: ProactivePreferences, now: Date = new Date()): AddTimeHint | null {
  if (text === '') return null;
  if (!isValidTime(text)) {
    return text.length < 5 ? null : { tone: 'error', text: '时间格式不对，请输入 HH:mm，例如 08:00。' };
  }
  if (record.schedule_times.includes(text)) return { tone: 'warning', text: `${text} 已在定时陪伴列表中。` };
  const start = record.quiet_hours_start;
  const end = record.quiet_hours_end;
  if (isValidTime(start) && isValidTime(end) && isInQuietPeriod(timeToMinutes(text), start, end)) {
    return { tone: 'warning', text: `${text} 位于安静时段 ${start}-${end} 内，届时不会主动触达。` };
  }
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(text.slice(0, 2)), Number(text.slice(3, 5)), 0, 0);
  let at = target.getTime();
  if (at <= now.getTime() + 60_000) at += DAY_MS;
  const minutes = Math.max(0, Math.round((at - now.getTime()) / 60_000));
  const day = new Date(at).getDate() !== now.getDate() ? '明天' : '今天';
  return { tone: 'info', text: `首次触发预计在${day} ${text} 前后 6 分钟内，约 ${formatDuration(minutes)}后。` };
}

/** The record with the trimmed time added in clock order, or null when it can't be added. */
export function addScheduleTime(record: ProactivePreferences, text: string): ProactivePreferences | null {
  const time = text.trim();
  if (!isValidTime(time) || record.schedule_times.includes(time)) return null;
  return { ...record, schedule_times: [...record.schedule_times, time].sort() };
}

/** The record without the time, or null when it is the last one left. */
export function removeScheduleTime(record: ProactivePreferences, time: string): ProactivePreferences | null {
  const rest = record.schedule_times.filter((entry) => entry !== time);
  return rest.length === 0 ? null : { ...record, schedule_times: rest };
}
