import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { assistantArea } from '../../../devbackend/src/routes/assistant';
import { addNotification } from '../../../devbackend/src/routes/notifications';
import { AuthProvider } from '../../app/AuthProvider';
import { setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import { PlayerProvider } from '../../music/PlayerProvider';
import type { AssistantMessage } from '../assistantApi';
import { HomeScreen } from '../HomeScreen';
import {
  badgeText,
  chatReducer,
  formatTime,
  isNearBottom,
  loadHomeConversation,
  mapHistoryMessage,
  planSend,
  rowContent,
  type ConversationCalls,
  type HomeChatMessage,
} from '../homeChat';
import {
  countListUpdates,
  createFrameBatcher,
  createManualFrameClock,
  useFrameBatcher,
} from '../useFrameBatcher';

// The platform's streaming fetch is Expo's native one; under jest Node's own fetch streams
// the body the same way. `failNextSend` makes one send find no connection.
const network = { failNextSend: false };
jest.mock('../../platform/streamingFetch', () => ({
  streamingFetch: (url: string, init: RequestInit) => {
    if (network.failNextSend) {
      network.failNextSend = false;
      return Promise.reject(new TypeError('fetch failed'));
    }
    return globalThis.fetch(url, init);
  },
}));

jest.setTimeout(20000);

const FIRST_LABEL = '正在理解你的话';

// --- pure rules -------------------------------------------------------------

function historyMessage(fields: Partial<AssistantMessage> & Record<string, unknown>): AssistantMessage {
  return { id: 7, role: 'assistant', content: '', created_at: '2024-05-01T08:05:00.000Z', music: null, ...fields };
}

const song = {
  source: 'netease',
  song_id: '186016',
  title: '晴天',
  artist: '周杰伦',
  cover_url: null,
  audio_url: 'http://x/a.wav',
  duration_s: 4,
};

describe('history mapping', () => {
  test.each([
    ['plain text', { content: '你好' }, { imageUrl: null, text: '你好', voice: false }],
    ['picture marker', { content: '__IMAGE__/media/a.png' }, { imageUrl: '/media/a.png', text: '', voice: false }],
    ['voice marker', { content: '__VOICE__' }, { imageUrl: null, text: '', voice: true }],
    ['voice marker inside text', { content: '说 __VOICE__' }, { imageUrl: null, text: '说 __VOICE__', voice: false }],
    ['voice marker with a tail', { content: '__VOICE__ ' }, { imageUrl: null, text: '__VOICE__ ', voice: false }],
    [
      'first picture part with an address wins',
      {
        content: '看这个',
        multimodal_content: [
          { type: 'image_url', image_url: { url: '' } },
          { type: 'image_url', image_url: { url: 'https://cdn/b.png' } },
          { type: 'image_url', image_url: { url: 'https://cdn/c.png' } },
        ],
      },
      { imageUrl: 'https://cdn/b.png', text: '看这个', voice: false },
    ],
    [
      'picture part goes before the marker',
      { content: '__IMAGE__/media/old.png', multimodal_content: [{ type: 'image_url', image_url: { url: 'https://cdn/new.png' } }] },
      { imageUrl: 'https://cdn/new.png', text: '', voice: false },
    ],
    ['parts that are not a list', { content: 'x', multimodal_content: 'nope' }, { imageUrl: null, text: 'x', voice: false }],
    ['no content at all', { content: undefined }, { imageUrl: null, text: '', voice: false }],
  ])('%s', (_name, fields, expected) => {
    const item = mapHistoryMessage(historyMessage(fields as Partial<AssistantMessage>));
    expect(rowContent(item)).toEqual(expected);
  });

  test('keeps every server field, takes the song and drops a null one', () => {
    const withSong = mapHistoryMessage(historyMessage({ role: 'system', music: song, extra: 1 }));
    expect(withSong).toMatchObject({ id: 7, role: 'system', created_at: '2024-05-01T08:05:00.000Z', extra: 1, music: song });
    expect('music' in mapHistoryMessage(historyMessage({ music: null }))).toBe(false);
  });
});

describe('the conversation the tab shows', () => {
  function calls(sessions: { id: number; title: string }[]): ConversationCalls & { created: string[] } {
    const created: string[] = [];
    return {
      created,
      listSessions: jest.fn(async () => sessions),
      createSession: jest.fn(async (title: string) => {
        created.push(title);
        return { id: 42, title };
      }),
      listMessages: jest.fn(async () => [historyMessage({ id: 1, content: '上次的话' })]),
    };
  }

  test('continues the first listed session with its history', async () => {
    const api = calls([{ id: 5, title: '' }, { id: 3, title: '' }]);
    const sink = { onSession: jest.fn(), onHistory: jest.fn() };
    await loadHomeConversation(api, sink);
    expect(api.listSessions).toHaveBeenCalledWith(1);
    expect(api.listMessages).toHaveBeenCalledWith(5);
    expect(sink.onSession).toHaveBeenCalledWith(5);
    expect(sink.onHistory.mock.calls[0][0]).toEqual([expect.objectContaining({ id: 1, content: '上次的话' })]);
    expect(api.created).toEqual([]);
  });

  test('opens a new session titled 陪伴 and leaves the list alone', async () => {
    const api = calls([]);
    const sink = { onSession: jest.fn(), onHistory: jest.fn() };
    await loadHomeConversation(api, sink);
    expect(api.created).toEqual(['陪伴']);
    expect(sink.onSession).toHaveBeenCalledWith(42);
    expect(sink.onHistory).not.toHaveBeenCalled();
  });

  test('a failed history keeps the session already known', async () => {
    const api = calls([{ id: 5, title: '' }]);
    api.listMessages = jest.fn(async () => {
      throw new Error('会话不存在');
    });
    const sink = { onSession: jest.fn(), onHistory: jest.fn() };
    await expect(loadHomeConversation(api, sink)).rejects.toThrow('会话不存在');
    expect(sink.onSession).toHaveBeenCalledWith(5);
  });
});

describe('the send path in the list', () => {
  const now = new Date('2024-05-01T08:05:00.000Z');

  function started(): { list: HomeChatMessage[]; replyId: number; userId: number } {
    const plan = planSend({ text: '  你好  ', pictureUrl: null, pictureLocalUri: null }, now, FIRST_LABEL)!;
    return { list: chatReducer([], { type: 'append', rows: [plan.userRow, plan.replyRow] }), replyId: plan.replyRow.id, userId: plan.userRow.id };
  }

  test('plans a user row and a pending reply row one millisecond apart', () => {
    const plan = planSend({ text: '  你好  ', pictureUrl: null, pictureLocalUri: null }, now, FIRST_LABEL)!;
    expect(plan.textToSend).toBe('你好');
    expect(plan.userRow).toEqual({ id: now.getTime(), role: 'user', content: '你好', created_at: now.toISOString() });
    expect(plan.replyRow).toEqual({
      id: now.getTime() + 1,
      role: 'assistant',
      content: '',
      pending: true,
      progressLabel: FIRST_LABEL,
      created_at: now.toISOString(),
    });
  });

  test.each([
    ['blank text, no picture', { text: '   ', pictureUrl: null, pictureLocalUri: null }, null],
    [
      'picture alone',
      { text: ' ', pictureUrl: '/media/p.png', pictureLocalUri: 'file:///docs/chat_images/p.png' },
      { textToSend: '帮我看看这张图片', content: '', imageUrl: 'file:///docs/chat_images/p.png' },
    ],
    [
      'picture without a local copy',
      { text: '看', pictureUrl: '/media/p.png', pictureLocalUri: null },
      { textToSend: '看', content: '看', imageUrl: '/media/p.png' },
    ],
  ])('%s', (_name, outgoing, expected) => {
    const plan = planSend(outgoing, now, FIRST_LABEL);
    if (expected === null) {
      expect(plan).toBeNull();
      return;
    }
    expect(plan?.textToSend).toBe(expected.textToSend);
    expect(plan?.userRow).toMatchObject({ content: expected.content, imageUrl: expected.imageUrl });
  });

  test('phases move the pending bubble, text ends it, the final text replaces it', () => {
    const { list, replyId } = started();
    const reply = (rows: HomeChatMessage[]) => rows.find((row) => row.id === replyId)!;

    let rows = chatReducer(list, { type: 'status', id: replyId, phase: 'enriching', label: '正在准备相关内容' });
    expect(reply(rows)).toMatchObject({ pending: true, progressLabel: '正在准备相关内容' });
    rows = chatReducer(rows, { type: 'status', id: replyId, phase: 'generating', label: '正在为你挑选歌曲' });
    expect(reply(rows).progressLabel).toBe('正在为你挑选歌曲');

    rows = chatReducer(rows, { type: 'status', id: replyId, phase: 'streaming', label: null });
    expect(reply(rows)).toMatchObject({ pending: false, streaming: true });
    expect(reply(rows).progressLabel).toBeUndefined();

    rows = chatReducer(rows, { type: 'flush', id: replyId, text: '我在' });
    // Text on screen outranks a late progress report.
    const late = chatReducer(rows, { type: 'status', id: replyId, phase: 'enriching', label: '正在准备相关内容' });
    expect(late).toBe(rows);

    rows = chatReducer(rows, { type: 'finish', id: replyId, text: '我在听。', music: song });
    expect(reply(rows)).toMatchObject({ content: '我在听。', pending: false, streaming: false, music: song });
  });

  test('a reply row that is gone takes no updates', () => {
    const { list, replyId } = started();
    const rows = chatReducer(list, { type: 'remove', id: replyId });
    for (const action of [
      { type: 'flush', id: replyId, text: 'x' },
      { type: 'status', id: replyId, phase: 'streaming', label: null },
      { type: 'finish', id: replyId, text: 'x', music: null },
    ] as const) {
      expect(chatReducer(rows, action)).toBe(rows);
    }
  });

  test('a failure removes the reply row and marks the user row', () => {
    const { list, replyId, userId } = started();
    const rows = chatReducer(list, { type: 'fail', replyId, userId });
    expect(rows).toEqual([expect.objectContaining({ id: userId, failed: true })]);
  });

  test('history arriving mid-send keeps the running rows after it', () => {
    const { list, replyId, userId } = started();
    const history = [mapHistoryMessage(historyMessage({ id: 1, content: '旧' }))];
    expect(chatReducer(list, { type: 'replace', messages: history, keepIds: [userId, replyId] }).map((r) => r.id)).toEqual([
      1,
      userId,
      replyId,
    ]);
    expect(chatReducer(list, { type: 'replace', messages: history })).toBe(history);

    // The server already holds the user's message: only the reply row is kept.
    const stored = [...history, mapHistoryMessage(historyMessage({ id: 2, role: 'user', content: '你好' }))];
    expect(chatReducer(list, { type: 'replace', messages: stored, keepIds: [userId, replyId] }).map((r) => r.id)).toEqual([
      1,
      2,
      replyId,
    ]);
  });
});

describe('coalescing streamed text by display frame', () => {
  test.each([
    [50, 1, 1],
    [50, 5, 5],
    [3, 10, 3],
    [0, 4, 0],
  ])('%i pieces over %i frames change the list %i times', (chunks, frames, updates) => {
    expect(countListUpdates(chunks, frames)).toBe(updates);
  });

  test('one request at a time; flushNow runs at once and takes the request back', () => {
    const clock = createManualFrameClock();
    const flush = jest.fn();
    const batcher = createFrameBatcher(flush, clock);
    batcher.schedule();
    batcher.schedule();
    expect(clock.pendingCount()).toBe(1);
    batcher.flushNow();
    expect(flush).toHaveBeenCalledTimes(1);
    clock.tick();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  test('an unmounted screen cancels its pending frame', () => {
    const clock = createManualFrameClock();
    const flush = jest.fn();
    const { result, unmount } = renderHook(() => useFrameBatcher(flush, clock));
    result.current.schedule();
    unmount();
    clock.tick();
    expect(flush).not.toHaveBeenCalled();
  });
});

describe('small rules', () => {
  test.each([
    [{ layoutHeight: 500, offsetY: 1440, contentHeight: 2000 }, true],
    [{ layoutHeight: 500, offsetY: 1439, contentHeight: 2000 }, false],
    [{ layoutHeight: 500, offsetY: 0, contentHeight: 300 }, true],
  ])('at the bottom within 60 points: %j', (metrics, expected) => {
    expect(isNearBottom(metrics)).toBe(expected);
  });

  test.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('badge for %i unread is %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });

  test('time of a row is the local HH:MM', () => {
    const at = new Date(2024, 4, 1, 7, 3);
    expect(formatTime(at.toISOString())).toBe('07:03');
    expect(formatTime(undefined)).toBe('');
    expect(formatTime('not a time')).toBe('');
  });
});

// --- the screen against the dev backend ---------------------------------------

let backend: DevBackend;
let userCount = 0;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

async function signIn(): Promise<number> {
  userCount += 1;
  const user = backend.state.createUser({ email: `home${userCount}@velmora.dev` });
  await setAccessToken(backend.state.issueToken(user.id));
  return user.id;
}

/** A session of the user with stored messages, as an earlier conversation left it. */
function seedConversation(userId: number, messages: Omit<AssistantMessage, 'id' | 'created_at'>[]): number {
  const area = assistantArea(backend.state);
  const at = new Date().toISOString();
  const id = area.nextSessionId++;
  area.sessions.set(id, { id, userId, title: '陪伴', created_at: at, updated_at: at });
  area.messages.set(
    id,
    messages.map((message) => ({ id: area.nextMessageId++, created_at: at, ...message }) as never),
  );
  return id;
}

const Stack = createNativeStackNavigator();

function NotificationsStub() {
  return <Text>通知中心</Text>;
}

function renderHome() {
  return render(
    <AuthProvider>
      <PlayerProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Notifications" component={NotificationsStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </PlayerProvider>
    </AuthProvider>,
  );
}

/**
 * Waits until the condition holds. A bare boolean keeps each failed check cheap: printing
 * a received element tree on every poll would stall the backend that runs in this process.
 */
async function until(condition: () => boolean, timeout = 5000) {
  await waitFor(() => expect(condition()).toBe(true), { timeout, interval: 10 });
}

const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

async function opened() {
  renderHome();
  await until(() => !shown('正在打开对话…'));
}

async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/** The reply's final text is on screen, with no progress label and no cursor left. */
async function replyEnded(text: string | RegExp) {
  await until(() => shown(text) && screen.queryByTestId('chat-progress-label') === null && !shown(/\u258d/));
}

describe('home chat screen', () => {
  // The list renders its cells in timed batches; let the last batch land inside act
  // before the screen is unmounted.
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  });

  test('a user without sessions gets one titled 陪伴 and the empty list', async () => {
    const userId = await signIn();
    await opened();
    expect(screen.getByText('今天发生了什么？')).toBeTruthy();
    expect(screen.getByText('可以随时和Velmora聊聊')).toBeTruthy();
    const sessions = [...assistantArea(backend.state).sessions.values()].filter((s) => s.userId === userId);
    expect(sessions.map((s) => s.title)).toEqual(['陪伴']);
  });

  test('history shows pictures, voice markers and other roles as the server stored them', async () => {
    const userId = await signIn();
    seedConversation(userId, [
      { role: 'user', content: '__IMAGE__/media/chat-images/abc', music: null },
      { role: 'user', content: '__VOICE__', music: null },
      { role: 'system', content: '系统提示', music: null },
      {
        role: 'user',
        content: '看看这两张',
        multimodal_content: [
          { type: 'image_url', image_url: { url: 'https://cdn.example/1.png' } },
          { type: 'image_url', image_url: { url: 'https://cdn.example/2.png' } },
        ],
        music: null,
      },
    ]);
    await opened();

    const images = screen.getAllByTestId('chat-image-bubble');
    expect(images.map((image) => image.props.source.uri)).toEqual([
      `${backend.url}/media/chat-images/abc`,
      'https://cdn.example/1.png',
    ]);
    expect(screen.queryByText(/__IMAGE__/)).toBeNull();
    expect(within(screen.getByTestId('chat-voice-bubble')).getByText('0:08')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText('系统提示')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('看看这两张')).toBeTruthy();
  });

  test('a send shows the pending bubble, the phases, then the final text in the same session', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();

    await send('  今天有点累  ');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('今天有点累')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText(FIRST_LABEL)).toBeTruthy();
    // The phases are 60 ms apart on the wire.
    await until(() => shown('正在准备相关内容'));
    await until(() => shown('正在组织回应'));

    const text = '我在听。谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙';
    await replyEnded(text);
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText(text)).toBeTruthy();
    expect(assistantArea(backend.state).messages.get(sessionId)?.map((m) => m.content)).toEqual(['今天有点累', text]);
  });

  test('a reply with a song carries it on the row once the reply has ended', async () => {
    await signIn();
    await opened();
    await send('给我放首歌吧');
    await replyEnded(/给你放一首《晴天》/);
    expect(screen.getByText('晴天')).toBeTruthy();
  });

  test.each([
    ['an error event', '这次 #fail', '回复生成失败，请稍后再试'],
    ['a refused stream', '这次 #refuse', '助手暂时不可用，请稍后再试'],
  ])('%s: no reply row, the user row marked failed, the alert 发送失败', async (_name, text, message) => {
    await signIn();
    await opened();
    await send(text);
    await until(() => shown('发送失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe(message);
    expect(screen.queryByTestId('chat-bubble-assistant')).toBeNull();
    expect(screen.getByLabelText('发送失败，点击重试')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  test('tapping the failure line sends the message again in place of the failed row', async () => {
    await signIn();
    await opened();
    network.failNextSend = true;
    await send('你还在吗');
    await until(() => shown('网络连接失败，请检查网络后再试'));
    fireEvent.press(screen.getByText('知道了'));

    fireEvent.press(screen.getByLabelText('发送失败，点击重试'));
    await replyEnded(/^我在听/);
    expect(screen.queryByLabelText('发送失败，点击重试')).toBeNull();
    expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(1);
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('你还在吗')).toBeTruthy();
  });

  test('a user scrolled up stays put while the reply is written; the next send brings the list back', async () => {
    await signIn();
    await opened();
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const list = screen.getByTestId('chat-list');
    const grow = (height: number) => fireEvent(list, 'contentSizeChange', 320, height);

    fireEvent.scroll(list, {
      nativeEvent: { layoutMeasurement: { height: 500 }, contentOffset: { y: 100 }, contentSize: { height: 2000 } },
    });
    grow(2100);
    expect(scrollToEnd).not.toHaveBeenCalled();

    await send('在吗');
    grow(2200);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    await replyEnded(/^我在听/);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    scrollToEnd.mockRestore();
  });

  // The dev backend seeds three unread notifications for every user.
  test.each([
    [0, '3'],
    [96, '99'],
    [97, '99+'],
  ])('with %i more notifications the bell shows %p', async (extra, expected) => {
    const userId = await signIn();
    for (let i = 0; i < extra; i += 1) addNotification(backend.state, userId, { category: 'diary', title: `n${i}`, body: '' });
    await opened();
    await until(() => screen.queryByTestId('home-bell-badge')?.props.children === expected);
    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
  });

  test('a refused conversation load shows 加载失败 with the reason', async () => {
    await setAccessToken('not-a-token');
    await opened();
    await until(() => shown('加载失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('登录已失效，请重新登录');
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });

  test('a long press copies a bubble and says so', async () => {
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '记得喝水', music: null }]);
    await opened();
    const clipboard = jest.requireMock('expo-clipboard');
    fireEvent(screen.getByTestId('chat-bubble-assistant'), 'longPress');
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('记得喝水');
    expect(screen.getByText('已复制到剪贴板')).toBeTruthy();
  });
});
