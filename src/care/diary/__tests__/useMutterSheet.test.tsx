/*
 * Covers the small sheet for short notes: sending, refusing blank text, keeping text after a
 * failure, and what a late answer may still change. renderSheet opens the sheet at once, so a test
 * starts with it visible and goes on to set text and send. The recorded backend writes show what
 * went out, and the created array shows what was handed on. Several tests hold the answer to
 * change the text, the sheet or the account session while the note is on its way.
 */
import { act, renderHook } from '@testing-library/react-native';
import { diaryWrites, holdDiaryAnswer } from '../../../../devbackend/src/routes/diaries';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { beginAccountSession } from '../../../core/accountSession';
import type { DiaryEntry } from '../../careApi';
import { today } from '../diaryRules';
import { useMutterSheet } from '../useMutterSheet';
import { scopeDrawingWith, setUpDiaryKit } from './diaryTestKit';

jest.setTimeout(20000);

const kit = setUpDiaryKit();

let alerts: [string, string | undefined][];
let created: DiaryEntry[];
beforeEach(() => {
  alerts = [];
  created = [];
});

function renderSheet() {
  const scope = scopeDrawingWith((title, message) => alerts.push([title, message]));
  const hook = renderHook(() =>
    useMutterSheet(
      scope,
      (entry) => created.push(entry),
    ),
  );
  act(() => hook.result.current.show());
  return hook;
}

test('a note goes out trimmed as a note of today, is handed on, and the sheet closes empty', async () => {
  const { result } = renderSheet();
  // The space in front and the line break behind are dropped before sending. The body expected
  // below carries no title.
  act(() => result.current.setText(' 下雨了\n'));
  await act(() => result.current.send());
  expect(diaryWrites(kit.backend.state).at(-1)?.body).toEqual({ content: '下雨了', diary_date: today(), entry_type: 'mutter' });
  expect(created.map((entry) => entry.content)).toEqual(['下雨了']);
  expect([result.current.visible, result.current.text]).toEqual([false, '']);
});

test('blank text is not sent', async () => {
  const before = diaryWrites(kit.backend.state).length;
  const { result } = renderSheet();
  act(() => result.current.setText('\u3000 '));
  await act(() => result.current.send());
  expect(diaryWrites(kit.backend.state)).toHaveLength(before);
  expect(result.current.visible).toBe(true);
});

test('a failed send says why and keeps the text and the sheet', async () => {
  const { result } = renderSheet();
  act(() => result.current.setText('留着'));
  // The failure is set before the send it should meet. Text and sheet stay, so the writer can try
  // again, and saving returns to false, which a second attempt needs.
  failNextCall(kit.backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 502, detail: '网关超时' });
  await act(() => result.current.send());
  expect(alerts).toEqual([['保存失败', '网关超时']]);
  expect([result.current.visible, result.current.text, result.current.saving]).toEqual([true, '留着', false]);
  expect(created).toEqual([]);
});

test('while a note is on its way a dismissal waits, a second send is dropped, and going back still closes', async () => {
  const before = diaryWrites(kit.backend.state).length;
  const { result } = renderSheet();
  act(() => result.current.setText('只发一次'));
  const release = holdDiaryAnswer(kit.backend.state, 'POST', '/api/v1/diaries/');
  let first!: Promise<void>;
  // Both sends run before React renders again, so the second starts from the same render, where
  // saving is still false. Dropping it therefore cannot rest on the rendered flag alone.
  act(() => {
    first = result.current.send();
    void result.current.send();
  });
  act(() => result.current.dismiss());
  expect([result.current.visible, result.current.saving]).toEqual([true, true]);
  // hide closes at once where dismiss was refused, yet the note still arrives and is handed on
  // once.
  act(() => result.current.hide());
  expect(result.current.visible).toBe(false);
  release();
  await act(() => first);
  expect(diaryWrites(kit.backend.state).length - before).toBe(1);
  expect(created).toHaveLength(1);
});

describe('a send\'s answer', () => {
  // Sends a text and leaves its answer waiting. The result is a function rather than the pending
  // promise, because an async function that returned the promise would itself wait for it, and the
  // caller could never reach the release.
  async function sendHeld(result: ReturnType<typeof renderSheet>['result'], text: string) {
    act(() => result.current.setText(text));
    const release = holdDiaryAnswer(kit.backend.state, 'POST', '/api/v1/diaries/');
    let sending!: Promise<void>;
    act(() => {
      sending = result.current.send();
    });
    return async () => {
      release();
      await act(() => sending);
    };
  }

  // With '下雨了' sent, '下雨了\n又刮风' loses that beginning and the line break, and '先说一句 下雨了' loses the
  // end and the space. '下了一天雨了' no longer holds the sent text in one piece, so it stays whole.
  test.each<[string, string, string]>([
    ['typed after it', '下雨了\n又刮风', '又刮风'],
    ['typed before it', '先说一句 下雨了', '先说一句'],
    ['typed inside it', '下了一天雨了', '下了一天雨了'],
    ['nothing more', '下雨了', ''],
  ])('takes away only the text it sent: %s', async (_name, typed, left) => {
    const { result } = renderSheet();
    const arrive = await sendHeld(result, '下雨了');
    act(() => result.current.setText(typed));
    await arrive();
    expect(created.map((entry) => entry.content)).toEqual(['下雨了']);
    expect(result.current.text).toBe(left);
  });

  test('leaves a sheet opened again since open, with what was typed there', async () => {
    const { result } = renderSheet();
    const arrive = await sendHeld(result, '下雨了');
    act(() => result.current.hide());
    // Showing the sheet again makes it a new opening, which the earlier send's answer may not
    // close. The sent text is still taken out of what was typed there, leaving '明天呢'.
    act(() => result.current.show());
    act(() => result.current.setText('下雨了 明天呢'));
    await arrive();
    expect([result.current.visible, result.current.text]).toEqual([true, '明天呢']);
  });
});

test('a send whose account session ended before it answered shows nothing and keeps the text', async () => {
  const { result } = renderSheet();
  act(() => result.current.setText('A的一句'));
  const release = holdDiaryAnswer(kit.backend.state, 'POST', '/api/v1/diaries/');
  let sending!: Promise<void>;
  act(() => {
    sending = result.current.send();
  });
  // The new session begins after the request has left and before its answer comes, so the answer
  // belongs to a session that is over. It may not alert, hand on an entry or empty the text.
  beginAccountSession();
  release();
  await act(() => sending);
  expect(alerts).toEqual([]);
  expect(created).toEqual([]);
  expect(result.current.text).toBe('A的一句');
});
