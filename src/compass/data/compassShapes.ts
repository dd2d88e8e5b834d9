import { isRecord } from '../../core/isRecord';
import type { CompassAction, CompassGoal, CompassPlan, CompassReview, GoalSuggestion, TaskSuggestion } from './compassTypes';

// What the screens draw of each record must be of its type: a title that is an object
// throws while drawing and would take the whole compass away. A record that does not fit
// is left out on its own; the rest of its list stays.

type Check = (value: unknown) => boolean;

const isId: Check = (value) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const isList: Check = (value) => Array.isArray(value);
const orNone =
  (check: Check): Check =>
  (value) =>
    value === undefined || value === null || check(value);

type Shape = Readonly<Record<string, Check>>;

const fits = (record: Record<string, unknown>, shape: Shape) =>
  Object.entries(shape).every(([field, check]) => check(record[field]));

const GOAL: Shape = {
  id: isId,
  title: isText,
  level: orNone(isText),
  why: orNone(isText),
  effective_why: orNone(isText),
  status: orNone(isText),
  is_focused: orNone(isFlag),
  is_milestone: orNone(isFlag),
  plans: orNone(isList),
  actions: orNone(isList),
  children: orNone(isList),
};

const PLAN: Shape = {
  id: isId,
  title: isText,
  goal_id: orNone(isId),
  why: orNone(isText),
  effective_why: orNone(isText),
  status: orNone(isText),
  is_milestone: orNone(isFlag),
  start_date: orNone(isText),
  end_date: orNone(isText),
  actions: orNone(isList),
};

// The schedule fields are read as text or as absent by the schedule rules themselves.
const ACTION: Shape = {
  id: isId,
  title: isText,
  status: orNone(isText),
  goal_id: orNone(isId),
  plan_id: orNone(isId),
  recurrence_rule: orNone(isText),
};

const REVIEW: Shape = {
  id: isId,
  period_label: isText,
  summary: orNone(isText),
  period_start: isText,
  period_end: isText,
  content: orNone(isRecord),
};

const GOAL_SUGGESTION: Shape = {
  title: isText,
  kind: orNone(isText),
  why: orNone(isText),
  reason: orNone(isText),
  level: orNone(isText),
};

const TASK_SUGGESTION: Shape = { title: isText, reason: orNone(isText) };

/** Reads one list entry: the record to keep, or null to leave it out. */
export type EntryReader<T> = (entry: unknown) => T | null;

const fitting =
  <T>(shape: Shape): EntryReader<T> =>
  (entry) =>
    isRecord(entry) && fits(entry, shape) ? (entry as unknown as T) : null;

/** A goal with its sub-goals read the same way, each odd one left out. */
export const readGoal: EntryReader<CompassGoal> = (entry) => {
  if (!isRecord(entry) || !fits(entry, GOAL)) return null;
  const goal = entry as unknown as CompassGoal;
  if (!Array.isArray(goal.children)) return goal;
  return { ...goal, children: readEntries(goal.children, readGoal) };
};

export const readPlan = fitting<CompassPlan>(PLAN);
export const readAction = fitting<CompassAction>(ACTION);
export const readReview = fitting<CompassReview>(REVIEW);
export const readGoalSuggestion = fitting<GoalSuggestion>(GOAL_SUGGESTION);
/** Kept exactly as received: accepting sends them back unchanged. */
export const readTaskSuggestion = fitting<TaskSuggestion>(TASK_SUGGESTION);

export function readEntries<T>(list: readonly unknown[], read: EntryReader<T>): T[] {
  const kept: T[] = [];
  for (const entry of list) {
    const record = read(entry);
    if (record !== null) kept.push(record);
  }
  return kept;
}
