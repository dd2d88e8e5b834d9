/*
 * Holds the state behind the sheet that creates a plan: whether it is open, the draft, and which
 * date picker shows. Edits pass through one setter that writes a ref and the React state together,
 * so code that resumes after a request reads the draft as it is by then. A create checks the
 * draft, sends it, and on success decides from that ref and from the opening it was sent from
 * whether the sheet may close.
 */
import { useRef, useState } from 'react';
import { useLoadTickets } from '../../core/latestWork';
import type { CompassContext } from '../compassContext';
import { createPlan } from '../data/compassApi';
import type { DateStr } from '../data/compassTypes';
import { useExclusiveCall } from '../parts/useExclusiveCall';
import {
  EMPTY_PLAN_DRAFT,
  applyPlanPreset,
  checkPlanDraft,
  pickPlanDay,
  planDraftAfterAnswer,
  type PlanDraft,
  type PlanPreset,
} from './planRules';

export type PlanPicker = 'start' | 'end' | null;

export function usePlans(ctx: CompassContext) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraftState] = useState<PlanDraft>(EMPTY_PLAN_DRAFT);
  // Mirrored so that a create's answer sees what the sheet holds by then.
  const draftNow = useRef<PlanDraft>(EMPTY_PLAN_DRAFT);
  const setDraft = (next: PlanDraft) => {
    draftNow.current = next;
    setDraftState(next);
  };
  const [picker, setPicker] = useState<PlanPicker>(null);
  // Each opening of the sheet is its own: a create's answer closes only the opening it came from.
  const openings = useLoadTickets();
  const opening = useRef<() => boolean>(() => false);
  const creating = useExclusiveCall();

  const selectPlanDatePreset = (preset: PlanPreset) => {
    const { start, end } = applyPlanPreset(preset);
    setDraft({ ...draftNow.current, preset, start, end });
    if (preset === 'custom') setPicker('start');
  };

  const answerPicker = (which: 'start' | 'end', picked: DateStr | null) => {
    setPicker(null);
    if (picked) setDraft(pickPlanDay(draftNow.current, which, picked));
  };

  const handleCreatePlan = async () => {
    // Kept by reference for the identity test after the answer: `editDraft` builds a new object
    // each time, so even retyping the same text counts as typed since.
    const asSent = draft;
    const checked = checkPlanDraft(asSent);
    if ('blank' in checked) return;
    if ('alert' in checked) {
      ctx.showCompassAlert(checked.alert.title, checked.alert.message);
      return;
    }
    // Read before the await, because reopening the sheet replaces `opening.current`; the answer
    // must ask about the opening it was sent from.
    const sentFrom = opening.current;
    const sent = creating.start(() => createPlan(checked.body));
    // Nothing was started, so there is no request to hand to `ctx.change`.
    if (!sent) return;
    await ctx.change(() => sent, '创建失败', () => {
      const typedSince = draftNow.current !== asSent;
      setDraft(planDraftAfterAnswer(draftNow.current, asSent));
      // A sheet holding what was typed since stays open with it.
      if (sentFrom() && !typedSince) setSheetOpen(false);
    });
  };

  return {
    sheetOpen,
    openSheet: () => {
      opening.current = openings.take();
      setSheetOpen(true);
    },
    closeSheet: () => setSheetOpen(false),
    draft,
    editDraft: (patch: Partial<PlanDraft>) => setDraft({ ...draftNow.current, ...patch }),
    creating: creating.busy,
    picker,
    openPicker: setPicker,
    answerPicker,
    selectPlanDatePreset,
    handleCreatePlan,
  };
}

export type PlansFeature = ReturnType<typeof usePlans>;
