import type { CompassId, CompassPlan, DateStr, PlanCreation } from '../data/compassTypes';
import { monthRange, toDateStr, weekRange } from '../data/scheduleRules';
import { clearSent } from '../parts/clearSent';

export type PlanPreset = 'none' | 'today' | 'week' | 'month' | 'custom';

export const PLAN_PRESETS: readonly { key: PlanPreset; label: string }[] = [
  { key: 'none', label: '不设' },
  { key: 'today', label: '今天' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'custom', label: '自定义' },
];

export interface PlanDays {
  start: DateStr | null;
  end: DateStr | null;
}

export function applyPlanPreset(key: string, now: Date = new Date()): PlanDays {
  switch (key) {
    case 'today':
    case 'custom': {
      const today = toDateStr(now);
      return { start: today, end: today };
    }
    case 'week':
      return weekRange(now);
    case 'month':
      return monthRange(now);
    default:
      return { start: null, end: null };
  }
}

export interface PlanDraft {
  title: string;
  why: string;
  goalId: CompassId | null;
  milestone: boolean;
  preset: PlanPreset;
  start: DateStr | null;
  end: DateStr | null;
}

export const EMPTY_PLAN_DRAFT: PlanDraft = { title: '', why: '', goalId: null, milestone: false, preset: 'none', start: null, end: null };

/** A picked day: that end becomes it; "none" turns into "custom", any other preset stays lit. */
export function pickPlanDay(draft: PlanDraft, which: 'start' | 'end', day: DateStr): PlanDraft {
  return { ...draft, preset: draft.preset === 'none' ? 'custom' : draft.preset, [which]: day };
}

export type PlanCheck = { body: PlanCreation } | { alert: { title: string; message: string } } | { blank: true };

/** The checks of "创建计划", in their order: a goal first, even before the title. */
export function checkPlanDraft(draft: PlanDraft): PlanCheck {
  const title = draft.title.trim();
  if (draft.goalId === null) return { alert: { title: '请选择目标', message: '计划需要挂在一个目标下。' } };
  if (!title) return { blank: true };
  if (draft.start && draft.end && draft.start > draft.end) {
    return { alert: { title: '日期有误', message: '开始日期不能晚于结束日期。' } };
  }
  return {
    body: {
      goal_id: draft.goalId,
      title,
      why: draft.why.trim() || null,
      is_milestone: draft.milestone,
      start_date: draft.start,
      end_date: draft.end,
    },
  };
}

/**
 * After a create everything that was sent starts over but the chosen goal; what was changed
 * since stays. The preset and its days go together, so a range is never half reset.
 */
export function planDraftAfterAnswer(current: PlanDraft, sent: PlanDraft): PlanDraft {
  const left = clearSent(current, sent, { ...EMPTY_PLAN_DRAFT, goalId: current.goalId });
  const datesAsSent = current.preset === sent.preset && current.start === sent.start && current.end === sent.end;
  return datesAsSent ? left : { ...left, preset: current.preset, start: current.start, end: current.end };
}

export function planDatesLine(plan: Pick<CompassPlan, 'start_date' | 'end_date'>): string | null {
  if (!plan.start_date && !plan.end_date) return null;
  return `${plan.start_date || '未定'} ~ ${plan.end_date || '未定'}`;
}

export function openActionCount(plan: Pick<CompassPlan, 'actions'>): number {
  const actions = Array.isArray(plan.actions) ? plan.actions : [];
  return actions.filter((action) => action?.status === 'pending' || action?.status === 'in_progress').length;
}
