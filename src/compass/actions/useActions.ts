import { useRef, useState } from 'react';
import { useLoadTickets } from '../../core/latestWork';
import type { CompassContext } from '../compassContext';
import { FALLBACK_TEXT } from '../compassContext';
import { completeAction, createAction, deleteAction, skipAction, updateAction } from '../data/compassApi';
import type { CompassAction, CompassId, TaskSuggestion } from '../data/compassTypes';
import { toDateStr } from '../data/scheduleRules';
import { acceptSuggestions, suggestTasks } from '../data/tasksApi';
import { useExclusiveCall } from '../parts/useExclusiveCall';
import {
  actionCreationBody,
  actionPatch,
  defaultSchedule,
  editSeedOf,
  validateAction,
  type ActionView,
  type ScheduleDraft,
} from './actionRules';
import { failureText } from '../../core/failureText';

export type SchedulePicker = 'startDay' | 'endDay' | 'startTime' | 'endTime' | null;

/** What one edit sheet holds for one action. */
interface EditDraft {
  id: CompassId;
  title: string;
  goalId: CompassId | null;
  schedule: ScheduleDraft;
}

export function useActions(ctx: CompassContext) {
  const [view, setView] = useState<ActionView>('today');
  const [title, setTitle] = useState('');
  const [goalId, setGoalId] = useState<CompassId | null>(null);
  // Untouched, the add row's days are "today" whenever it is drawn or sends, not the day
  // the screen opened: null until the user picks something.
  const [chosenSchedule, setChosenSchedule] = useState<ScheduleDraft | null>(null);
  const scheduleNow = () => chosenSchedule ?? defaultSchedule(toDateStr(new Date()));
  const [addPicker, setAddPicker] = useState<SchedulePicker>(null);

  const [suggesting, setSuggesting] = useState(false);
  const suggestingRef = useRef(false);
  const [suggestions, setSuggestions] = useState<TaskSuggestion[]>([]);
  const adding = useExclusiveCall();
  const accepting = useExclusiveCall();

  const [menuTarget, setMenuTarget] = useState<CompassAction | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<CompassAction | null>(null);

  const [editOpen, setEditOpen] = useState(false);
  const [editingId, setEditingId] = useState<CompassId | null>(null);
  const [editTitle, setEditTitle] = useState('');
  const [editGoal, setEditGoal] = useState<CompassId | null>(null);
  const [editSchedule, setEditSchedule] = useState<ScheduleDraft>(() => defaultSchedule(toDateStr(new Date())));
  const [editPicker, setEditPicker] = useState<SchedulePicker>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Each opening of the edit sheet is a session of its own: a save answers only the session
  // that sent it, so it never closes, or holds disabled, a sheet opened since.
  const editSessions = useLoadTickets();
  const editSession = useRef<() => boolean>(() => false);
  // Saves that failed after their sheet had moved on, by action: the next edit of it starts there.
  const unsaved = useRef(new Map<string, EditDraft>());

  /** The checks shared by the add row and the edit sheet; true when the save may go on. */
  const passes = (text: string, draft: ScheduleDraft) => {
    const failure = validateAction(text, draft);
    if (failure === 'blank') return false;
    if (failure) {
      ctx.showCompassAlert(failure.title, failure.message);
      return false;
    }
    return true;
  };

  /** Both days today, all-day, no times: the days follow the calendar until the user picks again. */
  const resetActionScheduleDefaults = () => null;

  const handleCreateAction = async () => {
    const schedule = scheduleNow();
    if (!passes(title, schedule)) return;
    const [sentTitle, sentGoal, sentChoice] = [title, goalId, chosenSchedule];
    const sent = adding.start(() => createAction(actionCreationBody(sentTitle, sentGoal, schedule)));
    if (!sent) return;
    // Only what was sent is cleared: the next action, typed while this one was on its way, stays.
    await ctx.change(() => sent, '添加失败', () => {
      setTitle((current) => (current === sentTitle ? '' : current));
      setGoalId((current) => (current === sentGoal ? null : current));
      setChosenSchedule((current) => (current === sentChoice ? resetActionScheduleDefaults() : current));
    });
  };

  const handleSuggestActions = async () => {
    if (suggestingRef.current) return;
    suggestingRef.current = true;
    setSuggesting(true);
    try {
      const answer = await suggestTasks();
      if (!answer.suggestions.length) ctx.showCompassAlert('暂无推荐', '最近的记录还不够，先写点日记或碎碎念吧。');
      setSuggestions(answer.suggestions);
    } catch (error) {
      ctx.showCompassAlert('推荐失败', failureText(error, FALLBACK_TEXT));
    } finally {
      suggestingRef.current = false;
      setSuggesting(false);
    }
  };

  const handleAcceptSuggestions = async () => {
    const held = suggestions;
    const sent = accepting.start(() => acceptSuggestions(held));
    if (!sent) return;
    await ctx.change(() => sent, '采纳失败', () => setSuggestions([]));
  };

  const handleCompleteAction = (action: CompassAction) => ctx.change(() => completeAction(action.id), '操作失败');
  const handleSkipAction = (action: CompassAction) => ctx.change(() => skipAction(action.id), '操作失败');

  const handleConfirmDeleteAction = (action: CompassAction) => ctx.change(() => deleteAction(action.id), '删除失败');

  const beginEdit = (draft: EditDraft) => {
    editSession.current = editSessions.take();
    savingRef.current = false;
    setSaving(false);
    setEditingId(draft.id);
    setEditTitle(draft.title);
    setEditGoal(draft.goalId);
    setEditSchedule(draft.schedule);
    setEditPicker(null);
    setEditOpen(true);
  };

  const openEditAction = (action: CompassAction) => {
    const seed = editSeedOf(action);
    beginEdit(unsaved.current.get(String(action.id)) ?? { id: action.id, ...seed });
  };

  const closeEdit = () => {
    editSessions.supersede();
    editSession.current = () => false;
    setEditOpen(false);
  };

  /** A failed save never loses its text: shown in its sheet, brought back, or kept for the next edit. */
  const saveFailed = (draft: EditDraft, session: () => boolean, error: unknown) => {
    const reason = failureText(error, FALLBACK_TEXT);
    if (session()) {
      ctx.showCompassAlert('保存失败', reason);
    } else if (editSession.current()) {
      unsaved.current.set(String(draft.id), draft);
      ctx.showCompassAlert('保存失败', `「${draft.title.trim()}」没有保存：${reason}`);
    } else {
      beginEdit(draft);
      ctx.showCompassAlert('保存失败', reason);
    }
  };

  const handleSaveEditAction = async () => {
    if (editingId === null || savingRef.current) return;
    if (!passes(editTitle, editSchedule)) return;
    const draft: EditDraft = { id: editingId, title: editTitle, goalId: editGoal, schedule: editSchedule };
    const original = ctx.actions.find((action) => String(action.id) === String(draft.id));
    const patch = actionPatch(draft.title, draft.goalId, draft.schedule, original);
    const session = editSession.current;
    savingRef.current = true;
    setSaving(true);
    try {
      await updateAction(draft.id, patch);
    } catch (error) {
      saveFailed(draft, session, error);
      return;
    } finally {
      if (session()) {
        savingRef.current = false;
        setSaving(false);
      }
    }
    unsaved.current.delete(String(draft.id));
    if (session()) {
      closeEdit();
      setEditingId(null);
    }
    await ctx.loadCompassData();
  };

  return {
    view,
    setView,
    title,
    setTitle,
    goalId,
    setGoalId,
    schedule: scheduleNow(),
    setSchedule: setChosenSchedule,
    addPicker,
    setAddPicker,
    adding: adding.busy,
    suggesting,
    suggestions,
    accepting: accepting.busy,
    clearSuggestions: () => setSuggestions([]),
    menuTarget,
    setMenuTarget,
    deleteTarget,
    setDeleteTarget,
    editOpen,
    closeEdit,
    editTitle,
    setEditTitle,
    editGoal,
    setEditGoal,
    editSchedule,
    setEditSchedule,
    editPicker,
    setEditPicker,
    saving,
    handleCreateAction,
    handleSuggestActions,
    handleAcceptSuggestions,
    handleCompleteAction,
    handleSkipAction,
    handleConfirmDeleteAction,
    openEditAction,
    handleSaveEditAction,
  };
}

export type ActionsFeature = ReturnType<typeof useActions>;
