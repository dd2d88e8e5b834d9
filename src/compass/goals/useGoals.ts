/*
 * Holds the state and handlers behind two goal flows: breaking one goal into suggested items, and
 * creating a goal from a sheet. A suggestion call fills `decomposition`; accepting an item turns
 * it into a create call and drops it from that list in the follow-up given to `ctx.change`. The
 * sheet's draft lives both in state for drawing and in a ref for late answers, so edits have to
 * pass through `setDraft`. Each kind of create has its own exclusive call, so accepting an item
 * does not block the sheet's button.
 */
import { useRef, useState } from 'react';
import { useLoadTickets } from '../../core/latestWork';
import type { CompassContext } from '../compassContext';
import { FALLBACK_TEXT } from '../compassContext';
import { createAction, createGoal, createPlan, suggestGoalChildren, updateGoalFocus, updateGoalStatus } from '../data/compassApi';
import type { CompassGoal, CompassId, GoalSuggestion } from '../data/compassTypes';
import { useExclusiveCall } from '../parts/useExclusiveCall';
import { EMPTY_GOAL_DRAFT, acceptanceOf, goalCreationBody, goalDraftAfterAnswer, type GoalDraft } from './goalRules';
import { failureText } from '../../core/failureText';

/**
 * The goal being broken down, kept with its items because accepting one needs the goal's id as
 * parent or owner.
 */
export interface Decomposition {
  goal: CompassGoal;
  items: GoalSuggestion[];
}

export function useGoals(ctx: CompassContext) {
  const [decomposingId, setDecomposingId] = useState<CompassId | null>(null);
  const [decomposition, setDecomposition] = useState<Decomposition | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraftState] = useState<GoalDraft>(EMPTY_GOAL_DRAFT);
  // Mirrored so that a create's answer sees what the sheet holds by then.
  const draftNow = useRef<GoalDraft>(EMPTY_GOAL_DRAFT);
  const setDraft = (next: GoalDraft) => {
    draftNow.current = next;
    setDraftState(next);
  };
  // Each opening of the sheet is its own: a create's answer closes only the opening it came from.
  const openings = useLoadTickets();
  // Starts as a check that answers false, so no create counts as coming from a live opening until
  // `openSheet` has taken a ticket.
  const opening = useRef<() => boolean>(() => false);
  const creating = useExclusiveCall();
  const accepting = useExclusiveCall();

  const handleToggleFocus = (goal: CompassGoal) =>
    ctx.change(() => updateGoalFocus(goal.id, !goal.is_focused), '操作失败');

  // Works as a toggle: "completed" goes back to "active", and whatever other status the goal has
  // becomes "completed".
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
    // Started before `ctx.change`, so a refused second tap leaves without reaching it. Passing
    // `item` lets `isAccepting(item)` single out the busy row.
    const sent = accepting.start(call, item);
    if (!sent) return;
    // Only that item goes, by identity: two items may read alike.
    await ctx.change(() => sent, '采纳失败', () =>
      setDecomposition((held) => (held ? { ...held, items: held.items.filter((entry) => entry !== item) } : held)),
    );
  };

  const handleCreateGoal = async () => {
    const asSent = draft;
    const body = goalCreationBody(asSent);
    if (!body) return;
    // Read before the await, because reopening the sheet meanwhile replaces `opening.current`.
    const sentFrom = opening.current;
    const sent = creating.start(() => createGoal(body));
    if (!sent) return;
    await ctx.change(() => sent, '创建失败', () => {
      // Compared by identity: each edit builds a new object, so even text typed and deleted again
      // counts as an edit and keeps the sheet open.
      const typedSince = draftNow.current !== asSent;
      setDraft(goalDraftAfterAnswer(draftNow.current, asSent));
      // A sheet holding what was typed since stays open with it.
      if (sentFrom() && !typedSince) setSheetOpen(false);
    });
  };

  return {
    decomposingId,
    decomposition,
    closeDecomposition: () => setDecomposition(null),
    sheetOpen,
    openSheet: () => {
      opening.current = openings.take();
      setSheetOpen(true);
    },
    closeSheet: () => setSheetOpen(false),
    draft,
    // Merges into the ref, not the drawn draft, so two patches within one render, say a title and
    // then a level, both survive.
    editDraft: (patch: Partial<GoalDraft>) => setDraft({ ...draftNow.current, ...patch }),
    creating: creating.busy,
    accepting: accepting.busy,
    isAccepting: accepting.busyWith,
    handleToggleFocus,
    handleCompleteGoal,
    handleSuggest,
    handleAcceptSuggestion,
    handleCreateGoal,
  };
}

export type GoalsFeature = ReturnType<typeof useGoals>;
