import { useState } from 'react';
import type { CompassContext } from '../compassContext';
import { FALLBACK_TEXT } from '../compassContext';
import { createAction, createGoal, createPlan, suggestGoalChildren, updateGoalFocus, updateGoalStatus } from '../data/compassApi';
import type { CompassGoal, CompassId, GoalSuggestion } from '../data/compassTypes';
import { EMPTY_GOAL_DRAFT, acceptanceOf, draftAfterCreate, goalCreationBody, type GoalDraft } from './goalRules';
import { failureText } from '../../core/failureText';

export interface Decomposition {
  goal: CompassGoal;
  items: GoalSuggestion[];
}

export function useGoals(ctx: CompassContext) {
  const [decomposingId, setDecomposingId] = useState<CompassId | null>(null);
  const [decomposition, setDecomposition] = useState<Decomposition | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<GoalDraft>(EMPTY_GOAL_DRAFT);

  const handleToggleFocus = (goal: CompassGoal) =>
    ctx.change(() => updateGoalFocus(goal.id, !goal.is_focused), '操作失败');

  const handleCompleteGoal = (goal: CompassGoal) =>
    ctx.change(() => updateGoalStatus(goal.id, goal.status === 'completed' ? 'active' : 'completed'), '操作失败');

  const handleSuggest = async (goal: CompassGoal) => {
    setDecomposingId(goal.id);
    try {
      const { suggestions } = await suggestGoalChildren(goal.id);
      if (suggestions.length) setDecomposition({ goal, items: suggestions });
      else ctx.showCompassAlert('暂无建议', 'AI 暂时没有生成拆解建议，稍后再试试。');
    } catch (error) {
      ctx.showCompassAlert('拆解失败', failureText(error, FALLBACK_TEXT));
    } finally {
      setDecomposingId(null);
    }
  };

  const handleAcceptSuggestion = async (item: GoalSuggestion) => {
    if (!decomposition) return;
    const accepted = acceptanceOf(item, decomposition.goal.id);
    const call =
      accepted.kind === 'goal'
        ? () => createGoal(accepted.body)
        : accepted.kind === 'plan'
          ? () => createPlan(accepted.body)
          : () => createAction(accepted.body);
    // Only that item goes, by identity: two items may read alike.
    await ctx.change(call, '采纳失败', () =>
      setDecomposition((held) => (held ? { ...held, items: held.items.filter((entry) => entry !== item) } : held)),
    );
  };

  const handleCreateGoal = async () => {
    const body = goalCreationBody(draft);
    if (!body) return;
    await ctx.change(() => createGoal(body), '创建失败', () => {
      setSheetOpen(false);
      setDraft(draftAfterCreate);
    });
  };

  return {
    decomposingId,
    decomposition,
    closeDecomposition: () => setDecomposition(null),
    sheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    draft,
    editDraft: (patch: Partial<GoalDraft>) => setDraft((current) => ({ ...current, ...patch })),
    handleToggleFocus,
    handleCompleteGoal,
    handleSuggest,
    handleAcceptSuggestion,
    handleCreateGoal,
  };
}

export type GoalsFeature = ReturnType<typeof useGoals>;
