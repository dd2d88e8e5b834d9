/*
 * Mounts CompanionScreen in a real navigator and drives it against a development backend that
 * serves the whole suite. Each test gets a new user, seeds sessions straight into the backend's
 * state, opens the screen, acts by test id and waits with until for the outcome. Counters around
 * the session-list call and a mocked wake-word suspender tell when the mount has got far enough.
 * Held answers, one-time faults and the watched stream set the order in which late or failing
 * answers arrive.
 */
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { shown, until } from '../../../jest/screenQueries';
import { holdAnswer } from '../../../devbackend/src/answerHolds';
import { agentFeedback } from '../../../devbackend/src/routes/agent';
import { assistantArea } from '../../../devbackend/src/routes/assistant';
import { failNextCall } from '../../../devbackend/src/routes/failSwitch';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import type { AppRoute } from '../../app/routes';
import { beginAccountSession } from '../../core/accountSession';
import { setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import { setTimeLimitsForTests } from '../../core/timeouts';
import { streamWatch } from '../../../jest/watchedStream';
import * as agentActions from '../assistant/agentActions';
import * as assistantApi from '../assistant/assistantApi';
import type { CallState } from '../call/callState';
import { CompanionScreen } from '../CompanionScreen';
import { registerWakeWordSuspender } from '../microphone/micArbitration';

// Jest lifts this call above the imports, so the factory cannot use an imported name. Looking the
// module up at call time gives the same instance that the streamWatch import reads, and its counts
// therefore cover the screen's own streams.
jest.mock('../../platform/streamingFetch', () => ({
  streamingFetch: (url: string, init: RequestInit) =>
    jest.requireActual('../../../jest/watchedStream').watchedStreamingFetch(url, init),
}));

// The call's own body comes later; here the screen's wiring of it is watched.
const mockCall = { starts: [] as number[], state: null as CallState | null };
// The factory may refer to mockCall because of its mock prefix, and it reads the object when the
// hook runs, by which time it is initialised.
jest.mock('../call/useRealtimeCall', () => {
  const actual = jest.requireActual('../call/useRealtimeCall');
  return {
    useRealtimeCall: (host: unknown) => {
      // The real hook still runs with the screen's host, so the wiring between the two is
      // exercised.
      const call = actual.useRealtimeCall(host);
      // The spread comes first so that the two entries after it win. A null mockCall.state lets
      // the real state through.
      return {
        ...call,
        state: mockCall.state ?? call.state,
        startRealtimeCall: () => {
          // A time is stored instead of a mere count, so that a test can measure the delay before
          // the start.
          mockCall.starts.push(Date.now());
          call.startRealtimeCall();
        },
      };
    },
  };
});

// Waits here run on real timers and a real server, some for up to 5 seconds, which can exceed
// Jest's default limit.
jest.setTimeout(20000);

const WELCOME = '我在这里。你可以问我最近的日记，也可以只说说现在的感受。';
const REPLY = '我在听。谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙';

let backend: DevBackend;
let userCount = 0;
let userId = 0;
/**
 * Stands in for the wake-word listener: suspend shows that the screen took the microphone, resume
 * that it gave it back.
 */
const wake = { suspend: jest.fn(async () => undefined), resume: jest.fn() };

// One server is shared by all tests, so their data is kept apart by user and not by a restart.
beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

// How many session lists have come back, so a test can wait for the one of the mount.
let listsAsked = 0;
let listsAnswered = 0;

beforeEach(async () => {
  listsAsked = 0;
  listsAnswered = 0;
  // Taken before the spy is installed; reading it inside the mock would make the mock call itself.
  const listSessions = assistantApi.listAssistantSessions;
  jest.spyOn(assistantApi, 'listAssistantSessions').mockImplementation((limit) => {
    listsAsked += 1;
    // Counting in finally includes rejected calls, so asked and answered meet again after a failed
    // list too.
    return listSessions(limit).finally(() => {
      listsAnswered += 1;
    });
  });
  // This object belongs to the module mock, which restoreAllMocks leaves alone, so it is reset by
  // hand.
  mockCall.starts = [];
  mockCall.state = null;
  wake.suspend.mockClear();
  wake.resume.mockClear();
  registerWakeWordSuspender(wake);
  // The number goes into the email, which keeps users distinct on the shared backend.
  userCount += 1;
  userId = backend.state.createUser({ email: `companion${userCount}@velmora.dev` }).id;
  // The token must be in place before a test renders, since the screen makes its requests on
  // mounting.
  await setAccessToken(backend.state.issueToken(userId));
});

afterEach(async () => {
  registerWakeWordSuspender(null);
  jest.restoreAllMocks();
  // The chat list draws its cells in timed batches; let the last one land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
});

/** A stored session of the user; later ones are listed first. */
function seedSession(title: string, messages: { role: string; content: string }[] = []): number {
  const area = assistantArea(backend.state);
  // Adding the next id in milliseconds keeps timestamps rising even when two sessions are seeded
  // at the same instant T: ids 5 and 6 get T+5 and T+6, so the later one still sorts as newer.
  const at = new Date(Date.now() + area.nextSessionId).toISOString();
  // Incremented after the read, so this is the same id that the timestamp above was based on.
  const id = area.nextSessionId++;
  area.sessions.set(id, { id, userId, title, created_at: at, updated_at: at });
  area.messages.set(
    id,
    messages.map((message) => ({ id: area.nextMessageId++, created_at: at, music: null, ...message }) as never),
  );
  return id;
}

const Stack = createNativeStackNavigator<AppRoute>();
/**
 * Lets a test change route params from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<AppRoute>();

/**
 * Gives the Main route something to render; the tests start on Companion.
 */
function HomeStub() {
  return <Text>首页</Text>;
}

function renderCompanion(params?: AppRoute['Companion']) {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Companion">
        <Stack.Screen name="Main" component={HomeStub} />
        <Stack.Screen name="Companion" component={CompanionScreen} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const title = () => screen.getByTestId('companion-title').props.children;
const chips = () =>
  screen.queryAllByTestId('companion-session-chip').map((chip) => ({
    title: chip.findByType(Text).props.children,
    current: chip.props.accessibilityState.selected,
  }));
// Oldest first, as shown: the chat is drawn from the newest row up, so the tree holds it first.
const texts = () =>
  screen
    .queryAllByTestId('companion-bubble-text')
    .map((bubble) => [bubble.props.children].flat()[0])
    .reverse();
/**
 * A missing line becomes null instead of undefined, so results can be compared directly with null.
 */
const errorLine = () => screen.queryByTestId('companion-error')?.props.children ?? null;

async function opened(params?: AppRoute['Companion']) {
  renderCompanion(params);
  // The mount has taken the microphone and its session list has come back. Stored messages may
  // still be loading, so tests that seed some wait for their text as well.
  await until(() => wake.suspend.mock.calls.length === 1 && listsAnswered >= 1);
}

async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('companion-input'), text);
  // The async act flushes the promise work that the press starts. It does not wait for the reply;
  // tests that need it go on to replyEnded.
  await act(async () => {
    fireEvent.press(screen.getByTestId('companion-send'));
  });
}

/**
 * Prompts are found by accessibility label, as all quick chips share one test id.
 */
const quick = (prompt: string) => screen.getAllByTestId('companion-quick').find((chip) => chip.props.accessibilityLabel === prompt)!;
/** The reply is final and the chips it reloads have come. */
const replyEnded = () =>
  until(
    () =>
      !shown(/\u258d/) &&
      screen.queryByTestId('companion-progress') === null &&
      !screen.getByTestId('companion-send').props.accessibilityState.busy &&
      listsAnswered === listsAsked,
  );

describe('companion screen', () => {
  test('a user without sessions: the welcome; the first send opens a session and titles it', async () => {
    await opened();
    // Leaves time for an update that trails the list answer, so the exact checks below see the
    // settled screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown('发送第一句话后会自动保存会话')).toBe(true);
    expect(title()).toBe('新对话');
    expect(texts()).toEqual([WELCOME]);
    expect(screen.getByTestId('companion-hint').props.children).toBe('点麦克风进入实时语音通话。');

    const sent = '最近总是睡不好，想和你聊聊我这一周发生的事情';
    // The padding spaces must be gone from the bubble, which is compared with the bare text below.
    await send(`  ${sent}  `);
    expect(screen.getByTestId('companion-input').props.value).toBe('');
    await replyEnded();
    expect(texts()).toEqual([WELCOME, sent, REPLY]);
    // The text has 22 characters, so the title loses the last two, 事情.
    expect(title()).toBe(sent.slice(0, 20));
    await until(() => chips().length === 1);
    expect(chips()[0].current).toBe(true);
    // Filtered by user because other tests leave sessions on the same backend. Exactly one means
    // that opening the screen stored none and the send stored one.
    const sessions = [...assistantArea(backend.state).sessions.values()].filter((s) => s.userId === userId);
    expect(sessions).toHaveLength(1);
  });

  test('the first session opens with its stored users and assistant, contents as stored', async () => {
    // Seeded first and therefore listed second; the session seeded after it is the one that opens.
    seedSession('其他', [{ role: 'user', content: '更早的' }]);
    seedSession('旧话题', [
      { role: 'user', content: '__IMAGE__/media/chat-images/abc' },
      { role: 'system', content: '系统提示' },
      { role: 'assistant', content: '我记得。' },
    ]);
    await opened();
    // Two bubbles out of three stored messages: the system one is left out. The welcome alone
    // would be one bubble, so the count also shows that loading is done.
    await until(() => texts().length === 2);
    expect(texts()).toEqual(['__IMAGE__/media/chat-images/abc', '我记得。']);
    expect(title()).toBe('旧话题');
    expect(chips()).toEqual([
      { title: '旧话题', current: true },
      { title: '其他', current: false },
    ]);
  });

  test('a session with only other roles shows the welcome; a titled one keeps its title after a send', async () => {
    seedSession('旧话题', [{ role: 'system', content: '系统提示' }]);
    await opened();
    await until(() => title() === '旧话题');
    // The stored system message does not count as conversation, so the screen looks as it does for
    // an empty session.
    expect(texts()).toEqual([WELCOME]);
    await send('你好');
    await replyEnded();
    expect(title()).toBe('旧话题');
  });

  test('a status message is the label; the reply streams with the cursor', async () => {
    await opened();
    await send('给我放首歌吧');
    // Awaited before the cursor, because the status label gives way once reply text streams in.
    await until(() => shown('正在为你挑选歌曲'));
    await until(() => shown(/\u258d/));
    await replyEnded();
    expect(texts().at(-1)).toMatch(/给你放一首《晴窗》/);
  });

  test('a quick prompt is sent at once and discards typed text; 语音通话 sends nothing and starts the call', async () => {
    await opened();
    fireEvent.changeText(screen.getByTestId('companion-input'), '打了一半');
    await act(async () => {
      fireEvent.press(quick('陪我整理一下'));
    });
    expect(screen.getByTestId('companion-input').props.value).toBe('');
    expect(texts()).toContain('陪我整理一下');
    // While that send runs, neither blanks nor another prompt go out.
    fireEvent.changeText(screen.getByTestId('companion-input'), '   ');
    // Both presses happen while the first prompt's reply is still running, so this covers the
    // block on blanks and the block on a second send.
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-send'));
      fireEvent.press(quick('帮我找最近焦虑记录'));
    });
    expect(texts()).not.toContain('帮我找最近焦虑记录');
    await replyEnded();

    const before = texts().length;
    fireEvent.press(quick('语音通话'));
    fireEvent.press(screen.getByTestId('companion-call'));
    // The quick chip and the call button each reach the recorded start, which gives two entries.
    expect(mockCall.starts).toHaveLength(2);
    expect(texts()).toHaveLength(before);
  });

  test('blank text sends nothing', async () => {
    await opened();
    await send('   ');
    expect(texts()).toEqual([WELCOME]);
  });

  test('with startCall the call starts 400 ms after mount, once per mount', async () => {
    // Taken before rendering, so the measured span includes the mount and cannot come out shorter
    // than the timer itself.
    const mountedAt = Date.now();
    await opened({ startCall: true });
    await until(() => mockCall.starts.length === 1, 3000);
    // Allows 10 ms below the nominal 400 for clock and timer rounding.
    expect(mockCall.starts[0] - mountedAt).toBeGreaterThanOrEqual(390);
    // Turning the param off and on again would restart an effect that depends on it. The wait of
    // 600 ms outlasts another 400 ms timer, so a second start would be seen.
    act(() => navigation.dispatch(CommonActions.setParams({ startCall: false })));
    act(() => navigation.dispatch(CommonActions.setParams({ startCall: true })));
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(mockCall.starts).toHaveLength(1);
  });

  test('leaving within 400 ms starts nothing', async () => {
    await opened({ startCall: true });
    // Opening must finish in under 400 ms for this to hold; a slower mount would let the timer
    // fire before the unmount.
    screen.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(mockCall.starts).toHaveLength(0);
  });

  test('a call already under way when the timer fires is left alone', async () => {
    // Set before rendering, so the screen sees a call in progress from its first render until the
    // timer fires.
    mockCall.state = 'connecting';
    await opened({ startCall: true });
    expect(screen.getByTestId('companion-hint').props.children).toBe('正在接通语音通话...');
    expect(screen.getByTestId('voice-call-overlay')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(mockCall.starts).toHaveLength(0);
  });

  test('the screen holds the microphone while mounted', async () => {
    await opened();
    // Checked before the unmount, so the single resume awaited below can be put down to leaving.
    expect(wake.resume).not.toHaveBeenCalled();
    screen.unmount();
    await until(() => wake.resume.mock.calls.length === 1);
  });

  // The expected address is a function because this table is built before beforeAll has started
  // the server and its url exists.
  test.each([
    ['a server path', '/media/avatars/v.png', (url: string) => `${url}/media/avatars/v.png`],
    ['none', null, null],
  ])('avatar from %s', async (_name, avatar, expected) => {
    jest.spyOn(assistantApi, 'getAssistantProfile').mockResolvedValue({
      assistant_name: '',
      avatar_url: avatar,
      wake_word_enabled: false,
      wake_word: '嘿小墨',
      wake_word_sensitivity: 0.5,
    });
    await opened();
    if (expected) {
      await until(() => screen.queryByTestId('companion-avatar') !== null);
      expect(screen.getByTestId('companion-avatar').props.source.uri).toBe(expected(backend.url));
    } else {
      // The tile is also what stands there without a picture, so the wait gives the profile answer
      // time to arrive before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByTestId('companion-avatar-tile')).toBeTruthy();
      // The profile above has an empty assistant_name, and the tile still carries a letter.
      expect(screen.getByText('V')).toBeTruthy();
    }
  });

  test.each([
    ['its text', '会话服务暂时不可用', '会话服务暂时不可用'],
    ['no text: 会话读取失败', '', '会话读取失败'],
  ])('a failed session load shows %s; the tapped chip is current and shows the welcome', async (_name, fault, expected) => {
    // Seeded first, so it sits at index 1 of the chips, the one tapped below.
    const second = seedSession('第二个', [{ role: 'user', content: '第二个的消息' }]);
    seedSession('第一个', [{ role: 'user', content: '第一个的消息' }]);
    await opened();
    await until(() => texts()[0] === '第一个的消息');
    const path = `/api/v1/assistant/sessions/${second}/messages`;
    // An empty fault text takes the second path, where the client function itself rejects with an
    // empty message. Both are armed after the first session has loaded, so they hit the tap's
    // request and not the mount's.
    if (fault) failNextCall(backend.state, { method: 'GET', path, status: 500, detail: fault });
    else jest.spyOn(assistantApi, 'listAssistantMessages').mockRejectedValueOnce(new Error(''));

    await act(async () => {
      fireEvent.press(screen.getAllByTestId('companion-session-chip')[1]);
    });
    await until(() => errorLine() === expected);
    // The tapped chip stays current despite the failure, so the title and the empty conversation
    // belong to the second session.
    expect(chips().map((chip) => chip.current)).toEqual([false, true]);
    expect(title()).toBe('第二个');
    expect(texts()).toEqual([WELCOME]);
  });

  test('a new session opens empty; the chips put it first', async () => {
    seedSession('旧话题', [{ role: 'user', content: '旧消息' }]);
    await opened();
    await until(() => texts()[0] === '旧消息');
    // Typed but unsent text, there to show that opening a new session clears the field.
    fireEvent.changeText(screen.getByTestId('companion-input'), '没发出去的');
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-new-session'));
    });
    await until(() => chips().length === 2);
    expect(chips()).toEqual([
      { title: '新对话', current: true },
      { title: '旧话题', current: false },
    ]);
    expect(texts()).toEqual([WELCOME]);
    expect(screen.getByTestId('companion-input').props.value).toBe('');
  });

  test.each([
    ['its text', '暂时不能新建会话', '暂时不能新建会话'],
    ['no text: 新建会话失败', '', '新建会话失败'],
  ])('a failed new session shows %s and keeps what was open', async (_name, fault, expected) => {
    seedSession('旧话题', [{ role: 'user', content: '旧消息' }]);
    await opened();
    await until(() => texts()[0] === '旧消息');
    // Naming the method matters: the session list is a GET on this same path and must go on
    // working.
    if (fault) failNextCall(backend.state, { method: 'POST', path: '/api/v1/assistant/sessions', status: 500, detail: fault });
    else jest.spyOn(assistantApi, 'createAssistantSession').mockRejectedValueOnce(new Error(''));
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-new-session'));
    });
    await until(() => errorLine() === expected);
    // Title, messages and chips are all checked, as a half-done switch could change one and leave
    // the others.
    expect(title()).toBe('旧话题');
    expect(texts()).toEqual(['旧消息']);
    expect(chips()).toEqual([{ title: '旧话题', current: true }]);
  });

  // The first row arranges nothing, since its own text brings the refusal from the backend. The
  // second makes the client call reject with an empty message to reach the fallback text.
  test.each([
    ['its text', '这次 #refuse', () => undefined, '助手暂时不可用，请稍后再试'],
    [
      'no text: 发送失败，请稍后再试',
      '你好',
      () => jest.spyOn(assistantApi, 'sendAssistantMessage').mockRejectedValueOnce(new Error('')),
      '发送失败，请稍后再试',
    ],
  ])('a failed send shows %s; the user item stays, the reply says it did not go out', async (_name, text, arrange, expected) => {
    await opened();
    arrange();
    await send(text);
    await until(() => errorLine() === expected);
    // The failed text stays as a user bubble, with the notice in the place of the reply.
    expect(texts()).toEqual([WELCOME, text, '刚刚没有发出去。可以检查一下网络，或者稍后再试一次。']);
    expect(title()).toBe('新对话');
  });

  test.each([
    ['switched to another session', 'chip'],
    ['created a new session', 'new'],
  ])('a send that ends after the user %s does not take the screen back', async (_name, how) => {
    const other = seedSession('另一个', [{ role: 'user', content: '另一个的消息' }]);
    const first = seedSession('第一个', [{ role: 'user', content: '第一个的消息' }]);
    await opened();
    await until(() => texts()[0] === '第一个的消息');
    await send('说点什么');
    // Waiting for the status line ensures that the send is under way before the user moves off.
    await until(() => shown('正在准备相关内容'));
    await act(async () => {
      if (how === 'chip') fireEvent.press(screen.getAllByTestId('companion-session-chip')[1]);
      else fireEvent.press(screen.getByTestId('companion-new-session'));
    });
    await until(() => !screen.getByTestId('companion-send').props.accessibilityState.busy);
    // The reply was stored in the first session, yet the screen stays where the user went.
    await until(() => (assistantArea(backend.state).messages.get(first) ?? []).some((m) => m.role === 'assistant'));
    // Gives the finished send time to touch the screen if it were going to, before the checks that
    // it did not.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const current = chips().find((chip) => chip.current);
    expect(current?.title).toBe(how === 'chip' ? '另一个' : '新对话');
    expect(title()).toBe(how === 'chip' ? '另一个' : '新对话');
    expect(texts()).toEqual(how === 'chip' ? ['另一个的消息'] : [WELCOME]);
    expect(texts()).not.toContain(REPLY);

    // The next send goes to the session on screen.
    await send('接着说');
    await replyEnded();
    // The screen does not expose the new session's id. Ids rise, so the highest one on the backend
    // is the session created last.
    const target = how === 'chip' ? other : Math.max(...assistantArea(backend.state).sessions.keys());
    expect(assistantArea(backend.state).messages.get(target)?.map((m) => m.content)).toContain('接着说');
  });

  test('a recommended song shows the card; 下次再说 reports and closes it', async () => {
    await opened();
    await send('推荐首歌给我');
    await replyEnded();
    await until(() => screen.queryByTestId('music-recommend') !== null);
    expect(shown('《晴窗》')).toBe(true);
    fireEvent.press(screen.getByText('下次再说'));
    // Checked right after the press: the card closes without waiting for the report to reach the
    // backend.
    expect(screen.queryByTestId('music-recommend')).toBeNull();
    await until(() => agentFeedback(backend.state).some((record) => record.userId === userId));
    // Comparing the whole list also shows that the press reported one event and not several.
    expect(agentFeedback(backend.state).filter((record) => record.userId === userId).map((r) => r.body.event_type)).toEqual([
      'music_skipped',
    ]);
  });
});

describe('companion screen keeps up with late answers', () => {
  const STREAM = '/api/v1/assistant/chat/stream';
  // Starts as a no-op so that afterEach can call it even when a test changed no time limits.
  let restore: () => void = () => undefined;
  afterEach(() => {
    // Faults sit on the shared backend, and one left unused would hit the next test.
    backend.faults.clear();
    streamWatch.reset();
    restore();
    restore = () => undefined;
  });

  test('a session list asked for before 新对话 keeps the new session\'s chip', async () => {
    seedSession('旧话题', [{ role: 'user', content: '旧消息' }]);
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release is already the real resolver when the next line
    // runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = { answered: false, settled: false };
    const list = assistantApi.listAssistantSessions as jest.Mock;
    // The counting version installed in beforeEach, so the held call still moves both counters.
    const listSessions = list.getMockImplementation()!;
    list.mockImplementationOnce(async (limit?: number) => {
      // The answer is fetched before the gate, which fixes it as a list from before the new
      // session. Fetching after the gate would include that session and prove nothing.
      const answer = await listSessions(limit);
      held.answered = true;
      await gate;
      held.settled = true;
      return answer;
    });
    renderCompanion();
    await until(() => held.answered);
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-new-session'));
    });
    // One chip, the new session, because the held list has not brought the old one yet.
    await until(() => chips().length === 1);
    release();
    await until(() => held.settled);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(chips()).toEqual([
      { title: '新对话', current: true },
      { title: '旧话题', current: false },
    ]);
    expect(title()).toBe('新对话');
    expect(texts()).toEqual([WELCOME]);
  });

  test('a send that fails after the user moved to another session leaves that session\'s error line alone', async () => {
    // Shortens the idle limit so that the stalled stream below fails after 600 ms.
    restore = setTimeLimitsForTests({ streamIdleMs: 600 });
    seedSession('另一个', [{ role: 'user', content: '另一个的消息' }]);
    seedSession('第一个', [{ role: 'user', content: '第一个的消息' }]);
    await opened();
    await until(() => texts()[0] === '第一个的消息');
    // Set after the screen has opened and limited to one use. The stream delivers two events and
    // then goes quiet, so the send begins normally and fails later.
    backend.faults.set(STREAM, { kind: 'stall', afterEvents: 2 }, { times: 1 });
    await send('#linger 说点什么');
    await until(() => shown('正在准备相关内容'));
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('companion-session-chip')[1]);
    });
    await until(() => texts()[0] === '另一个的消息');
    // The end of the busy state marks the failure of the send; 5 seconds leaves ample room over
    // the 600 ms limit.
    await until(() => !screen.getByTestId('companion-send').props.accessibilityState.busy, 5000);
    expect(errorLine()).toBeNull();
    expect(title()).toBe('另一个');
  });

  test.each([
    ['after the reply', false],
    ['while the reply is on its way', true],
  ])('the mount\'s session list that answers %s opens nothing over the conversation just had', async (_name, midReply) => {
    seedSession('旧话题', [{ role: 'user', content: '旧消息' }]);
    // Placed before rendering so that it catches the request the mount makes.
    const list = holdAnswer(backend.state, 'GET', '/api/v1/assistant/sessions');
    renderCompanion();
    // The helper opened would not return here, since it waits for a list answer and that is being
    // held.
    await until(() => list.hold.reached && wake.suspend.mock.calls.length === 1);
    const letStreamGo = midReply ? streamWatch.hold() : () => undefined;
    // Read before the send, so one more open stream means this send's own.
    const openBefore = streamWatch.open;
    await send('今晚想早点睡');
    // In the finished case replyEnded cannot be used: it needs asked and answered lists to match,
    // and one is still held.
    if (midReply) await until(() => streamWatch.open === openBefore + 1);
    else await until(() => !screen.getByTestId('companion-send').props.accessibilityState.busy && texts().includes(REPLY));
    list.release();
    // In the mid-reply case the list answer goes out while the stream is still held, which
    // produces the order named in the table.
    await until(() => list.hold.sent);
    letStreamGo();
    await replyEnded();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(texts()).toEqual([WELCOME, '今晚想早点睡', REPLY]);
    expect(title()).toBe('今晚想早点睡');
    expect(chips().find((chip) => chip.current)?.title).toBe('今晚想早点睡');
  });

  test.each([
    ['land', null, ['第二个的消息', '接着说', REPLY]],
    ['fail to load', '会话服务暂时不可用', [WELCOME, '接着说', REPLY]],
  ])('a message sent while a tapped session loads stays when that session\'s messages %s', async (_name, fault, shownAfter) => {
    const second = seedSession('第二个', [{ role: 'user', content: '第二个的消息' }]);
    seedSession('第一个', [{ role: 'user', content: '第一个的消息' }]);
    await opened();
    await until(() => texts()[0] === '第一个的消息');
    const path = `/api/v1/assistant/sessions/${second}/messages`;
    // The fault and the hold below share a path, so in the second row it is the failing answer
    // that is held back.
    if (fault) failNextCall(backend.state, { method: 'GET', path, status: 500, detail: fault });
    const messages = holdAnswer(backend.state, 'GET', path);
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('companion-session-chip')[1]);
    });
    await until(() => messages.hold.reached);
    await send('接着说');
    // The reply can end while the messages are held, as replyEnded watches the session lists and
    // not the message load.
    await replyEnded();
    messages.release();
    await until(() => messages.hold.sent);
    // The chips are enabled again once the held load is over, in success as in failure.
    await until(() => !screen.getAllByTestId('companion-session-chip')[0].props.accessibilityState.disabled);
    // Loaded history goes in front of what was sent meanwhile; when the load fails, the welcome
    // keeps that first place.
    expect(texts()).toEqual(shownAfter);
    // In the first row fault is null, which is also what errorLine gives when no line is drawn.
    expect(errorLine()).toBe(fault);
    expect(title()).toBe('第二个');
    expect(assistantArea(backend.state).messages.get(second)?.map((m) => m.content)).toContain('接着说');
  });

  // Path and control are functions because the session id exists after seeding and the element
  // after rendering.
  test.each([
    ['opening a session', 'GET', (second: number) => `/api/v1/assistant/sessions/${second}/messages`, () => screen.getAllByTestId('companion-session-chip')[1]],
    ['a new session', 'POST', () => '/api/v1/assistant/sessions', () => screen.getByTestId('companion-new-session')],
  ])('%s that answers after its account session ended shows no error line', async (_name, method, path, control) => {
    const second = seedSession('第二个', [{ role: 'user', content: '第二个的消息' }]);
    seedSession('第一个', [{ role: 'user', content: '第一个的消息' }]);
    await opened();
    await until(() => texts()[0] === '第一个的消息');
    const held = holdAnswer(backend.state, method, path(second));
    await act(async () => {
      fireEvent.press(control());
    });
    await until(() => held.hold.reached);
    // Starts another account session while the answer is held, so the answer comes back to a
    // session that is over.
    beginAccountSession();
    held.release();
    await until(() => held.hold.sent);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(errorLine()).toBeNull();
  });

  test('odd records in the session list draw no chip', async () => {
    // Of eight records two survive. Six have no numeric id or are not usable objects; id 12 stays
    // but its numeric title is replaced by the default, and id 11 is ordinary.
    const body = JSON.stringify({
      code: 0,
      message: 'ok',
      request_id: 'r',
      data: [null, 7, 'chip', [], { title: '没有编号' }, { id: '3', title: '编号是文字' }, { id: 12, title: 42 }, { id: 11, title: '好的' }],
    });
    backend.faults.set('/api/v1/assistant/sessions', { kind: 'answer', status: 200, type: 'application/json', body }, { method: 'GET', times: 1 });
    // Ids 11 and 12 come from the made-up body and were not seeded for this user, so the message
    // load is answered here.
    jest.spyOn(assistantApi, 'listAssistantMessages').mockResolvedValue([]);
    await opened();
    await until(() => chips().length > 0);
    expect(chips()).toEqual([
      { title: '新对话', current: true },
      { title: '好的', current: false },
    ]);
  });

  test('leaving mid-reply gives the reply up: its song never starts, nothing of it runs', async () => {
    await opened();
    const run = jest.spyOn(agentActions, 'handleAgentAction');
    // Held before sending, so no part of the reply can be read until the screen is gone.
    const release = streamWatch.hold();
    const openBefore = streamWatch.open;
    await send('给我放首歌吧');
    await until(() => streamWatch.open === openBefore + 1);
    screen.unmount();
    release();
    // The count falling back shows that the stream was closed, after which the checks look for
    // traces of the reply.
    await until(() => streamWatch.open === openBefore);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(run).not.toHaveBeenCalled();
    // Zero chunks means that the reply was dropped unread and not merely ignored after reading.
    expect(streamWatch.chunksRead).toBe(0);
    expect(agentFeedback(backend.state).filter((record) => record.userId === userId)).toEqual([]);
  });
});

describe('a long conversation', () => {
  // Numbers start at 1 and roles alternate from user, so the 1000th message has index 999 and
  // belongs to the assistant.
  const stored = (count: number) =>
    Array.from({ length: count }, (_, at) => ({ role: at % 2 ? 'assistant' : 'user', content: `第${at + 1}条` }));

  test('opens at the newest message and draws only the rows near it', async () => {
    seedSession('很久的会话', stored(1_000));
    await opened();
    await until(() => texts().includes('第1000条'));
    const drawn = texts();
    // Far below the 1000 stored, which shows that the list draws a window of rows and not the
    // whole history.
    expect(drawn.length).toBeLessThan(100);
    // Oldest first as shown, ending at the newest.
    expect(drawn.slice(-3)).toEqual(['第998条', '第999条', '第1000条']);
  });

  test('older rows drawn while reading back leave the view where it is; a new message brings it down', async () => {
    seedSession('很久的会话', stored(200));
    await opened();
    await until(() => texts().includes('第200条'));
    // Spied on the prototype because the list instance is held inside the screen, out of the
    // test's reach.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const chat = screen.getByTestId('companion-chat');
    // The first size after the history came in follows the newest row.
    fireEvent(chat, 'contentSizeChange', 300, 4_000);
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    // Forgets the first scroll, so the next check concerns the second size change alone.
    scrollTo.mockClear();

    // The content grows from 4000 to 6000 with no new message, as when older rows are drawn. A
    // scroll here would pull the reader away from them.
    fireEvent(chat, 'contentSizeChange', 300, 6_000);
    expect(scrollTo).not.toHaveBeenCalled();

    await send('还记得吗');
    // The same kind of event now follows a send, and this time it must bring the view to offset 0,
    // where the newest row is.
    fireEvent(chat, 'contentSizeChange', 300, 6_200);
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
    // Lets the reply finish inside the test, so its updates do not land during cleanup.
    await replyEnded();
  });
});
