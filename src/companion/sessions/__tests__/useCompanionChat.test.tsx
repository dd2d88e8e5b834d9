/*
 * Runs the useCompanionChat hook against the development backend, with mocks in place of the
 * screen's callbacks. Tests seed sessions straight into the backend's state before rendering,
 * because the hook asks for the session list at mount. They then act through the hook, wait until
 * its state settles, and compare what it shows with what the backend stored. The last group spies
 * on the assistant API to hold back one answer or to get at a send's abort signal.
 */
import { act, renderHook } from '@testing-library/react-native';
import { addMessage, assistantArea, createSession } from '../../../../devbackend/src/routes/assistant';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { until } from '../../../../jest/screenQueries';
import * as assistantApi from '../../assistant/assistantApi';
import { useCompanionChat, type CompanionChatView } from '../useCompanionChat';

// Jest lifts this call above the imports, so the replacement is required inside the function, when
// a stream is first opened.
jest.mock('../../../platform/streamingFetch', () => ({
  streamingFetch: (url: string, init: RequestInit) =>
    jest.requireActual('../../../../jest/watchedStream').watchedStreamingFetch(url, init),
}));

// Raises Jest's default limit of five seconds per test.
jest.setTimeout(20000);

const WELCOME = '我在这里。你可以问我最近的日记，也可以只说说现在的感受。';
/**
 * Compared exactly, so it has to match the backend's reply to the last character.
 */
const REPLY = '我在听。谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙';

const account = devBackendUserPerTest();
/**
 * A function, so each use reads the backend's present state and not one captured at load.
 */
const state = () => account.backend.state;
afterEach(() => jest.restoreAllMocks());

/** A stored session of the user; later ones are listed first. */
function seedSession(title: string, messages: { role: 'user' | 'assistant'; content: string }[] = []): number {
  const area = assistantArea(state());
  const session = createSession(area, state().users.get(account.userId)!, title);
  for (const message of messages) addMessage(area, session, { ...message, music: null });
  return session.id;
}

/**
 * Read afresh on each call and limited to this test's user.
 */
const storedSessions = () => [...assistantArea(state()).sessions.values()].filter((session) => session.userId === account.userId);

function renderChat() {
  // The mapped type demands a mock for each view callback, so adding one to the interface fails
  // type checking here until it is listed.
  const view: { [K in keyof CompanionChatView]: jest.Mock } = {
    sessionShown: jest.fn(),
    sessionCreated: jest.fn(),
    replyFinished: jest.fn(),
    focusInput: jest.fn(),
  };
  const hook = renderHook(() => useCompanionChat(view));
  // Each render returns a new object; holding on to an old one would show stale state.
  const chat = () => hook.result.current;
  const contents = () => chat().conversation.map((message) => message.content);
  return { ...hook, view, chat, contents };
}

describe('useCompanionChat', () => {
  test('opens the newest stored session at mount and tells the view once its messages are in', async () => {
    seedSession('更早的', [{ role: 'user', content: '更早的消息' }]);
    const newest = seedSession('最近的', [
      { role: 'user', content: '昨晚没睡好' },
      { role: 'assistant', content: '我记得。' },
    ]);
    const { chat, contents, view } = renderChat();
    expect(contents()).toEqual([WELCOME]);

    // The stored messages replace the welcome before the busy flag clears, so both are awaited.
    // The welcome alone has length 1, which makes 2 proof that the load landed.
    await until(() => contents().length === 2 && !chat().sessionBusy);
    expect(contents()).toEqual(['昨晚没睡好', '我记得。']);
    expect(chat().sessionId).toBe(newest);
    expect(chat().title).toBe('最近的');
    expect(chat().sessions.map((session) => session.title)).toEqual(['最近的', '更早的']);
    expect(view.sessionShown).toHaveBeenCalledTimes(1);
  });

  test('a send: the field empties, the reply lands, the session the server opened is current and titled', async () => {
    const { chat, contents, view } = renderChat();
    act(() => chat().setInput('  今天有点累  '));
    // The send is started but not awaited, otherwise the checks for the sending state would come
    // after it had ended.
    await act(async () => {
      void chat().send();
    });
    expect(chat().input).toBe('');
    expect(chat().sending).toBe(true);

    // The list refresh is not awaited by the send, so it can land after sending turns false.
    await until(() => !chat().sending && chat().sessions.length === 1);
    expect(contents()).toEqual([WELCOME, '今天有点累', REPLY]);
    const [stored] = storedSessions();
    expect(chat().sessionId).toBe(stored.id);
    expect(chat().title).toBe('今天有点累');
    expect(chat().error).toBe('');
    expect(view.replyFinished).toHaveBeenCalledTimes(1);
    // The send outranks the opening at mount, so the session it created is not loaded over the
    // conversation.
    expect(view.sessionShown).not.toHaveBeenCalled();
  });

  test('a second send while a reply is on its way is dropped', async () => {
    const { chat, contents } = renderChat();
    // Both calls run before a render, when the sending state is still false for each; the hook's
    // ref is what stops the second.
    await act(async () => {
      void chat().send('第一句');
      void chat().send('第二句');
    });
    await until(() => !chat().sending && chat().sessions.length === 1);
    expect(contents()).toEqual([WELCOME, '第一句', REPLY]);
    const messages = assistantArea(state()).messages.get(storedSessions()[0].id) ?? [];
    expect(messages.filter((message) => message.role === 'user').map((message) => message.content)).toEqual(['第一句']);
  });

  test('a new session empties the field and asks the view for focus; the next send goes to it', async () => {
    seedSession('旧话题', [{ role: 'user', content: '旧消息' }]);
    const { chat, contents, view } = renderChat();
    await until(() => contents()[0] === '旧消息' && !chat().sessionBusy);
    act(() => chat().setInput('还没发出去的'));

    await act(() => chat().newSession());
    // Relies on ids growing with each session created.
    const created = Math.max(...storedSessions().map((session) => session.id));
    expect(chat().sessionId).toBe(created);
    expect(chat().sessions.map((session) => session.title)).toEqual(['新对话', '旧话题']);
    expect(chat().input).toBe('');
    expect(contents()).toEqual([WELCOME]);
    expect(view.sessionCreated).toHaveBeenCalledTimes(1);

    await act(async () => {
      void chat().send('接着说');
    });
    await until(() => !chat().sending);
    expect(assistantArea(state()).messages.get(created)?.map((message) => message.content)).toContain('接着说');
  });
});

describe('useCompanionChat keeps up with late answers', () => {
  test('of two sessions opened one after the other, the later stays even when the earlier answers last', async () => {
    const earlier = seedSession('早一点的', [{ role: 'user', content: '早一点的消息' }]);
    const later = seedSession('晚一点的', [{ role: 'user', content: '晚一点的消息' }]);
    seedSession('最新的', [{ role: 'user', content: '最新的消息' }]);
    const { chat, contents, view } = renderChat();
    await until(() => contents()[0] === '最新的消息' && !chat().sessionBusy);

    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = { answered: false };
    const listMessages = assistantApi.listAssistantMessages;
    // Only the next load is held, the one for the earlier session; the later session's load goes
    // to the real function. The answer is fetched first and then kept waiting at the gate.
    jest.spyOn(assistantApi, 'listAssistantMessages').mockImplementationOnce(async (id) => {
      const answer = await listMessages(id);
      await gate;
      held.answered = true;
      return answer;
    });
    const sessionOf = (id: number) => chat().sessions.find((session) => session.id === id)!;

    // Awaiting this open would hang, since its answer waits for the release further down.
    await act(async () => {
      void chat().openSession(sessionOf(earlier));
    });
    await act(() => chat().openSession(sessionOf(later)));
    expect(contents()).toEqual(['晚一点的消息']);

    // Waiting for the held answer keeps the checks below from passing just because it had not
    // arrived yet.
    await act(async () => {
      release();
      await until(() => held.answered);
    });
    expect(contents()).toEqual(['晚一点的消息']);
    expect(chat().sessionId).toBe(later);
    expect(chat().title).toBe('晚一点的');
    expect(chat().sessionBusy).toBe(false);
    // One call for the session opened at mount and one for the later session; the outdated answer
    // adds none.
    expect(view.sessionShown).toHaveBeenCalledTimes(2);
  });

  test('a reply still on its way is given up when the owner unmounts', async () => {
    const { chat, unmount } = renderChat();
    await until(() => !chat().sessionBusy);
    // Without a mock implementation the spy still makes the real call and merely records the
    // arguments.
    const send = jest.spyOn(assistantApi, 'sendAssistantMessage');
    await act(async () => {
      void chat().send('说到一半');
    });
    // The sixth argument holds the options, and with them the signal that the hook's unmount
    // cleanup aborts.
    const signal = send.mock.calls[0][5]?.signal;
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(signal?.aborted).toBe(true);
  });
});
