/*
 * Pins down how schedules are read, labelled and matched to days, and how stored text seeds the
 * pickers. The functions get their dates, and where needed the current moment, as arguments, so
 * results do not depend on when the tests run. Dates are built in local time, and several rows sit
 * on clock changes, which makes the time zone of the test run part of the setup. Malformed and
 * non-text values appear throughout, because schedule fields may hold them at run time whatever
 * their types say.
 */
import type { CompassAction } from '../compassTypes';
import { action } from './actionFixture';
import {
  actionOverlapsDay,
  extractDatePart,
  extractTimePart,
  formatActionSchedule,
  monthRange,
  shortDateLabel,
  toDateStr,
  toTimeStr,
  weekRange,
} from '../scheduleRules';
import { parseDateStr, parseTimeStr } from '../../pickerSeeds';

/**
 * Thursday 5 March 2026, 15:00 local time; months count from 0. The labels 今天 and 明天 below mean
 * the 5th and the 6th.
 */
const NOW = new Date(2026, 2, 5, 15, 0);


// Guards the rows about clock changes. In a zone without them both offsets would be equal, and
// code that adds 24 hours to reach the next day would pass those rows unnoticed.
test('the jest zone has clock changes, so 24-hour steps would show', () => {
  expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 28, 12).getTimezoneOffset());
});

describe('days and times as text', () => {
  // Month, day, hour and minute are padded to two digits but the year is not: the year 999 gives
  // '999-03-09'.
  it.each([
    [new Date(2026, 0, 5, 7, 3), '2026-01-05', '07:03'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '23:59'],
    [new Date(999, 2, 9, 0, 0), '999-03-09', '00:00'],
  ])('%s', (date, day, time) => {
    expect([toDateStr(date), toTimeStr(date)]).toEqual([day, time]);
  });

  // Day and time are read independently, so '2026/03/05T09:30' has no usable day but still yields
  // 09:30. A number gives null for both and does not throw.
  it.each([
    [undefined, null, null],
    ['', null, null],
    ['2026-03-05T09:30:00', '2026-03-05', '09:30'],
    ['2026-03-05', '2026-03-05', null],
    ['2026/03/05T09:30', null, '09:30'],
    ['26-03-05', null, null],
    [20260305 as unknown as string, null, null],
  ])('parts of %p', (text, day, time) => {
    expect([extractDatePart(text), extractTimePart(text)]).toEqual([day, time]);
  });
});

describe('week and month ranges', () => {
  // Weeks run from Monday to Sunday. Sunday is day 0 in JavaScript, so it needs care: Sunday 8
  // March must go back six days to the 2nd, not forward to the 9th. The late and early hours in
  // some rows show that the time of day does not shift the week.
  it.each([
    ['a Thursday', new Date(2026, 2, 5), '2026-03-02', '2026-03-08'],
    ['a Sunday belongs to the week before', new Date(2026, 2, 8, 22), '2026-03-02', '2026-03-08'],
    ['a Monday starts its week', new Date(2026, 2, 9, 0, 10), '2026-03-09', '2026-03-15'],
    ['the Sunday the clocks go forward', new Date(2026, 2, 29, 23, 30), '2026-03-23', '2026-03-29'],
    ['the Monday after it', new Date(2026, 2, 30, 0, 30), '2026-03-30', '2026-04-05'],
    ['the week the clocks go back', new Date(2026, 9, 25, 12), '2026-10-19', '2026-10-25'],
    ['across a year', new Date(2026, 0, 1), '2025-12-29', '2026-01-04'],
  ])('weekRange on %s', (_name, date, start, end) => {
    expect(weekRange(date)).toEqual({ start, end });
  });

  // The last day comes from the calendar, so February 2024 ends on the 29th and February 2026 on
  // the 28th. Being on the last day, even at 23:59, does not tip over into the next month.
  it.each([
    [new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [new Date(2026, 1, 28, 23, 59), '2026-02-01', '2026-02-28'],
    [new Date(2026, 11, 31), '2026-12-01', '2026-12-31'],
  ])('monthRange of %s', (date, start, end) => {
    expect(monthRange(date)).toEqual({ start, end });
  });
});

describe('short day labels', () => {
  // Only today and tomorrow get a word; other days read as month and day, without padding or year.
  // Text that is not a full dashed date comes back unchanged.
  it.each([
    ['2026-03-05', NOW, '今天'],
    ['2026-03-06', NOW, '明天'],
    ['2026-03-07', NOW, '3月7日'],
    ['2026-12-25', NOW, '12月25日'],
    ['2026/03/05', NOW, '2026/03/05'],
    ['03-05', NOW, '03-05'],
    // The night before the clocks go forward, 24 hours on is already the 30th.
    ['2026-03-29', new Date(2026, 2, 28, 23, 30), '明天'],
    ['2026-03-30', new Date(2026, 2, 28, 23, 30), '3月30日'],
    // And before they go back, 24 hours on is still the same day.
    ['2026-10-25', new Date(2026, 9, 24, 23, 30), '明天'],
  ])('%s at %s reads %s', (day, now, label) => {
    expect(shortDateLabel(day, now)).toBe(label);
  });
});

describe('an action on its days', () => {
  // Each case gives a name, the fields laid over an undated all-day action, the expected label,
  // the days it must fall on and the days it must not. The fixture is all-day by default, so a
  // timed case has to set all_day to false or undefined. An unreadable end collapses to the start
  // day, and a readable start stamp can stand in for a missing day or start time.
  const cases: [string, Partial<CompassAction>, string | null, string[], string[]][] = [
    ['one whole day', { scheduled_date: '2026-03-05' }, '今天', ['2026-03-05'], ['2026-03-04', '2026-03-06']],
    [
      'whole days across three days',
      { scheduled_date: '2026-03-06', scheduled_end: '2026-03-08' },
      '明天 → 3月8日',
      ['2026-03-06', '2026-03-07', '2026-03-08'],
      ['2026-03-05', '2026-03-09'],
    ],
    [
      'a time range on one day',
      { scheduled_date: '2026-03-05', all_day: false, start_time: '10:00', end_time: '11:00' },
      '今天 10:00–11:00',
      ['2026-03-05'],
      [],
    ],
    [
      'across midnight, from the stamps alone',
      { all_day: false, scheduled_start: '2026-03-05T22:00:00', scheduled_end: '2026-03-06T01:00:00' },
      '今天 22:00 → 明天 01:00',
      ['2026-03-05', '2026-03-06'],
      ['2026-03-07'],
    ],
    ['only an end time', { scheduled_date: '2026-03-07', all_day: false, end_time: '18:00' }, '3月7日 截至 18:00', ['2026-03-07'], []],
    [
      'a start stamp with no start time',
      { scheduled_start: '2026-03-05T09:30:00', all_day: false },
      '今天 09:30',
      ['2026-03-05'],
      ['2026-03-06'],
    ],
    [
      'all day shows no times, even when it has them',
      { scheduled_date: '2026-03-05', all_day: true, start_time: '10:00', end_time: '11:00' },
      '今天',
      ['2026-03-05'],
      [],
    ],
    [
      'only a start time across days',
      { scheduled_date: '2026-03-05', scheduled_end: '2026-03-07', all_day: false, start_time: '08:00' },
      '今天 08:00 → 3月7日',
      ['2026-03-06'],
      [],
    ],
    ['no day at all', { all_day: false, start_time: '08:00' }, null, [], ['2026-03-05']],
    [
      'a short end stamp ends on the start day',
      { scheduled_date: '2026-03-05', scheduled_end: '2026-03' },
      '今天',
      ['2026-03-05'],
      ['2026-03-06'],
    ],
    [
      'an end stamp without "-" in place ends on the start day',
      { scheduled_date: '2026-03-05', scheduled_end: '2026/03/09' },
      '今天',
      ['2026-03-05'],
      ['2026-03-06'],
    ],
    [
      'a malformed start stamp falls back to the day',
      { scheduled_date: '2026-03-07', scheduled_start: 'soon' },
      '3月7日',
      ['2026-03-07'],
      [],
    ],
    [
      'a numeric day reads as no day',
      { scheduled_date: 20260305 as unknown as string },
      null,
      [],
      ['2026-03-05'],
    ],
    [
      'a numeric day under a start stamp yields to the stamp',
      { scheduled_date: 5 as unknown as string, scheduled_start: '2026-03-07T08:00:00', all_day: false },
      '3月7日 08:00',
      ['2026-03-07'],
      [],
    ],
    [
      'times that are not text read as absent',
      { scheduled_date: '2026-03-05', all_day: false, start_time: 900 as unknown as string, end_time: { at: '10:00' } as unknown as string },
      '今天',
      ['2026-03-05'],
      [],
    ],
    [
      'stamps that are not text read as absent',
      { scheduled_date: '2026-03-05', scheduled_start: 1741161600 as unknown as string, scheduled_end: ['2026-03-09'] as unknown as string },
      '今天',
      ['2026-03-05'],
      ['2026-03-06'],
    ],
    [
      'all_day absent with a start time is timed',
      { scheduled_date: '2026-03-05', all_day: undefined, start_time: '10:00', end_time: '11:00' },
      '今天 10:00–11:00',
      ['2026-03-05'],
      [],
    ],
  ];

  it.each(cases)('%s', (_name, fields, label, onDays, offDays) => {
    const a = action(fields);
    expect(formatActionSchedule(a, NOW)).toBe(label);
    // Whole arrays are compared, so a failure shows which of the days was wrong. An empty list of
    // days passes without checking anything.
    expect(onDays.map((day) => actionOverlapsDay(a, day))).toEqual(onDays.map(() => true));
    expect(offDays.map((day) => actionOverlapsDay(a, day))).toEqual(offDays.map(() => false));
  });
});

describe('picker seeds', () => {
  // A day and hour that no row contains, so a result equal to it can only be the fallback.
  const fallback = new Date(2020, 0, 1, 8, 0);

  // Valid days are expected at noon. Date would roll 2026-02-30 over to 2 March, so days that do
  // not exist must be caught and sent to the fallback, as must unpadded ones like '2026-3-5'.
  it.each([
    ['2026-03-05', new Date(2026, 2, 5, 12, 0, 0)],
    ['2024-02-29', new Date(2024, 1, 29, 12, 0, 0)],
    ['2026-03-29', new Date(2026, 2, 29, 12, 0, 0)],
    ['2026-02-30', fallback],
    ['2026-13-01', fallback],
    ['2026-3-5', fallback],
    ['tomorrow', fallback],
    ['', fallback],
    [null, fallback],
  ])('parseDateStr(%p)', (text, expected) => {
    expect(parseDateStr(text, fallback)).toEqual(expected);
  });

  // The given hour, or 9 when there is none, applies only to missing text. Once there is text, an
  // unreadable hour counts as 0, so 'xx:45' gives 00:45, and missing minutes count as 0, so '18'
  // gives 18:00.
  it.each([
    ['07:30', 9, new Date(2026, 2, 5, 7, 30)],
    ['', 10, new Date(2026, 2, 5, 10, 0)],
    [null, undefined, new Date(2026, 2, 5, 9, 0)],
    ['xx:45', 9, new Date(2026, 2, 5, 0, 45)],
    ['18', 9, new Date(2026, 2, 5, 18, 0)],
  ])('parseTimeStr(%p, %p)', (text, hour, expected) => {
    // The base moment has odd minutes, seconds and milliseconds on purpose: the day must be kept
    // and all of these replaced or set to zero.
    expect(parseTimeStr(text, hour, new Date(2026, 2, 5, 15, 42, 17, 300))).toEqual(expected);
  });
});
