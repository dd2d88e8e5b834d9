import { useState } from 'react';
import type { CompassContext } from '../compassContext';
import { createPlan } from '../data/compassApi';
import type { DateStr } from '../data/compassTypes';
import {
  EMPTY_PLAN_DRAFT,
  applyPlanPreset,
  checkPlanDraft,
  pickPlanDay,
  planDraftAfterCreate,
  type PlanDraft,
  type PlanPreset,
} from './planRules';

export type PlanPicker = 'start' | 'end' | null;

export function usePlans(ctx: CompassContext) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<PlanDraft>(EMPTY_PLAN_DRAFT);
  const [picker, setPicker] = useState<PlanPicker>(null);

  const selectPlanDatePreset = (preset: PlanPreset) => {
    const { start, end } = applyPlanPreset(preset);
    setDraft((current) => ({ ...current, preset, start, end }));
    if (preset === 'custom') setPicker('start');
  };

  const answerPicker = (which: 'start' | 'end', picked: DateStr | null) => {
    setPicker(null);
    if (picked) setDraft((current) => pickPlanDay(current, which, picked));
  };

  const handleCreatePlan = async () => {
    const checked = checkPlanDraft(draft);
    if ('blank' in checked) return;
    if ('alert' in checked) {
      ctx.showCompassAlert(checked.alert.title, checked.alert.message);
      return;
    }
    await ctx.change(() => createPlan(checked.body), '创建失败', () => {
      setSheetOpen(false);
      setDraft(planDraftAfterCreate);
    });
  };

  return {
    sheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    draft,
    editDraft: (patch: Partial<PlanDraft>) => setDraft((current) => ({ ...current, ...patch })),
    picker,
    openPicker: setPicker,
    answerPicker,
    selectPlanDatePreset,
    handleCreatePlan,
  };
}

export type PlansFeature = ReturnType<typeof usePlans>;
