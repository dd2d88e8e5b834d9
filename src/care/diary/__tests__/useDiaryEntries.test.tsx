/*
 * Checks how the list of diary entries follows the server through loads, failures, additions,
 * updates and deletions, and which events it sends on the bus. The tests change the backend's
 * stored list directly to imitate writing done elsewhere, and compare titles or lengths with the
 * hook's entries. Holds and one-time failures are set before the call they should affect, which
 * fixes the order in which overlapping loads answer. Alerts and events are gathered anew for each
 * test, and the bus listener is removed afterwards.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { holdAnswer } from '../../../../devbackend/src/answerHolds';
import { holdDiaryAnswer, userDiaries } from '../../../../devbackend/src/routes/diaries';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { eventBus, type DiaryUpdatedEvent } from '../../../core/eventBus';
import type { AlertButton } from '../../../ui';
import type { DiaryEntry } from '../../careApi';
import { useDiaryEntries } from '../useDiaryEntries';
import { scopeDrawingWith, setUpDiaryKit } from './diaryTestKit';

jest.setTimeout(20000);

const kit = setUpDiaryKit();

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
let events: DiaryUpdatedEvent[];
let off: () => void;
beforeEach(() => {
  alerts = [];
  events = [];
  off = eventBus.on('diary-updated', (event) => events.push(event));
});
// Without this, listeners of earlier tests would stay on the bus and push into the current events
// array too, so one change would be recorded several times.
afterEach(() => off());

function renderEntries() {
  // The scope is built outside the render callback, so the hook receives the same object on each
  // render.
  const scope = scopeDrawingWith((title, message, buttons) => alerts.push({ title, message, buttons }));
  return renderHook(() => useDiaryEntries(scope));
}

const titles = (list: DiaryEntry[]) => list.map((entry) => entry.title);
/**
 * This is the backend's own list, not a copy: the tests unshift into it and expect the next load
 * to bring the additions.
 */
const stored = () => userDiaries(kit.backend.state, kit.userId);

async function loaded() {
  const hook = renderEntries();
  await act(() => hook.result.current.load());
  // A first load that brought back too few entries stops the test here, before a later comparison
  // could blame another step.
  expect(hook.result.current.entries).toHaveLength(stored().length);
  return hook;
}

test('a load shows the stored entries; a failed one keeps them and gives its text, until a load succeeds', async () => {
  const { result } = await loaded();
  expect(titles(result.current.entries)).toEqual(titles(stored()));
  expect(result.current.loadFailure).toBeNull();

  // The stored list is now one longer than the shown one. That gap tells a kept list (stored
  // length minus one) from a refresh that took effect.
  stored().unshift({ ...stored()[0], id: 9001, title: '别处写的' });
  failNextCall(kit.backend.state, { method: 'GET', path: '/api/v1/diaries/', status: 500, detail: '忙' });
  await act(() => result.current.refresh());
  expect(result.current.entries).toHaveLength(stored().length - 1);
  expect([result.current.refreshing, result.current.loadFailure]).toEqual([false, '忙']);
  expect(alerts).toEqual([]);

  // The failure was set for one call, so the same refresh now succeeds, brings in the extra entry
  // and clears the failure text.
  await act(() => result.current.refresh());
  expect([result.current.entries.length, result.current.loadFailure]).toEqual([stored().length, null]);
});

test('a load that answers after a saved entry was added keeps that entry, and is asked again for what it missed', async () => {
  const { result } = await loaded();
  const release = holdDiaryAnswer(kit.backend.state, 'GET', '/api/v1/diaries/');
  let late!: Promise<void>;
  act(() => {
    late = result.current.load();
  });
  // Saved here, and another entry written elsewhere, while the load was on its way.
  const created = { ...stored()[0], id: 7001, title: '刚存的', content: '正文' };
  // unshift with two arguments keeps their order, so 7002 stands ahead of 7001. Adding 7001
  // locally puts it first for the moment; after the reload it comes second, as on the server.
  stored().unshift({ ...stored()[0], id: 7002, title: '别处写的' }, created);
  act(() => result.current.addCreated(created as DiaryEntry));
  expect(titles(result.current.entries)[0]).toBe('刚存的');
  release();
  await act(() => late);
  expect(titles(result.current.entries)).toEqual(titles(stored()));
  expect(titles(result.current.entries).slice(0, 2)).toEqual(['别处写的', '刚存的']);
  // The entry written elsewhere arrives by loading and sends no event.
  expect(events).toEqual([{ diaryId: 7001, action: 'created' }]);
});

test('a failed load that a newer one has followed says nothing', async () => {
  const { result } = await loaded();
  const { release } = holdAnswer(kit.backend.state, 'GET', '/api/v1/diaries/');
  // Hold and failure are both meant for the first load. The second is awaited in full while the
  // first is still held, so the failure arrives last and must not overwrite the newer success.
  failNextCall(kit.backend.state, { method: 'GET', path: '/api/v1/diaries/', status: 500, detail: '忙' });
  let late!: Promise<void>;
  act(() => {
    late = result.current.load();
  });
  await act(() => result.current.load());
  release();
  await act(() => late);
  expect(result.current.loadFailure).toBeNull();
});

test('an updated entry takes its place in the list', async () => {
  const { result } = await loaded();
  const second = result.current.entries[1];
  // The changed copy keeps its id, which is how it finds index 1 again. The server's entry is left
  // alone, so the stored list serves only for its length here.
  act(() => result.current.replaceUpdated({ ...second, title: '改过' }));
  expect(titles(result.current.entries)[1]).toBe('改过');
  expect(result.current.entries).toHaveLength(stored().length);
  expect(events).toEqual([{ diaryId: second.id, action: 'updated' }]);
});

describe('deleting', () => {
  // Each test must assign this before calling askToDelete, which works on the shared variable.
  let hook: Awaited<ReturnType<typeof loaded>>;

  function askToDelete(entry: DiaryEntry) {
    // Emptying the array in place makes alerts[0] the question just asked, whose buttons are
    // returned in the order cancel, delete.
    act(() => alerts.splice(0));
    act(() => hook.result.current.confirmDelete(entry));
    expect(alerts.map(({ title, message }) => [title, message])).toEqual([['删除日记', `确定删除「${entry.title}」吗？`]]);
    return alerts[0].buttons!;
  }

  test('取消 deletes nothing; 删除 deletes on the server, in the list and tells the bus', async () => {
    hook = await loaded();
    const entry = hook.result.current.entries.find((item) => item.title === '周末的慢时光')!;
    const [cancel, remove] = askToDelete(entry);
    expect([cancel.text, remove.text]).toEqual(['取消', '删除']);
    // With no handler on 取消 there is nothing to press in order to show that cancelling deletes
    // nothing.
    expect(cancel.onPress).toBeUndefined();

    act(() => remove.onPress!());
    // onPress hands back nothing to await here, so the test polls until the entry has left the
    // list and only then looks at the server and the events.
    await waitFor(() => expect(hook.result.current.entries.some((item) => item.id === entry.id)).toBe(false));
    expect(stored().some((item) => item.id === entry.id)).toBe(false);
    expect(events).toEqual([{ diaryId: entry.id, action: 'deleted' }]);
  });

  test('a failed delete says why and keeps the entry', async () => {
    hook = await loaded();
    const entry = hook.result.current.entries.find((item) => item.title === '读书笔记')!;
    const [, remove] = askToDelete(entry);
    failNextCall(kit.backend.state, { method: 'DELETE', path: `/api/v1/diaries/${entry.id}`, status: 500, detail: '删不掉' });
    act(() => remove.onPress!());
    // The confirmation question is still first in the array, so the failure is looked for at the
    // end.
    await waitFor(() => expect(alerts.at(-1)).toEqual({ title: '删除失败', message: '删不掉', buttons: undefined }));
    expect(hook.result.current.entries.some((item) => item.id === entry.id)).toBe(true);
    expect(events).toEqual([]);
  });
});
