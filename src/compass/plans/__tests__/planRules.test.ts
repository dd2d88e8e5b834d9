/*
 * Pins down the pure plan rules with tables of cases: preset ranges, picked days, the checks
 * before a create, the dates line and what is left of a draft afterwards. Fixed dates are passed
 * in as `now`, so the results do not depend on the day the tests run.
 */
import { EMPTY_PLAN_DRAFT, applyPlanPreset, checkPlanDraft, pickPlanDay, planDatesLine, planDraftAfterAnswer, type PlanDraft } from '../planRules';

describe('date presets', () => {
  // Months count from 0, so 2 is March. Built from local parts, the date is 5 March in whatever
  // time zone the tests run.
  const thursday = new Date(2026, 2, 5, 9);
  // Late on a Sunday, the last day of its week: the range has to reach back to Monday the 23rd,
  // not start a new week.
  const sunday = new Date(2026, 2, 29, 23, 30);
  // February 2024 covers a leap year, ending on the 29th. "fortnight" is no known preset and falls
  // to the default branch, which sets no days.
  it.each([
    ['none', thursday, null, null],
    ['today', thursday, '2026-03-05', '2026-03-05'],
    ['week', thursday, '2026-03-02', '2026-03-08'],
    ['week', sunday, '2026-03-23', '2026-03-29'],
    ['month', new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    ['custom', thursday, '2026-03-05', '2026-03-05'],
    ['fortnight', thursday, null, null],
  ])('%s at %s', (key, now, start, end) => {
    expect(applyPlanPreset(key, now)).toEqual({ start, end });
  });

  it.each<[PlanDraft['preset'], PlanDraft['preset']]>([
    ['none', 'custom'],
    ['week', 'week'],
    ['custom', 'custom'],
  ])('a picked day under "%s" leaves the preset "%s" and the other day alone', (preset, after) => {
    const before: PlanDraft = { ...EMPTY_PLAN_DRAFT, preset, start: '2026-03-02', end: '2026-03-08' };
    // `toMatchObject` looks at the three listed fields and ignores the rest of the draft.
    expect(pickPlanDay(before, 'start', '2026-03-20')).toMatchObject({ preset: after, start: '2026-03-20', end: '2026-03-08' });
  });
});

describe('the checks of "创建计划"', () => {
  // Passes every check as it stands, so each row changes just the fields that matter to its
  // outcome.
  const base: PlanDraft = { ...EMPTY_PLAN_DRAFT, title: '春季跑步', goalId: 7 };
  // The first row breaks two rules at once to prove that the goal is checked before the title.
  // Days are compared as text, which works because year, month and day are zero-padded:
  // "2026-03-09" sorts after "2026-03-08".
  it.each<[string, Partial<PlanDraft>, unknown]>([
    ['no goal, even with a blank title', { goalId: null, title: ' ' }, { alert: { title: '请选择目标', message: '计划需要挂在一个目标下。' } }],
    ['a blank title', { title: '  ' }, { blank: true }],
    ['start after end', { start: '2026-03-09', end: '2026-03-08' }, { alert: { title: '日期有误', message: '开始日期不能晚于结束日期。' } }],
    [
      'no days send nulls',
      { why: '  ' },
      { body: { goal_id: 7, title: '春季跑步', why: null, is_milestone: false, start_date: null, end_date: null } },
    ],
    [
      'one day alone passes',
      { start: '2026-03-09', why: ' 跑起来 ', milestone: true },
      { body: { goal_id: 7, title: '春季跑步', why: '跑起来', is_milestone: true, start_date: '2026-03-09', end_date: null } },
    ],
  ])('%s', (_name, fields, result) => {
    expect(checkPlanDraft({ ...base, ...fields })).toEqual(result);
  });

  it.each([
    [{ start_date: null, end_date: null }, null],
    [{ start_date: '2026-03-02', end_date: null }, '2026-03-02 ~ 未定'],
    [{ start_date: null, end_date: '2026-03-08' }, '未定 ~ 2026-03-08'],
  ])('dates line of %p', (plan, line) => {
    expect(planDatesLine(plan)).toBe(line);
  });
});

describe('what a create leaves of the sheet', () => {
  // Each field differs from the empty draft, so a field that failed to reset would show up.
  const sent: PlanDraft = { title: '读完三本', why: '静心', goalId: 1, milestone: true, preset: 'week', start: '2026-03-02', end: '2026-03-08' };
  // In the row with a changed end, `clearSent` first resets the preset and the start, as both are
  // still as sent. The rule then puts all three back from the current draft: "week", 2 March and
  // 10 March.
  it.each<[string, Partial<PlanDraft>, PlanDraft]>([
    ['nothing changed: all but the goal starts over', {}, { ...EMPTY_PLAN_DRAFT, goalId: 1 }],
    ['a title typed since stays', { title: '再读一本' }, { ...EMPTY_PLAN_DRAFT, goalId: 1, title: '再读一本' }],
    ['a why typed since stays, the milestone as sent is cleared', { why: '更静心' }, { ...EMPTY_PLAN_DRAFT, goalId: 1, why: '更静心' }],
    ['another goal chosen since stays', { goalId: 2 }, { ...EMPTY_PLAN_DRAFT, goalId: 2 }],
    [
      'a day picked since keeps the whole range with its preset',
      { end: '2026-03-10' },
      { ...EMPTY_PLAN_DRAFT, goalId: 1, preset: 'week', start: '2026-03-02', end: '2026-03-10' },
    ],
    ['another preset chosen since stays', { preset: 'none', start: null, end: null }, { ...EMPTY_PLAN_DRAFT, goalId: 1 }],
  ])('%s', (_name, since, left) => {
    // `since` laid over `sent` plays the draft as it stands when the answer arrives.
    expect(planDraftAfterAnswer({ ...sent, ...since }, sent)).toEqual(left);
  });
});
