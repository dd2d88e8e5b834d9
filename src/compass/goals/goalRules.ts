import {
  DEFAULT_GOAL_LEVEL,
  goalLevelLabel,
  type ActionCreation,
  type CompassGoal,
  type CompassId,
  type GoalCreation,
  type GoalLevel,
  type GoalSuggestion,
  type PlanCreation,
} from '../data/compassTypes';
import { clearSent } from '../parts/clearSent';

/** Every goal of the tree, depth first, each right before its children. */
export function flattenGoals(tree: readonly CompassGoal[]): CompassGoal[] {
  const flat: CompassGoal[] = [];
  const walk = (goals: readonly CompassGoal[] | null | undefined) => {
    for (const goal of goals ?? []) {
      flat.push(goal);
      walk(Array.isArray(goal.children) ? goal.children : null);
    }
  };
  walk(tree);
  return flat;
}

/** Focused top-level goals first; each group keeps the server's order. */
export function orderTopLevelGoals(tree: readonly CompassGoal[]): CompassGoal[] {
  return [...tree.filter((goal) => goal.is_focused), ...tree.filter((goal) => !goal.is_focused)];
}

export function goalTitleById(flat: readonly CompassGoal[], id: CompassId | null | undefined): string | null {
  if (id === null || id === undefined) return null;
  return flat.find((goal) => String(goal.id) === String(id))?.title ?? null;
}

/** The kind line of a decomposition item: an unknown kind is an action; an unknown level shows none. */
export function suggestionKindLabel(item: GoalSuggestion): string {
  const kind = item.kind === 'goal' ? '子目标' : item.kind === 'plan' ? '计划' : '行动';
  const level = goalLevelLabel(item.level);
  return level ? `${kind} · ${level}` : kind;
}

export type Acceptance =
  | { kind: 'goal'; body: GoalCreation }
  | { kind: 'plan'; body: PlanCreation }
  | { kind: 'action'; body: ActionCreation };

/** The call that accepts one decomposition item of goal `goalId`. */
export function acceptanceOf(item: GoalSuggestion, goalId: CompassId): Acceptance {
  const why = item.why ?? undefined;
  if (item.kind === 'goal') {
    const level = goalLevelLabel(item.level) ? (item.level as GoalLevel) : DEFAULT_GOAL_LEVEL;
    return { kind: 'goal', body: { title: item.title, ...(why !== undefined ? { why } : {}), level, parent_id: goalId } };
  }
  if (item.kind === 'plan') return { kind: 'plan', body: { goal_id: goalId, title: item.title, why: item.why ?? null } };
  return { kind: 'action', body: { title: item.title, why: item.why ?? null, goal_id: goalId } };
}

export interface GoalDraft {
  title: string;
  why: string;
  level: GoalLevel;
  parentId: CompassId | null;
  milestone: boolean;
}

export const EMPTY_GOAL_DRAFT: GoalDraft = { title: '', why: '', level: DEFAULT_GOAL_LEVEL, parentId: null, milestone: false };

/** The creation body, or null for a blank title. */
export function goalCreationBody(draft: GoalDraft): GoalCreation | null {
  const title = draft.title.trim();
  if (!title) return null;
  return {
    title,
    why: draft.why.trim() || null,
    level: draft.level,
    parent_id: draft.parentId,
    is_milestone: draft.milestone,
  };
}

/**
 * After a create: what was sent is emptied (no parent, milestone off), what was changed
 * since stays; the level stays for the next goal.
 */
export function goalDraftAfterAnswer(current: GoalDraft, sent: GoalDraft): GoalDraft {
  return clearSent(current, sent, { ...EMPTY_GOAL_DRAFT, level: current.level });
}

/** A progress value for the bar: the percentage held to 0..100; odd values read as 0. */
export function progressFill(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, n));
}
