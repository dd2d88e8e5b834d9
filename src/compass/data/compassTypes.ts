/** A local calendar day, YYYY-MM-DD. */
export type DateStr = string;
/** A 24-hour clock time, HH:MM. */
export type TimeStr = string;
/**
 * An id may be a number or a text, so compare two ids through `String`: 7 and '7' are not strictly
 * equal, though they give the same request path.
 */
export type CompassId = number | string;

export type GoalLevel = 'life_vision' | '5_year' | '3_year' | 'year' | 'quarter' | 'month' | 'week';

/** In the order screens offer them. */
export const GOAL_LEVELS: readonly GoalLevel[] = ['life_vision', '5_year', '3_year', 'year', 'quarter', 'month', 'week'];

/**
 * Keyed by `GoalLevel`, so adding a level to the type without a label here does not compile.
 * `GOAL_LEVELS` has no such guard and must be extended by hand.
 */
export const GOAL_LEVEL_LABELS: Readonly<Record<GoalLevel, string>> = {
  life_vision: '人生愿景',
  '5_year': '5 年',
  '3_year': '3 年',
  year: '年',
  quarter: '季度',
  month: '月',
  week: '周',
};

export const DEFAULT_GOAL_LEVEL: GoalLevel = 'month';

export function goalLevelLabel(level: unknown): string | null {
  // `Object.hasOwn` keeps inherited names out: with a plain lookup, a level of 'toString' would
  // return a function instead of a text. Unknown levels such as 'decade' give null, and the caller
  // picks what to show.
  return typeof level === 'string' && Object.hasOwn(GOAL_LEVEL_LABELS, level)
    ? GOAL_LEVEL_LABELS[level as GoalLevel]
    : null;
}

export interface CompassGoal {
  id: CompassId;
  title: string;
  /**
   * The `string & {}` part admits levels outside the known ones while editors still suggest those,
   * so code must handle an unknown level.
   */
  level: GoalLevel | (string & {});
  why: string | null;
  effective_why?: string | null;
  status: 'active' | 'completed' | (string & {});
  is_focused: boolean;
  is_milestone: boolean;
  /**
   * `readGoal` does not check this field, so at run time it may be absent or no number despite its
   * type.
   */
  progress: number;
  /**
   * Checked only to be a list, absent or null; the entries are unread, hence `unknown`.
   */
  plans?: unknown[] | null;
  actions?: unknown[] | null;
  /**
   * `readGoal` applies itself to these, so sub-goals at every depth have passed the same checks as
   * their parent.
   */
  children?: CompassGoal[] | null;
}

export interface CompassPlan {
  id: CompassId;
  goal_id: CompassId | null;
  parent_plan_id?: CompassId | null;
  title: string;
  why: string | null;
  effective_why?: string | null;
  status: string;
  is_milestone: boolean;
  start_date: DateStr | null;
  end_date: DateStr | null;
  progress: number;
  actions?: { status?: string }[] | null;
}

export type ActionStatus = 'pending' | 'in_progress' | 'completed' | 'skipped' | 'archived';

export interface CompassAction {
  id: CompassId;
  title: string;
  status: ActionStatus | (string & {});
  goal_id: CompassId | null;
  plan_id: CompassId | null;
  /**
   * This and the other schedule fields are not checked by `readAction`. Read them through
   * `actionDays`, `actionTimes` and `isWholeDay`, which treat anything but a non-empty text as
   * absent.
   */
  scheduled_date: DateStr | null;
  scheduled_start: string | null;
  scheduled_end: string | null;
  all_day: boolean;
  start_time: TimeStr | null;
  end_time: TimeStr | null;
  is_recurring?: boolean;
  recurrence_rule?: string | null;
  created_at?: string | null;
}

/**
 * `readReview` checks only that the content is a record, absent or null. The fields inside are
 * unverified, so test each one's type before drawing it.
 */
export interface CompassReviewContent {
  goals_actions?: {
    actions_completed?: number | null;
    actions_total?: number | null;
    action_completion_rate?: number | null;
    milestones_done?: unknown[] | null;
  } | null;
  agent_insight?: string | null;
  behavior_signals?: {
    signal_count?: number | null;
    late_night_signal_count?: number | null;
    driving_record_count?: number | null;
    active_motion_count?: number | null;
  } | null;
  next_focus?: string[] | null;
}

export interface CompassReview {
  id: CompassId;
  period_label: string;
  summary: string | null;
  period_start: DateStr;
  period_end: DateStr;
  content?: CompassReviewContent | null;
}

export interface ReviewPreferences {
  weekly_enabled: boolean;
}

export interface GoalSuggestion {
  kind: 'goal' | 'plan' | (string & {});
  title: string;
  why?: string | null;
  reason?: string | null;
  level?: string | null;
}

export interface TaskSuggestion {
  title: string;
  reason?: string | null;
  /**
   * Keeps fields this code does not know within the type, since a suggestion is sent back whole
   * when it is accepted.
   */
  [field: string]: unknown;
}

export interface ItemList<T> {
  items: T[];
}

export interface SuggestionList<T> {
  suggestions: T[];
}

export interface GoalCreation {
  title: string;
  why?: string | null;
  level: GoalLevel | (string & {});
  parent_id?: CompassId | null;
  is_milestone?: boolean;
}

export interface PlanCreation {
  goal_id: CompassId;
  title: string;
  why: string | null;
  is_milestone?: boolean;
  start_date?: DateStr | null;
  end_date?: DateStr | null;
}

export interface ActionCreation {
  title: string;
  why?: string | null;
  goal_id: CompassId | null;
  plan_id?: CompassId | null;
  scheduled_date?: DateStr;
  end_date?: DateStr;
  all_day?: boolean;
  start_time?: TimeStr | null;
  end_time?: TimeStr | null;
}

export interface ActionPatch {
  title: string;
  goal_id?: CompassId;
  /**
   * Taking an action off its goal has a flag of its own, because `goal_id` here does not admit
   * null. The type allows only true: leave the key out when the goal is not to be cleared.
   */
  clear_goal?: true;
  scheduled_date?: DateStr;
  end_date?: DateStr;
  all_day?: boolean;
  start_time?: TimeStr | null;
  end_time?: TimeStr | null;
  clear_schedule?: true;
}
