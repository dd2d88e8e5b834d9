/*
 * Exercises the diary editor hook against a development backend whose recorded writes and title
 * requests the tests can read and whose answers they can hold back. A test renders the hook
 * through renderEditor, drives it by calling its functions inside act, then compares the rendered
 * fields with what reached the backend and what was handed to the callbacks. Alerts, created and
 * updated entries collect in arrays that start afresh before each test. The held-answer tests
 * place the hold first, start the request without waiting for it, act on the editor meanwhile, and
 * then release and await it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import { diaryWrites, holdDiaryAnswer, titleRequests, userDiaries } from '../../../../devbackend/src/routes/diaries';
import type { DiaryEntry } from '../../careApi';
import type { DiaryEntryType } from '../../diaryEntryType';
import { today } from '../diaryRules';
import { useDiaryEditor } from '../useDiaryEditor';
import { scopeDrawingWith, setUpDiaryKit } from './diaryTestKit';

jest.setTimeout(20000);

const kit = setUpDiaryKit();

let alerts: [string, string | undefined][];
let created: DiaryEntry[];
let updated: DiaryEntry[];
let take: { isRecording: boolean; stopVoiceRecordingAndSave: jest.Mock };
// The variables get new arrays and a new take, yet the callbacks in renderEditor still reach them,
// because they look the names up when they run rather than when they are written.
beforeEach(() => {
  alerts = [];
  created = [];
  updated = [];
  take = { isRecording: false, stopVoiceRecordingAndSave: jest.fn(async () => undefined) };
});

/**
 * The hook takes the mode and its setter from its caller, so this wrapper plays that caller with
 * real state. Returning the mode beside the editor lets a test read both from the same render.
 */
function renderEditor(initial: DiaryEntryType = 'diary') {
  return renderHook(() => {
    const [mode, setMode] = useState<DiaryEntryType>(initial);
    const editor = useDiaryEditor({
      mode,
      setMode,
      scope: scopeDrawingWith((title, message) => alerts.push([title, message])),
      onCreated: (entry) => created.push(entry),
      onUpdated: (entry) => updated.push(entry),
      take,
    });
    return { mode, ...editor };
  });
}

type Hook = ReturnType<typeof renderEditor>;
const seedOf = (title: string) => userDiaries(kit.backend.state, kit.userId).find((entry) => entry.title === title)!;

/**
 * Each step has an act of its own, so the next one reads result.current after a fresh render and
 * calls the functions that belong to the opened page.
 */
function typeNew(hook: Hook, title: string, content: string) {
  act(() => hook.result.current.openNew('diary'));
  act(() => hook.result.current.setTitle(title));
  act(() => hook.result.current.setContent(content));
}

describe('opening', () => {
  test('an entry opens with its own fields and switches the mode to its kind', async () => {
    const entry = seedOf('碎碎念');
    // Starting in 'diary' makes the later 'mutter' proof of a switch, since the mode cannot have
    // been right from the outset.
    const hook = renderEditor('diary');
    await act(() => hook.result.current.open(entry as unknown as DiaryEntry));
    const { state, mode, title, content, date } = hook.result.current;
    expect({ state, mode, title, content, date }).toEqual({
      state: 'edit',
      mode: 'mutter',
      title: '碎碎念',
      content: entry.content,
      date: entry.diary_date,
    });
  });

  test('an entry that answers after a new page was begun leaves that page as typed', async () => {
    const entry = seedOf('周末的慢时光');
    const hook = renderEditor();
    // The hold goes in before open is called; placed later, the answer could arrive before the new
    // page is begun.
    const release = holdDiaryAnswer(kit.backend.state, 'GET', `/api/v1/diaries/${entry.id}`);
    let late!: Promise<void>;
    // The braces keep the promise from being returned to act. Handing it over would make act wait
    // for an answer that is held until release runs.
    act(() => {
      late = hook.result.current.open(entry as unknown as DiaryEntry);
    });
    typeNew(hook, '新的一篇', '正在写');
    release();
    // Awaiting inside act lets the late answer's state updates render before the fields are read.
    await act(() => late);
    const { state, title, content } = hook.result.current;
    expect({ state, title, content }).toEqual({ state: 'create', title: '新的一篇', content: '正在写' });
    expect(alerts).toEqual([]);
  });
});

describe('saving', () => {
  test('a new page is created with its trimmed fields, handed on, and the editor closes', async () => {
    const hook = renderEditor();
    typeNew(hook, ' 晚风 ', '散步回来。\n');
    await act(() => hook.result.current.save());
    // Both fields lose their outer white space: ' 晚风 ' goes out as '晚风', and '散步回来。\n' without its
    // line break.
    expect(diaryWrites(kit.backend.state).at(-1)).toEqual({
      method: 'POST',
      id: null,
      body: { title: '晚风', content: '散步回来。', diary_date: today(), entry_type: 'diary' },
    });
    expect(created.map((entry) => entry.title)).toEqual(['晚风']);
    expect(hook.result.current.state).toBe('closed');
  });

  test('an edit is written over its entry and handed on as updated', async () => {
    const entry = seedOf('读书笔记');
    const hook = renderEditor();
    await act(() => hook.result.current.open(entry as unknown as DiaryEntry));
    act(() => hook.result.current.setContent('第四章也读完了'));
    await act(() => hook.result.current.save());
    // The recorded id is text, hence String(entry.id), while a creation is recorded with null.
    expect(diaryWrites(kit.backend.state).at(-1)).toMatchObject({ method: 'PUT', id: String(entry.id) });
    expect(updated).toEqual([expect.objectContaining({ id: entry.id, content: '第四章也读完了', entry_type: 'note' })]);
    expect(created).toEqual([]);
  });

  test('while a save runs the editor can be neither closed nor replaced and takes no typing; it closes once saved', async () => {
    const hook = renderEditor();
    typeNew(hook, '第一篇', '先写的');
    const release = holdDiaryAnswer(kit.backend.state, 'POST', '/api/v1/diaries/');
    let late!: Promise<void>;
    act(() => {
      late = hook.result.current.save();
    });
    expect(hook.result.current.saving).toBe(true);
    // Four attempts to disturb the page, each in its own act, are checked by one comparison
    // afterwards. The picked day and the 'mutter' mode differ from the page's own values, so a
    // change that slipped through would show.
    act(() => hook.result.current.close());
    act(() => hook.result.current.openNew('mutter'));
    act(() => hook.result.current.setContent('又加了一句'));
    act(() => hook.result.current.pickDate('2026-05-01'));
    const { state, mode, title, content, date } = hook.result.current;
    expect({ state, mode, title, content, date }).toEqual({ state: 'create', mode: 'diary', title: '第一篇', content: '先写的', date: today() });
    release();
    await act(() => late);
    expect(created.map((entry) => entry.title)).toEqual(['第一篇']);
    expect([hook.result.current.state, hook.result.current.saving]).toEqual(['closed', false]);
  });
});

test('the AI title is asked for with the title so far and fills the title', async () => {
  const hook = renderEditor();
  typeNew(hook, '草稿', '雨后的傍晚，空气很好');
  await act(() => hook.result.current.generateTitle());
  // The expected title is the part of the content before its comma: '雨后的傍晚，空气很好' gives '雨后的傍晚',
  // replacing '草稿'.
  expect(hook.result.current.title).toBe('雨后的傍晚');
  expect(hook.result.current.generating).toBe(false);
  expect(titleRequests(kit.backend.state).at(-1)).toEqual({ content: '雨后的傍晚，空气很好', current_title: '草稿' });
});

test('closing stops a take still running, and only then', () => {
  const hook = renderEditor();
  act(() => hook.result.current.openNew('diary'));
  act(() => hook.result.current.close());
  expect(take.stopVoiceRecordingAndSave).not.toHaveBeenCalled();

  take.isRecording = true;
  // Setting the flag on the object renders nothing by itself, so the hook is rendered again before
  // the next page opens. The mock also counts across both closings, so one call in total means the
  // first closing added none.
  hook.rerender({});
  act(() => hook.result.current.openNew('diary'));
  act(() => hook.result.current.close());
  expect(take.stopVoiceRecordingAndSave).toHaveBeenCalledTimes(1);
});

test('a picked day becomes the date; closing the picker without one keeps it', () => {
  const hook = renderEditor();
  act(() => hook.result.current.openNew('diary'));
  act(() => hook.result.current.openPicker());
  expect(hook.result.current.pickerOpen).toBe(true);
  // A day is picked before the empty pick so that a kept date can be told from one reset to today.
  act(() => hook.result.current.pickDate('2026-05-01'));
  act(() => hook.result.current.openPicker());
  act(() => hook.result.current.pickDate(null));
  expect([hook.result.current.pickerOpen, hook.result.current.date]).toEqual([false, '2026-05-01']);
});
