/*
 * Pins the rules for entered times and stored settings: which texts count as a time, how a wait is
 * worded, when a time falls in the quiet hours, and what hint or changed record an entry gives.
 * The functions are called directly with plain values, and the hint takes its current moment as an
 * argument, so no case depends on the real clock. Adding and removing give null when they refuse a
 * change.
 */
import {
  DEFAULT_PROACTIVE_PREFERENCES,
  addScheduleTime,
  formatDuration,
  getAddTimeHint,
  isInQuietPeriod,
  isValidTime,
  removeScheduleTime,
  timeToMinutes,
  withDefaults,
} from '../proactiveSettings';
import type { ProactivePreferences } from '../proactiveApi';

/**
 * Cases name just the fields they depend on and lean on the defaults for the rest: quiet hours
 * 23:00-07:00 and the times 08:00, 15:00 and 20:00. Changing one of those defaults changes
 * expected results below.
 */
const record = (fields: Partial<ProactivePreferences> = {}): ProactivePreferences => ({
  ...withDefaults(null),
  ...fields,
});

// Two ASCII digits, a colon and two ASCII digits are required, within 00:00 to 23:59. Blanks are
// not trimmed here, and full-width digits fail although they look right.
test.each([
  ['08:00', true],
  ['00:00', true],
  ['23:59', true],
  ['8:00', false],
  ['24:00', false],
  ['08:60', false],
  [' 09:00', false],
  ['09:00 ', false],
  ['09-00', false],
  ['０９:００', false],
  ['7:300', false],
  ['', false],
])('isValidTime(%p) is %p', (text, valid) => {
  expect(isValidTime(text)).toBe(valid);
});

// Units that come to zero are left out: 1441 is one day plus one minute and shows no hours.
// Anything under a minute reads as right away.
test.each([
  [0, '马上'],
  [0.5, '马上'],
  [1, '1分钟'],
  [59, '59分钟'],
  [60, '1小时'],
  [90, '1小时30分钟'],
  [1440, '1天'],
  [1441, '1天1分钟'],
  [1500, '1天1小时'],
  [2 * 1440 + 3 * 60 + 4, '2天3小时4分钟'],
])('formatDuration(%p) is %p', (minutes, text) => {
  expect(formatDuration(minutes)).toBe(text);
});

// The start belongs to the quiet period and the end does not. A start later than the end wraps
// past midnight, so 23:00-07:00 covers 00:00; equal times cover the whole day.
test.each([
  ['23:00', '23:00', '07:00', true],
  ['06:59', '23:00', '07:00', true],
  ['00:00', '23:00', '07:00', true],
  ['07:00', '23:00', '07:00', false],
  ['22:59', '23:00', '07:00', false],
  ['12:00', '22:00', '22:00', true],
  ['13:00', '13:00', '15:00', true],
  ['14:59', '13:00', '15:00', true],
  ['15:00', '13:00', '15:00', false],
  ['12:59', '13:00', '15:00', false],
])('%s in quiet hours %s-%s: %p', (time, start, end, quiet) => {
  expect(isInQuietPeriod(timeToMinutes(time), start, end)).toBe(quiet);
});

describe('getAddTimeHint', () => {
  // Built from local parts with month 0 as January, so 10:00 means 10:00 in whatever zone the
  // tests run.
  const at = (h: number, m: number, s = 0) => new Date(2027, 0, 10, h, m, s);
  const tenAm = at(10, 0);

  // A listed time must be more than 60 seconds ahead to count for today. At 10:00, 10:02 is two
  // minutes off, but 10:01 moves to tomorrow: 1440 + 1 = 1441 minutes. At 10:00:30 the wait for
  // tomorrow's 10:01 is 1440.5 minutes, which is rounded up to the same 1441.
  test.each<[string, string, Partial<ProactivePreferences>, Date, { tone: string; text: string } | null]>([
    ['empty text', '', {}, tenAm, null],
    ['a short unfinished time', '7:30', {}, tenAm, null],
    ['a long invalid time', '7:300', {}, tenAm, { tone: 'error', text: '时间格式不对，请输入 HH:mm，例如 08:00。' }],
    ['24:00', '24:00', {}, tenAm, { tone: 'error', text: '时间格式不对，请输入 HH:mm，例如 08:00。' }],
    ['12:60', '12:60', {}, tenAm, { tone: 'error', text: '时间格式不对，请输入 HH:mm，例如 08:00。' }],
    ['a leading blank', ' 09:00', {}, tenAm, { tone: 'error', text: '时间格式不对，请输入 HH:mm，例如 08:00。' }],
    ['the default text, already listed', '20:00', {}, tenAm, { tone: 'warning', text: '20:00 已在定时陪伴列表中。' }],
    ['the quiet start', '23:00', {}, tenAm, { tone: 'warning', text: '23:00 位于安静时段 23:00-07:00 内，届时不会主动触达。' }],
    ['just before the quiet end', '06:59', {}, tenAm, { tone: 'warning', text: '06:59 位于安静时段 23:00-07:00 内，届时不会主动触达。' }],
    ['equal quiet times', '12:00', { quiet_hours_start: '22:00', quiet_hours_end: '22:00' }, tenAm, { tone: 'warning', text: '12:00 位于安静时段 22:00-22:00 内，届时不会主动触达。' }],
    ['a cleared quiet start', '23:30', { quiet_hours_start: '' }, at(23, 0), { tone: 'info', text: '首次触发预计在今天 23:30 前后 6 分钟内，约 30分钟后。' }],
    ['the quiet end itself', '07:00', {}, tenAm, { tone: 'info', text: '首次触发预计在明天 07:00 前后 6 分钟内，约 21小时后。' }],
    ['22:59', '22:59', {}, tenAm, { tone: 'info', text: '首次触发预计在今天 22:59 前后 6 分钟内，约 12小时59分钟后。' }],
    ['two minutes ahead', '10:02', {}, tenAm, { tone: 'info', text: '首次触发预计在今天 10:02 前后 6 分钟内，约 2分钟后。' }],
    ['within 60 seconds', '10:01', {}, tenAm, { tone: 'info', text: '首次触发预计在明天 10:01 前后 6 分钟内，约 1天1分钟后。' }],
    ['a half minute goes up', '10:01', {}, at(10, 0, 30), { tone: 'info', text: '首次触发预计在明天 10:01 前后 6 分钟内，约 1天1分钟后。' }],
    ['after midnight', '00:15', { quiet_hours_start: '01:00', quiet_hours_end: '05:00' }, at(23, 30), { tone: 'info', text: '首次触发预计在明天 00:15 前后 6 分钟内，约 45分钟后。' }],
  ])('%s', (_name, text, fields, now, hint) => {
    expect(getAddTimeHint(text, record(fields), now)).toEqual(hint);
  });
});

describe('changing the schedule', () => {
  test.each([
    ['07:30 goes first', '07:30', ['07:30', '08:00', '15:00', '20:00']],
    ['blanks around a valid time are dropped', ' 09:00 ', ['08:00', '09:00', '15:00', '20:00']],
    ['a time in the quiet hours is still added', '23:30', ['08:00', '15:00', '20:00', '23:30']],
    ['a listed time is not added', '20:00', null],
    ['an invalid time is not added', '9:00', null],
  ])('%s', (_name, text, times) => {
    // A refused addition becomes null here, so one column holds either the expected sorted list or
    // the refusal.
    expect(addScheduleTime(record(), text)?.schedule_times ?? null).toEqual(times);
  });

  test('the last time is never removed', () => {
    expect(removeScheduleTime(record({ schedule_times: ['08:00', '15:00'] }), '08:00')?.schedule_times).toEqual(['15:00']);
    expect(removeScheduleTime(record({ schedule_times: ['15:00'] }), '15:00')).toBeNull();
  });
});

describe('withDefaults', () => {
  test('fills what an answer lacks, keeps what the panel does not know, and refuses odd kinds', () => {
    // The text 'x' and the number 7 are the wrong kinds for their fields, so the defaults replace
    // them. The unknown daily_delivery_limit has to survive, because a save sends the whole record
    // back.
    expect(withDefaults({ holiday_greeting_enabled: false, daily_delivery_limit: 2, schedule_times: 'x', quiet_hours_end: 7 })).toEqual({
      ...DEFAULT_PROACTIVE_PREFERENCES,
      holiday_greeting_enabled: false,
      daily_delivery_limit: 2,
    });
    expect(withDefaults([1, 2])).toEqual(DEFAULT_PROACTIVE_PREFERENCES);
  });
});
