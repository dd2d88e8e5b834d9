/*
 * Checks the schedule editor's steps, the save checks, the request bodies and the action list by
 * calling the actionRules functions directly, with nothing rendered. Most cases are table rows
 * that lay a few fields over a complete draft or action, run one function and compare the outcome.
 * Dates are fixed, so the results don't depend on the day of the run. Several rows settle which
 * source wins when an action carries its schedule in more than one field.
 */
import type { CompassAction, CompassGoal, CompassPlan } from '../../data/compassTypes';
import { action } from '../../data/__tests__/actionFixture';
import {
  actionCreationBody,
  actionLinkLine,
  actionPatch,
  defaultSchedule,
  editSeedOf,
  endCardHint,
  groupActions,
  pickEndDay,
  pickStartDay,
  toggleTimeRange,
  tomorrowOf,
  validateAction,
  withoutDays,
  type ScheduleDraft,
} from '../actionRules';

/**
 * Rows write the neighbouring days, such as 2026-03-04 and 2026-03-06, as literals, so moving this
 * day alone breaks them.
 */
const TODAY = '2026-03-05';


/**
 * Starts from an all-day draft that begins and ends on TODAY. A row that names only `endDay`
 * therefore still starts on TODAY, and a row must pass null to remove a day.
 */
const draft = (fields: Partial<ScheduleDraft>): ScheduleDraft => ({ ...defaultSchedule(TODAY), ...fields });

// The first two rows break more than one rule at once to fix the order: a blank title beats
// reversed days, and reversed days beat missing times.
describe('save checks, in their order', () => {
  // Holds no days, so rows that spread it alone run from TODAY to TODAY and count as same-day.
  const timed = { allDay: false, startTime: '10:00', endTime: '11:00' };
  // Equal times pass because the comparison is strict. 23:00 to 01:00 passes because the end falls
  // on the next day, where the times are not compared.
  it.each<[string, string, Partial<ScheduleDraft>, string | null]>([
    ['a blank title stops silently before anything else', '  ', { startDay: '2026-03-06', endDay: '2026-03-05' }, 'blank'],
    ['start after end', 'x', { startDay: '2026-03-06', endDay: '2026-03-05', allDay: false, startTime: null }, '日期有误'],
    ['same day, end before start', 'x', { ...timed, startTime: '10:00', endTime: '09:00' }, '时间有误'],
    ['same day, equal times pass', 'x', { ...timed, startTime: '10:00', endTime: '10:00' }, null],
    ['across midnight passes', 'x', { ...timed, endDay: '2026-03-06', startTime: '23:00', endTime: '01:00' }, null],
    ['a time range without its end', 'x', { ...timed, endTime: null }, '请完善时段'],
    ['a time range without days still needs both times', 'x', { startDay: null, endDay: null, allDay: false, startTime: '10:00', endTime: null }, '请完善时段'],
    ['all day passes', 'x', {}, null],
  ])('%s', (_name, title, fields, expected) => {
    const result = validateAction(title, draft(fields));
    // Reduces an alert to its title, so the message text can change without failing a row.
    expect(result === null || result === 'blank' ? result : result.title).toBe(expected);
  });
});

describe('the schedule editor', () => {
  // Columns are the name, the step to run, the fields laid over the default draft, and the fields
  // expected afterwards.
  it.each<[string, (d: ScheduleDraft) => ScheduleDraft, Partial<ScheduleDraft>, Partial<ScheduleDraft>]>([
    ['a start after the end moves the end', (d) => pickStartDay(d, '2026-03-09'), { endDay: '2026-03-06' }, { startDay: '2026-03-09', endDay: '2026-03-09' }],
    ['a start before the end keeps it', (d) => pickStartDay(d, '2026-03-04'), { endDay: '2026-03-06' }, { startDay: '2026-03-04', endDay: '2026-03-06' }],
    ['a start with no end sets it', (d) => pickStartDay(d, '2026-03-04'), { startDay: null, endDay: null }, { endDay: '2026-03-04' }],
    ['an end before the start moves the start', (d) => pickEndDay(d, '2026-03-01'), {}, { startDay: '2026-03-01', endDay: '2026-03-01' }],
    ['an end with no start leaves it unset', (d) => pickEndDay(d, '2026-03-08'), { startDay: null, endDay: null }, { startDay: null, endDay: '2026-03-08' }],
    [
      'a time range with no day starts today at 10:00 to 11:00',
      (d) => toggleTimeRange(d, TODAY),
      { startDay: null, endDay: null },
      { startDay: TODAY, endDay: TODAY, allDay: false, startTime: '10:00', endTime: '11:00' },
    ],
    [
      'a time range keeps the times already set',
      (d) => toggleTimeRange(d, TODAY),
      { startDay: '2026-03-07', endDay: '2026-03-07', startTime: '07:00' },
      { startDay: '2026-03-07', allDay: false, startTime: '07:00', endTime: '11:00' },
    ],
    ['turning it off clears both times', (d) => toggleTimeRange(d, TODAY), { allDay: false, startTime: '07:00', endTime: '08:00' }, { allDay: true, startTime: null, endTime: null }],
    ['"不设日期" clears days and times', withoutDays, { allDay: false, startTime: '07:00', endTime: '08:00' }, { startDay: null, endDay: null, allDay: true, startTime: null, endTime: null }],
  ])('%s', (_name, step, before, after) => {
    // `toMatchObject` looks only at the fields a row lists. The row for a start with no end, for
    // instance, checks `endDay` and says nothing about the rest.
    expect(step(draft(before))).toMatchObject(after);
  });

  // Months count from 0 here, so 2 is March and 9 is October. The first two rows fall on the
  // evening before European clocks change. On 28 March at 23:30, adding 24 hours would land on 30
  // March at 00:30 in such a zone and skip the 29th. The last row crosses the year end.
  it.each([
    [new Date(2026, 2, 28, 23, 30), '2026-03-29'],
    [new Date(2026, 9, 24, 23, 30), '2026-10-25'],
    [new Date(2026, 11, 31, 12), '2027-01-01'],
  ])('"明天" at %s is %s', (now, day) => {
    expect(tomorrowOf(now)).toBe(day);
  });

  // The March and October spans cross a European clock change, where noon to noon over two days
  // lasts 47 or 49 hours; both must still count as 3 days. A single day gets a hint only when it
  // is TODAY.
  it.each<[Partial<ScheduleDraft>, string | null]>([
    [{ startDay: '2026-03-04', endDay: '2026-03-06' }, '持续 3 天'],
    [{ startDay: '2026-03-28', endDay: '2026-03-30' }, '持续 3 天'],
    [{ startDay: '2026-10-24', endDay: '2026-10-26' }, '持续 3 天'],
    [{ startDay: TODAY, endDay: TODAY }, '今天'],
    [{ startDay: '2026-03-09', endDay: '2026-03-09' }, null],
    [{ startDay: null, endDay: null }, null],
  ])('end card of %p reads %p', (fields, hint) => {
    expect(endCardHint(draft(fields), TODAY)).toBe(hint);
  });
});

describe('what "+" and "保存" send', () => {
  // Without a day the body carries no schedule keys, not even `all_day`. An all-day body leaves
  // out both time keys.
  it.each<[string, Partial<ScheduleDraft>, Record<string, unknown>]>([
    ['the start values', {}, { title: 'x', goal_id: 7, plan_id: null, scheduled_date: TODAY, end_date: TODAY, all_day: true }],
    ['no day', { startDay: null, endDay: null }, { title: 'x', goal_id: 7, plan_id: null }],
    ['no end day ends on the start', { endDay: null }, { title: 'x', goal_id: 7, plan_id: null, scheduled_date: TODAY, end_date: TODAY, all_day: true }],
    [
      'a time range',
      { allDay: false, startTime: '07:00', endTime: '08:00' },
      { title: 'x', goal_id: 7, plan_id: null, scheduled_date: TODAY, end_date: TODAY, all_day: false, start_time: '07:00', end_time: '08:00' },
    ],
  ])('creating with %s', (_name, fields, body) => {
    // The title is padded in every row, so each one also checks the trimming.
    expect(actionCreationBody(' x ', 7, draft(fields))).toEqual(body);
  });

  // Columns are the name, the goal chosen in the sheet, the draft fields, the stored action's
  // fields and the expected patch. The first three rows clear only `startDay` while `endDay` stays
  // on TODAY, which shows that the start alone decides whether a schedule is sent.
  it.each<[string, number | null, Partial<ScheduleDraft>, Partial<CompassAction>, Record<string, unknown>]>([
    ['an unchanged goal sends neither goal key', 3, { startDay: null }, { goal_id: 3 }, { title: 'x', clear_schedule: true }],
    ['a new goal', 4, { startDay: null }, { goal_id: '3' }, { title: 'x', goal_id: 4, clear_schedule: true }],
    ['"独立行动" for an action that had a goal', null, { startDay: null }, { goal_id: 3 }, { title: 'x', clear_goal: true, clear_schedule: true }],
    ['a numeric id matches its text', 3, {}, { goal_id: '3' }, { title: 'x', scheduled_date: TODAY, end_date: TODAY, all_day: true }],
  ])('patching: %s', (_name, goal, fields, original, patch) => {
    // `toEqual` fails on an extra key that holds a value, so the unchanged-goal row proves that no
    // goal key is sent.
    expect(actionPatch('x', goal, draft(fields), action(original))).toEqual(patch);
  });
});

describe('the edit sheet starts from the days the row shows', () => {
  // In the second row the times 07:15 and 08:15 replace those in the stamps, yet the end day
  // 2026-03-06 still comes from `scheduled_end`. When `all_day` is null or absent, the presence of
  // times decides: 09:00 to 09:30 opens timed, a bare day opens whole-day. The `as unknown as`
  // casts let in values that the types forbid.
  it.each<[string, Partial<CompassAction>, ScheduleDraft]>([
    [
      'stamps alone, as accepted suggestions come',
      { all_day: false, scheduled_start: '2026-03-05T09:00:00', scheduled_end: '2026-03-05T09:30:00' },
      { startDay: '2026-03-05', endDay: '2026-03-05', allDay: false, startTime: '09:00', endTime: '09:30' },
    ],
    [
      'day and times win over the stamps',
      { all_day: false, scheduled_date: '2026-03-04', scheduled_start: '2026-03-04T07:00:00', scheduled_end: '2026-03-06T08:00:00', start_time: '07:15', end_time: '08:15' },
      { startDay: '2026-03-04', endDay: '2026-03-06', allDay: false, startTime: '07:15', endTime: '08:15' },
    ],
    [
      'a whole-day span',
      { scheduled_date: '2026-03-04', scheduled_end: '2026-03-06' },
      { startDay: '2026-03-04', endDay: '2026-03-06', allDay: true, startTime: null, endTime: null },
    ],
    [
      'not all-day with no time anywhere opens with empty time chips',
      { all_day: false, scheduled_date: '2026-03-04' },
      { startDay: '2026-03-04', endDay: '2026-03-04', allDay: false, startTime: null, endTime: null },
    ],
    [
      'all_day null with timed stamps opens timed',
      { all_day: null as unknown as boolean, scheduled_start: '2026-03-05T09:00:00', scheduled_end: '2026-03-05T09:30:00' },
      { startDay: '2026-03-05', endDay: '2026-03-05', allDay: false, startTime: '09:00', endTime: '09:30' },
    ],
    [
      'all_day absent with times opens timed',
      { all_day: undefined, scheduled_date: '2026-03-04', start_time: '07:00', end_time: '08:00' },
      { startDay: '2026-03-04', endDay: '2026-03-04', allDay: false, startTime: '07:00', endTime: '08:00' },
    ],
    [
      'all_day null on a bare day opens whole-day',
      { all_day: null as unknown as boolean, scheduled_date: '2026-03-04', scheduled_start: '2026-03-04' },
      { startDay: '2026-03-04', endDay: '2026-03-04', allDay: true, startTime: null, endTime: null },
    ],
    [
      'a numeric day and times that are not text open with nothing of them',
      { all_day: false, scheduled_date: 20260304 as unknown as string, start_time: 7 as unknown as string },
      { startDay: null, endDay: null, allDay: false, startTime: null, endTime: null },
    ],
    ['no day', {}, { startDay: null, endDay: null, allDay: true, startTime: null, endTime: null }],
  ])('%s', (_name, fields, schedule) => {
    expect(editSeedOf(action(fields)).schedule).toEqual(schedule);
  });

  // Walks the full path of an edit: seed, check, patch. If the seed lost the start day, the patch
  // would carry `clear_schedule` and renaming the action would wipe its schedule.
  it('saving an action placed by stamps alone keeps its schedule', () => {
    const accepted = action({ all_day: false, scheduled_start: '2026-03-05T09:00:00', scheduled_end: '2026-03-05T09:30:00' });
    const seed = editSeedOf(accepted);
    expect(validateAction('新标题', seed.schedule)).toBeNull();
    // No goal key is expected, because the seed's goal comes from the same action it is compared
    // with.
    expect(actionPatch('新标题', seed.goalId, seed.schedule, accepted)).toEqual({
      title: '新标题',
      scheduled_date: '2026-03-05',
      end_date: '2026-03-05',
      all_day: false,
      start_time: '09:00',
      end_time: '09:30',
    });
  });
});

describe('which actions are listed, and how', () => {
  // The start is a plain day and the last day comes from `scheduled_end`.
  const span = action({ id: 'span', scheduled_date: '2026-03-04', scheduled_end: '2026-03-06' });

  // First, middle and last day: both ends of the span are included.
  it.each(['2026-03-04', '2026-03-05', '2026-03-06'])('a three-day action is listed on %s', (day) => {
    expect(groupActions([span], 'today', day).active).toEqual([span]);
  });

  // The days directly outside the span, which catch an overlap test that is one day too wide.
  it.each(['2026-03-03', '2026-03-07'])('and not on %s', (day) => {
    expect(groupActions([span], 'today', day).active).toEqual([]);
  });

  // 'busy' leads the dated ones with 2026-03-01. 'newer', 'older' and 'undated' share the key
  // 2026-03-05, so creation time orders them. 'late' follows because its longer stamp text sorts
  // after the bare day it begins with. 'odd' has a status that no group lists and appears nowhere.
  it('groups by status; sorts by schedule, days-less first, equal keys newest first', () => {
    const list = [
      action({ id: 'late', scheduled_start: '2026-03-05T18:00:00' }),
      action({ id: 'older', scheduled_date: '2026-03-05', created_at: '2026-03-01T10:00:00Z' }),
      action({ id: 'none', created_at: '2026-03-01T00:00:00Z' }),
      action({ id: 'newer', scheduled_date: '2026-03-05', created_at: '2026-03-02T10:00:00Z' }),
      action({ id: 'undated', scheduled_date: '2026-03-05' }),
      action({ id: 'done', status: 'completed', scheduled_date: '2026-03-05' }),
      action({ id: 'skipped', status: 'skipped' }),
      action({ id: 'odd', status: 'waiting' }),
      action({ id: 'busy', status: 'in_progress', scheduled_date: '2026-03-01' }),
    ];
    const groups = groupActions(list, 'all', TODAY);
    expect({
      active: groups.active.map((a) => a.id),
      completed: groups.completed.map((a) => a.id),
      skipped: groups.skipped.map((a) => a.id),
    }).toEqual({
      active: ['none', 'busy', 'newer', 'older', 'undated', 'late'],
      completed: ['done'],
      skipped: ['skipped'],
    });
    // The skipped action has no day, so the today view drops it although the 'all' view lists it.
    expect(groupActions(list, 'today', TODAY).skipped).toEqual([]);
  });

  // The casts allow entries with just the id and title that the link line needs.
  const goals = [{ id: 3, title: '身体' }] as CompassGoal[];
  const plans = [{ id: 9, title: '春季跑步' }] as CompassPlan[];
  // Plan 99 is not in the list, so that row falls back to its goal. The text id '3' finds the goal
  // with the number 3, while goal 4 is unknown and gives null.
  it.each<[Partial<CompassAction>, string | null]>([
    [{ plan_id: 9, goal_id: 3 }, '计划 · 春季跑步'],
    [{ plan_id: 99, goal_id: 3 }, '目标 · 身体'],
    [{ goal_id: '3' }, '目标 · 身体'],
    [{ goal_id: 4 }, null],
    [{}, null],
  ])('link line of %p', (fields, line) => {
    expect(actionLinkLine(action(fields), plans, goals)).toBe(line);
  });
});
