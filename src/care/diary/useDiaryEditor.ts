import { useCallback, useRef, useState } from 'react';
import { useLoadTickets } from '../../core/latestWork';
import { createDiary, generateDiaryTitle, getDiary, updateDiary, type DiaryEntry } from '../careApi';
import type { DiaryEntryType } from '../diaryEntryType';
import type { EditorState } from './DiaryEditor';
import {
  buildDiaryInput,
  checkDiarySave,
  getEntryType,
  isBlank,
  requireDiaryEntry,
  textOf,
  today,
} from './diaryRules';
import type { DiaryScope } from './diaryScope';

export interface DiaryEditorOptions {
  /** The screen's capture mode: the editor writes in it and switches it to what it opens. */
  mode: DiaryEntryType;
  setMode: (mode: DiaryEntryType) => void;
  scope: DiaryScope;
  /** Where a saved entry goes in the list. */
  onCreated: (entry: DiaryEntry) => void;
  onUpdated: (entry: DiaryEntry) => void;
  /** The voice take, which closing the editor stops and keeps. */
  take: { isRecording: boolean; stopVoiceRecordingAndSave: () => Promise<void> };
}

/**
 * The diary editor: opening an entry or a blank page, the AI title, and saving. While a
 * save runs the editor holds still: its fields take no typing, and it can be neither closed
 * nor replaced, so a save that fails leaves everything typed where it was.
 */
export function useDiaryEditor({ mode, setMode, scope, onCreated, onUpdated, take }: DiaryEditorOptions) {
  const [editor, setEditor] = useState<EditorState>('closed');
  const [opened, setOpened] = useState<DiaryEntry | null>(null);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [date, setDate] = useState(today);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  // The flags as refs too: a second press in the same frame must see the first one's flag.
  const savingRef = useRef(false);
  const generatingRef = useRef(false);
  // Each opening of the editor is a session of its own: what an earlier session started
  // (a fetch, an AI title, a save) never fills or closes a later one.
  const editorSessions = useLoadTickets();
  const editorSession = useRef<() => boolean>(() => false);

  // A new session starts with its own flags; an earlier one's save or title no longer holds them.
  const beginEditorSession = useCallback((session: () => boolean) => {
    editorSession.current = session;
    savingRef.current = false;
    generatingRef.current = false;
    setSaving(false);
    setGenerating(false);
  }, []);

  const openNew = useCallback(
    (next: DiaryEntryType = 'diary') => {
      if (savingRef.current) return;
      beginEditorSession(editorSessions.take());
      setMode(next);
      setOpened(null);
      setTitle('');
      setContent('');
      setDate(today());
      setEditor('create');
    },
    [beginEditorSession, editorSessions, setMode],
  );

  const { isRecording, stopVoiceRecordingAndSave } = take;
  const closeEditor = useCallback(() => {
    // A take still running is kept by the same rules as a tap on the record button.
    if (isRecording) void stopVoiceRecordingAndSave();
    editorSessions.supersede();
    beginEditorSession(() => false);
    setEditor('closed');
    setOpened(null);
    setPickerOpen(false);
  }, [isRecording, stopVoiceRecordingAndSave, editorSessions, beginEditorSession]);

  // The close button and the back action: refused while a save runs (the editor says so).
  const close = useCallback(() => {
    if (!savingRef.current) closeEditor();
  }, [closeEditor]);

  const open = useCallback(
    async (entry: DiaryEntry) => {
      if (savingRef.current) return;
      // The editor waits for this entry only until the user opens something else.
      const waiting = editorSessions.take();
      try {
        const full = requireDiaryEntry(await getDiary(entry.id));
        if (!waiting() || savingRef.current) return;
        beginEditorSession(waiting);
        setOpened(full);
        setMode(getEntryType(full));
        setTitle(textOf(full.title));
        setContent(textOf(full.content));
        setDate(textOf(full.diary_date) || today());
        setEditor('edit');
      } catch (error) {
        if (waiting()) scope.failure('打开失败', error);
      }
    },
    [scope, editorSessions, beginEditorSession, setMode],
  );

  const generateTitle = useCallback(async () => {
    if (isBlank(content) || generatingRef.current || savingRef.current) return;
    const session = editorSession.current;
    generatingRef.current = true;
    setGenerating(true);
    try {
      const answer = await generateDiaryTitle(content, title || null);
      const proposed = textOf((answer as { title?: unknown } | null)?.title);
      if (proposed && session() && !savingRef.current) setTitle(proposed);
    } catch (error) {
      if (session()) scope.failure('生成标题失败', error);
    } finally {
      if (session()) {
        generatingRef.current = false;
        setGenerating(false);
      }
    }
  }, [content, title, scope]);

  const save = useCallback(async () => {
    if (editor === 'closed' || savingRef.current) return;
    const check = checkDiarySave(mode, title, content);
    if (!check.ok) {
      scope.alert(check.title, check.message);
      return;
    }
    const session = editorSession.current;
    savingRef.current = true;
    setSaving(true);
    const input = buildDiaryInput({ mode, title, content, date, opened });
    try {
      if (editor === 'create' || !opened) {
        onCreated(requireDiaryEntry(await createDiary(input)));
      } else {
        onUpdated(requireDiaryEntry(await updateDiary(opened.id, input)));
      }
      if (session()) closeEditor();
    } catch (error) {
      // The editor is still open with everything typed, for another try.
      scope.failure('保存失败', error);
    } finally {
      if (session()) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  }, [editor, mode, title, content, date, opened, closeEditor, scope, onCreated, onUpdated]);

  const openPicker = useCallback(() => {
    if (!savingRef.current) setPickerOpen(true);
  }, []);
  const pickDate = useCallback((day: string | null) => {
    setPickerOpen(false);
    if (day && !savingRef.current) setDate(day);
  }, []);
  // The fields take no typing while their save runs: what it sends is what stays.
  const changeTitle = useCallback((text: string) => {
    if (!savingRef.current) setTitle(text);
  }, []);
  const changeContent = useCallback((text: string) => {
    if (!savingRef.current) setContent(text);
  }, []);

  return {
    state: editor,
    title,
    content,
    date,
    pickerOpen,
    saving,
    generating,
    setTitle: changeTitle,
    setContent: changeContent,
    openPicker,
    pickDate,
    openNew,
    open,
    close,
    generateTitle,
    save,
  };
}
