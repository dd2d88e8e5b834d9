/*
 * Turns drafts, titles and actions into the next draft, a save verdict, a request body or sorted
 * groups, with no state or network access. A draft starts in `defaultSchedule` or `editSeedOf`,
 * passes through the toggle and pick functions, which return new objects, then through
 * `validateAction`, and ends in `actionCreationBody` or `actionPatch`. Check before building,
 * since the builders do not validate. Days and times are compared as text, which gives the right
 * order only for zero-padded forms such as 2026-03-05 and 07:00.
 */
import type {
  ActionCreation,
  ActionPatch,
  CompassAction,
  CompassGoal,
  CompassId,
  CompassPlan,
  DateStr,
  TimeStr,
} from '../data/compassTypes';
import { actionDays, actionOverlapsDay, actionTimes, addDays, isWholeDay, textOf, toDateStr } from '../data/scheduleRules';
import { goalTitleById } from '../goals/goalRules';
import { parseDateStr } from '../pickerSeeds';

/** The schedule editor's inputs, for the add row and the edit sheet alike. */
export interface ScheduleDraft {
  /**
   * Null means no schedule at all: the request builders then ignore the other fields.
   */
  startDay: DateStr | null;
  endDay: DateStr | null;
  /**
   * The functions here that set this to true also clear both times.
   */
  allDay: boolean;
  startTime: TimeStr | null;
  endTime: TimeStr | null;
}

export function defaultSchedule(today: DateStr): ScheduleDraft {
  return { startDay: today, endDay: today, allDay: true, startTime: null, endTime: null };
}

/**
 * Turning the range on without a start day puts both days on today. Times already set survive:
 * 07:00 with no end becomes 07:00 to 11:00.
 */
export function toggleTimeRange(draft: ScheduleDraft, today: DateStr): ScheduleDraft {
  if (!draft.allDay) return { ...draft, allDay: true, startTime: null, endTime: null };
  const days = draft.startDay ? {} : { startDay: today, endDay: today };
  return { ...draft, ...days, allDay: false, startTime: draft.startTime ?? '10:00', endTime: draft.endTime ?? '11:00' };
}

/**
 * Collapses a longer span to one day but keeps the time range as it is.
 */
export function onDay(draft: ScheduleDraft, day: DateStr): ScheduleDraft {
  return { ...draft, startDay: day, endDay: day };
}

/** "明天": the next calendar day, never now plus 24 hours. */
export function tomorrowOf(now: Date): DateStr {
  return toDateStr(addDays(now, 1));
}

/**
 * Goes back to all-day as well, because `validateAction` demands both times of a timed draft even
 * without days.
 */
export function withoutDays(draft: ScheduleDraft): ScheduleDraft {
  return { ...draft, startDay: null, endDay: null, allDay: true, startTime: null, endTime: null };
}

export function pickStartDay(draft: ScheduleDraft, day: DateStr): ScheduleDraft {
  const endDay = !draft.endDay || draft.endDay < day ? day : draft.endDay;
  return { ...draft, startDay: day, endDay };
}

export function pickEndDay(draft: ScheduleDraft, day: DateStr): ScheduleDraft {
  // Pulls back only a start later than `day`; an unset start stays unset.
  const startDay = draft.startDay && draft.startDay > day ? day : draft.startDay;
  return { ...draft, startDay, endDay: day };
}

/** Days covered, counting both ends; the days are read at local noon so a clock change rounds away. */
export function spanDays(start: DateStr, end: DateStr): number {
  const ms = parseDateStr(end).getTime() - parseDateStr(start).getTime();
  // From 2026-03-04 to 2026-03-06 is 2 days' worth of milliseconds, plus 1 makes 3. The floor of 1
  // covers reversed days.
  return Math.max(1, Math.round(ms / 86_400_000) + 1);
}

/** What the end card says under its day. */
export function endCardHint(draft: ScheduleDraft, today: DateStr): string | null {
  if (draft.startDay && draft.endDay && draft.startDay !== draft.endDay) {
    return `持续 ${spanDays(draft.startDay, draft.endDay)} 天`;
  }
  // Reached only when the days are equal or one is unset, so a span ending today shows its length
  // instead.
  return draft.endDay === today ? '今天' : null;
}

export const dayCardText = (day: DateStr | null) => (day ? day.replace(/-/g, '.') : '不设');

export interface CompassAlertText {
  title: string;
  message: string;
}

/** The save checks in their order: 'blank' stops silently, an alert text stops with it, null passes. */
export function validateAction(title: string, draft: ScheduleDraft): 'blank' | CompassAlertText | null {
  if (!title.trim()) return 'blank';
  const { startDay, endDay, allDay, startTime, endTime } = draft;
  if (startDay && endDay && startDay > endDay) return { title: '日期有误', message: '结束日期不能早于开始日期。' };
  // Times are compared only within one day, so 23:00 to 01:00 across two days passes. A missing
  // time falls through to the next check.
  if (!allDay && startDay && endDay && startDay === endDay && startTime && endTime && endTime < startTime) {
    return { title: '时间有误', message: '同一天内结束时间不能早于开始时间。' };
  }
  if (!allDay && (!startTime || !endTime)) {
    return { title: '请完善时段', message: '打开时间段后，请设置开始和结束时刻。' };
  }
  return null;
}

type ScheduleFields = Pick<ActionCreation, 'scheduled_date' | 'end_date' | 'all_day' | 'start_time' | 'end_time'>;

function scheduleFields(draft: ScheduleDraft): ScheduleFields | null {
  if (!draft.startDay) return null;
  return {
    scheduled_date: draft.startDay,
    end_date: draft.endDay ?? draft.startDay,
    all_day: draft.allDay,
    ...(draft.allDay ? {} : { start_time: draft.startTime, end_time: draft.endTime }),
  };
}

export function actionCreationBody(title: string, goalId: CompassId | null, draft: ScheduleDraft): ActionCreation {
  // Spreading null adds nothing, so without a start day the body has just the title, goal and plan
  // keys.
  return { title: title.trim(), goal_id: goalId, plan_id: null, ...scheduleFields(draft) };
}

/**
 * Null and undefined both count as no id; otherwise ids compare as text, so 3 equals '3'.
 */
const sameId = (a: CompassId | null | undefined, b: CompassId | null | undefined) =>
  (a ?? null) === null ? (b ?? null) === null : (b ?? null) !== null && String(a) === String(b);

/**
 * A goal key is sent only when the goal differs from the original's; without an original, none is
 * sent.
 */
export function actionPatch(
  title: string,
  goalId: CompassId | null,
  draft: ScheduleDraft,
  original: CompassAction | undefined,
): ActionPatch {
  const patch: ActionPatch = { title: title.trim() };
  if (original && !sameId(goalId, original.goal_id)) {
    if (goalId === null) patch.clear_goal = true;
    else patch.goal_id = goalId;
  }
  const schedule = scheduleFields(draft);
  // Removing the schedule needs the explicit flag, so a missing start day is never sent as
  // silence.
  return schedule ? { ...patch, ...schedule } : { ...patch, clear_schedule: true };
}

export interface EditSeed {
  title: string;
  goalId: CompassId | null;
  schedule: ScheduleDraft;
}

/**
 * The edit sheet starts from the days the row shows, so an action placed only through
 * `scheduled_start`/`scheduled_end` keeps its schedule when saved.
 */
export function editSeedOf(action: CompassAction): EditSeed {
  const days = actionDays(action);
  const allDay = isWholeDay(action);
  const times = actionTimes(action);
  return {
    title: action.title ?? '',
    goalId: action.goal_id ?? null,
    schedule: {
      startDay: days?.start ?? null,
      endDay: days?.end ?? null,
      allDay,
      startTime: allDay ? null : times.start,
      endTime: allDay ? null : times.end,
    },
  };
}

export type ActionView = 'today' | 'all';
export type ActionGroupKey = 'active' | 'completed' | 'skipped';

/**
 * An action whose status is in none of these lists is left out of the groups.
 */
export const ACTION_GROUPS: readonly { key: ActionGroupKey; heading: string; statuses: readonly string[] }[] = [
  { key: 'active', heading: '进行中', statuses: ['pending', 'in_progress'] },
  { key: 'completed', heading: '已完成', statuses: ['completed'] },
  { key: 'skipped', heading: '已跳过', statuses: ['skipped'] },
];

/**
 * The empty fallback sorts before any date.
 */
const sortKey = (action: CompassAction) => textOf(action.scheduled_start) ?? textOf(action.scheduled_date) ?? '';

/** Ascending by schedule, days-less first; equal keys newest first. */
function compareActions(a: CompassAction, b: CompassAction): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  // A missing creation time becomes empty text and sorts last among equal keys.
  const ca = textOf(a.created_at) ?? '';
  const cb = textOf(b.created_at) ?? '';
  return ca === cb ? 0 : ca > cb ? -1 : 1;
}

export function groupActions(
  actions: readonly CompassAction[],
  view: ActionView,
  today: DateStr,
): Record<ActionGroupKey, CompassAction[]> {
  const listed = view === 'today' ? actions.filter((action) => actionOverlapsDay(action, today)) : actions;
  const groups = { active: [], completed: [], skipped: [] } as Record<ActionGroupKey, CompassAction[]>;
  for (const group of ACTION_GROUPS) {
    // `filter` makes a new array, so the in-place `sort` leaves the caller's list in its order.
    groups[group.key] = listed.filter((action) => group.statuses.includes(action.status)).sort(compareActions);
  }
  return groups;
}

/** "计划 · …" when the plan is loaded, else "目标 · …" when the goal is known, else null. */
export function actionLinkLine(
  action: CompassAction,
  plans: readonly CompassPlan[],
  flatGoals: readonly CompassGoal[],
): string | null {
  // A plan id that matches no loaded plan falls through to the goal.
  if (action.plan_id !== null && action.plan_id !== undefined) {
    const plan = plans.find((entry) => String(entry.id) === String(action.plan_id));
    if (plan) return `计划 · ${plan.title}`;
  }
  const goal = goalTitleById(flatGoals, action.goal_id);
  return goal === null ? null : `目标 · ${goal}`;
}
