/*
 * Tests the home chat from its pure rules up to the whole screen. The first blocks feed plain data
 * to the history mapping, the send planner, the list reducer and the frame batcher. The later ones
 * render the screen with its providers against a dev backend running in this same process, so a
 * test can seed stored messages, set faults on a path and read back what the server kept. That
 * backend is shared by the whole file: tests stay apart because a sign-in creates a fresh user,
 * and it has to come before the render, since the screen loads as it mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { addMessage, assistantArea, replyPieces } from '../../../devbackend/src/routes/assistant';
import { agentFeedback } from '../../../devbackend/src/routes/agent';
import { addNotification } from '../../../devbackend/src/routes/notifications';
import { AuthProvider } from '../../app/AuthProvider';
import { setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import { MINI_PLAYER_SPACE, MiniPlayer } from '../../music/player/MiniPlayer';
import { getGlobalPlayerController, PlayerProvider } from '../../music/player/PlayerProvider';
import { beginAccountSession } from '../../core/accountSession';
import * as agentActions from '../assistant/agentActions';
import * as assistantApi from '../assistant/assistantApi';
import type { AssistantMessage } from '../assistant/assistantApi';
import * as notificationsApi from '../notifications/notificationsApi';
import { HomeScreen } from '../HomeScreen';
import {
  chatReducer,
  formatTime,
  isNearNewest,
  loadHomeConversation,
  mapHistoryMessage,
  planSend,
  rowContent,
  type ConversationCalls,
  type FailedRow,
  type HomeChatMessage,
} from '../home/homeChat';
import { createFrameBatcher, useFrameBatcher } from '../home/useFrameBatcher';
import { createManualFrameClock } from '../../../jest/manualFrameClock';
import { setTimeLimitsForTests } from '../../core/timeouts';
import { streamWatch } from '../../../jest/watchedStream';

// Jest lifts this call above the imports, so the factory cannot use an imported name and looks the
// watched fetch up when it is called. That lookup yields the same module instance as the import,
// which is why switches set on `network` below act on the screen's own requests.
jest.mock('../../platform/streamingFetch', () => ({
  streamingFetch: (url: string, init: RequestInit) =>
    jest.requireActual('../../../jest/watchedStream').watchedStreamingFetch(url, init),
}));
const network = streamWatch;

// A single wait may take 5 seconds and several tests chain many of them, so Jest's default limit
// of 5 seconds for a whole test would be too short.
jest.setTimeout(20000);

/**
 * Handed to the planner in the pure tests, and also expected on screen right after a real send. It
 * therefore has to match the first label the screen itself uses.
 */
const FIRST_LABEL = '正在理解你的话';

// --- pure rules -------------------------------------------------------------

function historyMessage(fields: Partial<AssistantMessage> & Record<string, unknown>): AssistantMessage {
  // The given fields are spread last, so an explicit `content: undefined` really overrides the
  // empty default. The "no content at all" case depends on that.
  return { id: 7, role: 'assistant', content: '', created_at: '2024-05-01T08:05:00.000Z', music: null, ...fields };
}

const song = {
  source: 'netease',
  song_id: '700101',
  title: '晴窗',
  artist: '林知夏',
  cover_url: null,
  audio_url: 'http://x/a.wav',
  duration_s: 4,
};

describe('history mapping', () => {
  // The picture marker is a prefix: what follows `__IMAGE__` is the address. The voice marker
  // counts only when it is the entire content, so one trailing space turns it back into plain
  // text. A picture part with a non-empty address beats the marker, yet the marker text is still
  // kept out of the row's text.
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
    // The two functions are checked as a pair: mapping keeps the server's fields, and `rowContent`
    // then decides what the row shows. A rule may move from one to the other without breaking this
    // table.
    const item = mapHistoryMessage(historyMessage(fields as Partial<AssistantMessage>));
    expect(rowContent(item)).toEqual(expected);
  });

  test('keeps every server field, takes the song and drops a null one', () => {
    const withSong = mapHistoryMessage(historyMessage({ role: 'system', music: song, extra: 1 }));
    expect(withSong).toMatchObject({ id: 7, role: 'system', created_at: '2024-05-01T08:05:00.000Z', extra: 1, music: song });
    // Uses `in` because a null song must leave no key behind; comparing the value with undefined
    // would also pass for a key that is present but undefined.
    expect('music' in mapHistoryMessage(historyMessage({ music: null }))).toBe(false);
  });
});

describe('the conversation the tab shows', () => {
  function calls(sessions: { id: number; title: string }[]): ConversationCalls & { created: string[] } {
    const created: string[] = [];
    // In-memory calls whose history is the same single message for whichever session is asked.
    // `created` collects the titles passed to `createSession`, so an empty array proves that no
    // session was opened.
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
    // A fresh session has no history to fetch, so the sink is not told of an empty one. Reporting
    // an empty array instead would replace whatever the list already holds.
    expect(sink.onHistory).not.toHaveBeenCalled();
  });

  test('an answer that comes once the load is no longer wanted is not adopted, and opens no session', async () => {
    const empty = calls([]);
    const sink = { onSession: jest.fn(), onHistory: jest.fn() };
    // The third argument is asked again after the list has answered. With a constant false, the
    // empty list is not followed by `createSession`, which would leave a stray session on the
    // server.
    await loadHomeConversation(empty, sink, () => false);
    expect(empty.created).toEqual([]);

    const listed = calls([{ id: 5, title: '' }]);
    let wanted = true;
    const listMessages = listed.listMessages;
    // The wish ends while the history is on its way, after session 5 has been reported. The
    // session therefore stays adopted and only the late history is dropped, which shows that the
    // question is put again after the second wait too.
    listed.listMessages = jest.fn(async (id: number) => {
      wanted = false;
      return listMessages(id);
    });
    await loadHomeConversation(listed, sink, () => wanted);
    expect(sink.onSession.mock.calls).toEqual([[5]]);
    expect(sink.onHistory).not.toHaveBeenCalled();
  });

  test('a failed history keeps the session already known', async () => {
    const api = calls([{ id: 5, title: '' }]);
    // The session is reported before its history is requested. The rejection still reaches the
    // caller, but the sink already knows session 5, so a later send can continue there instead of
    // starting another conversation.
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

  // Builds the list as it stands right after a send: the user row followed by the pending reply
  // row. The non-null assertion holds because the text is not blank, and blank text without a
  // picture is the case for which the planner returns null.
  function started(): { list: HomeChatMessage[]; replyId: number; userId: number } {
    const plan = planSend({ text: '  你好  ', pictureUrl: null, pictureLocalUri: null }, now, FIRST_LABEL)!;
    return { list: chatReducer([], { type: 'append', rows: [plan.userRow, plan.replyRow] }), replyId: plan.replyRow.id, userId: plan.userRow.id };
  }

  test('plans a user row and a pending reply row one millisecond apart', () => {
    const plan = planSend({ text: '  你好  ', pictureUrl: null, pictureLocalUri: null }, now, FIRST_LABEL)!;
    expect(plan.textToSend).toBe('你好');
    // The row ids come from the clock. For this `now` the user row gets 1714550700000 and the
    // reply row 1714550700001, so the two differ although they share one `created_at`. The
    // surrounding spaces are gone from the row as well as from the text that is sent.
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

  // What is sent and what is shown can differ. A picture without text sends a default sentence but
  // leaves the row's content empty, and the row prefers the local copy of the picture over the
  // server address when there is one.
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

    // From here on the row counts as streaming: the pending flag falls and the label is removed
    // altogether, so the progress line and the written text are not shown side by side.
    rows = chatReducer(rows, { type: 'status', id: replyId, phase: 'streaming', label: null });
    expect(reply(rows)).toMatchObject({ pending: false, streaming: true });
    expect(reply(rows).progressLabel).toBeUndefined();

    rows = chatReducer(rows, { type: 'flush', id: replyId, text: '我在' });
    // Text on screen outranks a late progress report.
    const late = chatReducer(rows, { type: 'status', id: replyId, phase: 'enriching', label: '正在准备相关内容' });
    expect(late).toBe(rows);

    // The final text takes the place of the flushed pieces and is not appended to them: "我在"
    // becomes "我在听。", not both in a row. The song arrives only with this action.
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
      // Compares by reference: an update for a missing row hands back the very same array, so a
      // late event neither brings the row back nor produces a new list to draw.
      expect(chatReducer(rows, action)).toBe(rows);
    }
  });

  test('a failure removes the reply row and marks the user row', () => {
    const { list, replyId, userId } = started();
    // Without `keptText` there is nothing worth showing of the reply, so its row disappears and
    // only the user row is left, now carrying the failed flag.
    const rows = chatReducer(list, { type: 'fail', replyId, userId });
    expect(rows).toEqual([expect.objectContaining({ id: userId, failed: true })]);
  });

  test('a broken-off reply keeps what it had written, as a finished row', () => {
    const { list, replyId, userId } = started();
    const streaming = chatReducer(list, { type: 'flush', id: replyId, text: '写到一' });
    // The kept text is one character longer than what was flushed. It stands for pieces that had
    // arrived but were still waiting for a frame, so the failure must write `keptText` into the
    // row rather than keep what is there.
    const rows = chatReducer(streaming, { type: 'fail', replyId, userId, keptText: '写到一半' });
    expect(rows.map((row) => [row.id, row.content, !!row.failed, !!row.pending, !!row.streaming])).toEqual([
      [userId, '你好', true, false, false],
      [replyId, '写到一半', false, false, false],
    ]);
  });
});

describe('history arriving while a send runs', () => {
  const now = new Date('2024-05-01T08:05:00.000Z');
  // Goes through the real mapping, so the reducer is given rows of the same shape as a loaded
  // history.
  const row = (id: number, role: string, content: string) => mapHistoryMessage(historyMessage({ id, role, content }));

  // Returns a list holding message 1 and the two rows of a send, along with the description of
  // that send. `sentText` is the text given to the server, not the row's content: for a picture
  // alone the row is empty, and only the sent text can match the stored copy.
  function running(text: string, picture = false) {
    const plan = planSend(
      { text, pictureUrl: picture ? '/media/p.png' : null, pictureLocalUri: picture ? 'file:///p.png' : null },
      now,
      FIRST_LABEL,
    )!;
    return {
      list: chatReducer([row(1, 'assistant', '早')], { type: 'append', rows: [plan.userRow, plan.replyRow] }),
      running: { userId: plan.userRow.id, replyId: plan.replyRow.id, sentText: plan.textToSend },
    };
  }
  const U = now.getTime();
  const R = U + 1;

  // The expected ids show which history rows give way to the running send. With message 1 already
  // on screen, a history of 1, 2 and 3 in which 3 repeats the sent text becomes 1, 2, U, R: row 3
  // is the stored copy, while row 1 is older and stays. When the stored reply follows the copy,
  // both go, since U and R already show them.
  test.each<[string, { text: string; picture?: boolean }, HomeChatMessage[], number[]]>([
    ['the server has not stored the message yet', { text: '你好' }, [row(1, 'assistant', '早')], [1, U, R]],
    ['the history ends with the stored copy', { text: '你好' }, [row(1, 'assistant', '早'), row(2, 'user', '你好')], [1, U, R]],
    [
      'an older message of the same text is no copy',
      { text: '嗯' },
      [row(1, 'user', '嗯'), row(2, 'assistant', '好的')],
      [1, 2, U, R],
    ],
    [
      'a repeated text still drops only its own copy',
      { text: '嗯' },
      [row(1, 'user', '嗯'), row(2, 'assistant', '好的'), row(3, 'user', '嗯')],
      [1, 2, U, R],
    ],
    [
      'the history already holds the stored copy and its reply',
      { text: '你好' },
      [row(1, 'assistant', '早'), row(2, 'user', '你好'), row(3, 'assistant', '你好呀')],
      [1, U, R],
    ],
    [
      'a picture sent alone is matched by the text it sent',
      { text: '', picture: true },
      [row(1, 'assistant', '早'), row(2, 'user', '帮我看看这张图片')],
      [1, U, R],
    ],
  ])('%s', (_name, send, history, ids) => {
    const { list, running: run } = running(send.text, send.picture);
    expect(chatReducer(list, { type: 'replace', messages: history, running: run }).map((r) => r.id)).toEqual(ids);
  });

  test('without a running send, or once its rows are gone, the history is the list', () => {
    const { list, running: run } = running('你好');
    const history = [row(1, 'assistant', '早')];
    // The history array itself becomes the list, without a copy or a merge.
    expect(chatReducer(list, { type: 'replace', messages: history })).toBe(history);
    // Once both rows are removed, the description of the running send has nothing left to protect,
    // so passing it changes nothing. A stale description therefore cannot put removed rows back.
    const gone = chatReducer(chatReducer(list, { type: 'remove', id: U }), { type: 'remove', id: R });
    expect(chatReducer(gone, { type: 'replace', messages: history, running: run })).toBe(history);
  });
});

describe('failed sends across a reload', () => {
  const now = new Date('2024-05-01T08:05:00.000Z');
  const row = (id: number, role: string, content: string) => mapHistoryMessage(historyMessage({ id, role, content }));
  // Both ids are in the millisecond range that planned rows use, far above the small server ids in
  // these tables, so the two kinds cannot collide. They lie about 700 seconds before `now`, as
  // sends made earlier would.
  const F1 = 1_714_550_000_001;
  const F2 = 1_714_550_000_101;
  // `accepted` tells whether the server had taken the message before the send failed. It decides
  // whether a reload should look for a stored copy to drop.
  const failedRow = (id: number, content: string, accepted: boolean): FailedRow => ({
    row: { id, role: 'user', content, created_at: now.toISOString(), failed: true },
    sentText: content,
    accepted,
  });
  const ids = (rows: HomeChatMessage[]) => rows.map((item) => item.id);

  // Only an accepted send may remove a history row, and only one that was not on screen before. In
  // the last case nothing of the history was shown: F1 takes message 1, F2 takes message 2, and
  // message 3 survives, giving 3, F1, F2. In the case before it, 1 and 2 were on screen, so 3 is
  // the copy that goes.
  test.each<[string, HomeChatMessage[], FailedRow[], number[], number[]]>([
    ['a refused send comes back after the history', [row(1, 'assistant', '早')], [failedRow(F1, '你好', false)], [1, F1], [1, F1]],
    [
      'a refused send leaves a history message of its text alone',
      [row(1, 'user', '你好')],
      [failedRow(F1, '你好', false)],
      [F1],
      [1, F1],
    ],
    [
      'the stored copy of an accepted send goes',
      [row(1, 'assistant', '早'), row(2, 'user', '你好')],
      [failedRow(F1, '你好', true)],
      [1, F1],
      [1, F1],
    ],
    [
      'an older message of its text already on screen is no copy',
      [row(1, 'user', '你好'), row(2, 'assistant', '好的'), row(3, 'user', '你好')],
      [failedRow(F1, '你好', true)],
      [1, 2, F1],
      [1, 2, F1],
    ],
    [
      'two accepted sends of one text each drop one copy, the oldest first',
      [row(1, 'user', '嗯'), row(2, 'user', '嗯'), row(3, 'user', '嗯')],
      [failedRow(F1, '嗯', true), failedRow(F2, '嗯', true)],
      [F1, F2],
      [3, F1, F2],
    ],
  ])('%s', (_name, history, failed, shownIds, expected) => {
    // Rebuilds the list that was on screen from ids, looking first in the history and then among
    // the failed rows. An id in neither would leave the lookup undefined, so new cases must take
    // their ids from those two.
    const shownRows = shownIds.map((id) => history.find((item) => item.id === id) ?? failed.find((send) => send.row.id === id)!.row);
    expect(ids(chatReducer(shownRows, { type: 'replace', messages: history, failed }))).toEqual(expected);
  });

  test('failed rows stay before the rows of a send still running', () => {
    const plan = planSend({ text: '再说一次', pictureUrl: null, pictureLocalUri: null }, now, FIRST_LABEL)!;
    const failed = [failedRow(F1, '你好', false)];
    const list = chatReducer([failed[0].row], { type: 'append', rows: [plan.userRow, plan.replyRow] });
    const running = { userId: plan.userRow.id, replyId: plan.replyRow.id, sentText: plan.textToSend };
    const history = [row(1, 'assistant', '早'), row(2, 'user', '再说一次')];
    // Three sources are merged in a fixed order: the history, then failed sends, then the running
    // one. History row 2 is the stored copy of the running text and drops out, which leaves 1, F1
    // and the two planned rows.
    expect(ids(chatReducer(list, { type: 'replace', messages: history, running, failed }))).toEqual([
      1,
      F1,
      plan.userRow.id,
      plan.replyRow.id,
    ]);
  });
});

describe('coalescing streamed text by display frame', () => {
  test('one request at a time; flushNow runs at once and takes the request back', () => {
    const clock = createManualFrameClock();
    const flush = jest.fn();
    const batcher = createFrameBatcher(flush, clock);
    batcher.schedule();
    batcher.schedule();
    expect(clock.pendingCount()).toBe(1);
    batcher.flushNow();
    expect(flush).toHaveBeenCalledTimes(1);
    // A request that was only marked as done would still be waiting in the clock and flush a
    // second time here. The count staying at one shows that `flushNow` really cancelled it.
    clock.tick();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  test('an unmounted screen cancels its pending frame', () => {
    const clock = createManualFrameClock();
    const flush = jest.fn();
    const { result, unmount } = renderHook(() => useFrameBatcher(flush, clock));
    result.current.schedule();
    // Unmounting has to withdraw the frame, because a later tick would otherwise flush text into a
    // screen that no longer exists.
    unmount();
    clock.tick();
    expect(flush).not.toHaveBeenCalled();
  });
});

describe('small rules', () => {
  // The list is drawn from the newest row up: the offset is the distance from the newest row.
  test.each([
    [0, true],
    [60, true],
    [61, false],
  ])('at the bottom within 60 points of the newest row: offset %p', (offsetY, expected) => {
    expect(isNearNewest(offsetY)).toBe(expected);
  });

  test('time of a row is the local HH:MM', () => {
    // Built from local date parts, where month 4 is May, and then turned into an ISO string. The
    // round trip makes the expected 07:03 hold in whichever time zone the tests run.
    const at = new Date(2024, 4, 1, 7, 3);
    expect(formatTime(at.toISOString())).toBe('07:03');
    // A missing or unreadable time yields an empty string, so a row never shows "NaN:NaN".
    expect(formatTime(undefined)).toBe('');
    expect(formatTime('not a time')).toBe('');
  });
});

// --- the screen against the dev backend ---------------------------------------

let backend: DevBackend;
/**
 * Never reset, so each created user has an email of its own within the backend that the whole file
 * shares.
 */
let userCount = 0;

beforeAll(async () => {
  // The address is known only once the server is listening, and it must be set before the first
  // render sends a request.
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

/**
 * Creates a new user and stores a token for it, so requests sent from now on are made as that
 * user. The returned id is what tests use to seed conversations and to pick this user's records
 * out of the shared state.
 */
async function signIn(): Promise<number> {
  userCount += 1;
  const user = backend.state.createUser({ email: `home${userCount}@velmora.dev` });
  // Each sign-in begins an account session, as the session provider's does.
  beginAccountSession();
  await setAccessToken(backend.state.issueToken(user.id));
  return user.id;
}

/** A session of the user with stored messages, as an earlier conversation left it. */
function seedConversation(userId: number, messages: Omit<AssistantMessage, 'id' | 'created_at'>[]): number {
  const area = assistantArea(backend.state);
  const at = new Date().toISOString();
  // Ids are drawn from the backend's own counters, so sessions and messages the server creates
  // later do not clash with the seeded ones. The seeded rows share one timestamp, so nothing but
  // their position in the array tells their order.
  const id = area.nextSessionId++;
  area.sessions.set(id, { id, userId, title: '陪伴', created_at: at, updated_at: at });
  area.messages.set(
    id,
    messages.map((message) => ({ id: area.nextMessageId++, created_at: at, ...message }) as never),
  );
  return id;
}

const Stack = createNativeStackNavigator();

/**
 * A minimal second screen whose one button goes back. Opening it and returning gives the home
 * screen a new focus, which is how tests make it load again without unmounting it.
 */
function NotificationsStub({ navigation }: { navigation: { goBack: () => void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.goBack()}>
      通知中心
    </Text>
  );
}

/** `withBar`: the floating bar draws beside the screens, as in the app, and tells them the room it takes. */
function renderHome(withBar = false) {
  return render(
    <AuthProvider>
      <PlayerProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Notifications" component={NotificationsStub} />
          </Stack.Navigator>
          {withBar ? <MiniPlayer /> : null}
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

/**
 * Counts matches instead of fetching one, because a single-element query throws when the same text
 * stands in two bubbles, which happens whenever a reply is repeated.
 */
const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/**
 * Waits only for the opening label to go away, which happens after a failed load as well as a
 * successful one. A test that expects a certain outcome still has to wait for it.
 */
async function opened(withBar = false) {
  renderHome(withBar);
  await until(() => !shown('正在打开对话…'));
}

/**
 * Returns right after the press, without waiting for the network, so a caller can still inspect
 * the pending bubble before the first event arrives.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/** The reply's final text is on screen, with no progress label and no cursor left. */
async function replyEnded(text: string | RegExp) {
  // The text alone is not enough: a pattern such as /^我在听/ already matches a half-written reply.
  // Requiring that the label and the cursor are both gone holds the wait until the row is
  // finished.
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
    // The backend keeps the sessions of all users created in this file, so the list is narrowed to
    // the one signed in here.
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

    // Oldest first, as shown: the list is drawn from the newest row up, so the tree holds it first.
    const images = screen.getAllByTestId('chat-image-bubble').reverse();
    // Three messages could show a picture address between them, but two pictures appear: the
    // relative address gets the backend's in front of it, and the message with two parts shows
    // only its first.
    expect(images.map((image) => image.props.source.uri)).toEqual([
      `${backend.url}/media/chat-images/abc`,
      'https://cdn.example/1.png',
    ]);
    expect(screen.queryByText(/__IMAGE__/)).toBeNull();
    expect(within(screen.getByTestId('chat-voice-bubble')).getByText('0:08')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText('系统提示')).toBeTruthy();
    // A single-element query fails on two matches, so this line also proves that the picture-only
    // row and the voice row draw no text bubble. Likewise, the system message above is drawn as an
    // assistant bubble.
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('看看这两张')).toBeTruthy();
  });

  test('a send shows the pending bubble, the phases, then the final text in the same session', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();

    await send('  今天有点累  ');
    // The field empties as soon as the button is pressed, before the backend has answered.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('今天有点累')).toBeTruthy();
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText(FIRST_LABEL)).toBeTruthy();
    // The phases are 60 ms apart on the wire.
    await until(() => shown('正在准备相关内容'));
    await until(() => shown('正在组织回应'));

    const text = '我在听。谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙';
    await replyEnded(text);
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText(text)).toBeTruthy();
    // Read from the seeded session, so it shows both that the spaces were trimmed before sending
    // and that the send continued this conversation.
    expect(assistantArea(backend.state).messages.get(sessionId)?.map((m) => m.content)).toEqual(['今天有点累', text]);
  });

  test('a reply with a song carries it on the row once the reply has ended', async () => {
    await signIn();
    await opened();
    await send('给我放首歌吧');
    await replyEnded(/给你放一首《晴窗》/);
    expect(screen.getByText('晴窗')).toBeTruthy();
  });

  // The cue inside the text makes the backend fail in a chosen way: `#fail` breaks off a stream
  // that has begun, while `#refuse` turns the request down. Both must end in the same screen state
  // and differ only in the reason shown.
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
    // The failed text is not put back into the field. It lives on in the failed row, where the
    // retry picks it up.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  test('tapping the failure line sends the message again in place of the failed row', async () => {
    await signIn();
    await opened();
    // Applies to one send only, so the retry further down reaches the real backend. It must be set
    // before the send it is meant for.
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
    // Spied on the prototype because the test has no hold on the list instance that the screen
    // scrolls.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const list = screen.getByTestId('chat-list');
    const grow = (height: number) => fireEvent(list, 'contentSizeChange', 320, height);

    await send('在吗');
    await until(() => shown(/\u258d/));
    // An offset of 100 is beyond the 60 points that still count as being at the newest row, so the
    // screen now treats the user as scrolled up.
    fireEvent.scroll(list, {
      nativeEvent: { layoutMeasurement: { height: 500 }, contentOffset: { y: 100 }, contentSize: { height: 2000 } },
    });
    // Forgets the scrolling that the send itself caused, so that calls made from here on can only
    // come from following the reply.
    scrollTo.mockClear();
    grow(2100);
    await replyEnded(/^我在听/);
    expect(scrollTo).not.toHaveBeenCalled();

    // Back at once, before the new rows land: in the browser, rows that come in below a view
    // scrolled up move it, and its scroll report would unstick the list before it could follow.
    await send('还在吗');
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: false });
    await until(() => screen.queryAllByText(/^我在听/).length === 2);
    await replyEnded(/^我在听/);
    // The two moves are told apart by their arguments: the jump at the moment of sending is not
    // animated, while following the reply as it grows is.
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
    scrollTo.mockRestore();
  });

  // The dev backend seeds three unread notifications for every user.
  test.each([
    [0, '3'],
    [96, '99'],
    [97, '99+'],
  ])('with %i more notifications the bell shows %p', async (extra, expected) => {
    const userId = await signIn();
    // The seeded three count too: 96 more make 99, which is shown in full, and 97 more make 100,
    // the first count shown as 99+.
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
    // The unread count is requested with the same refused token, so there is no number to show and
    // no badge is drawn, not even one with a zero.
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });

  test('while the mini player floats over the list, the list starts below it', async () => {
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '第一条', music: null }]);
    await opened(true);
    // Drawn from the newest row up, the list's top is the end of its content.
    const top = () => StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle).paddingBottom ?? 0;
    expect(top()).toBeLessThan(MINI_PLAYER_SPACE);
    await act(async () => {
      await getGlobalPlayerController()!.play({ id: 't', title: '歌', artist: '', coverUrl: null, audioUrl: 'file:///t.mp3' });
    });
    await until(() => top() === MINI_PLAYER_SPACE);
    // Stops the song that this test started, so the player is not left running when the test ends.
    await act(async () => {
      await getGlobalPlayerController()!.stop();
    });
  });

  test('a long press copies a bubble and says so', async () => {
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '记得喝水', music: null }]);
    await opened();
    // Fetches the mocked module that the screen also imports, so the screen's call is recorded on
    // this very object.
    const clipboard = jest.requireMock('expo-clipboard');
    fireEvent(screen.getByTestId('chat-bubble-assistant'), 'longPress');
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('记得喝水');
    expect(screen.getByText('已复制到剪贴板')).toBeTruthy();
  });
});

const STREAM = '/api/v1/assistant/chat/stream';

/** Clears the faults, spies and shortened time limits a test left; returns the shortener. */
function shortLimitsPerTest(): (changes: Parameters<typeof setTimeLimitsForTests>[0]) => void {
  // Starts as a function that does nothing, because the cleanup calls it after each test,
  // including those that shorten no limit.
  let restore: () => void = () => undefined;
  // Registered when the enclosing function runs, so that function must be called in a describe
  // block's body; the cleanup then covers the tests of that block. The last wait lets the list's
  // timed render batches finish inside act.
  afterEach(async () => {
    backend.faults.clear();
    restore();
    restore = () => undefined;
    jest.restoreAllMocks();
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  });
  return (changes) => {
    // Only the latest undo function is remembered, so a test should make all its changes in one
    // call.
    restore = setTimeLimitsForTests(changes);
  };
}

describe('home chat screen on a bad network', () => {
  const SESSIONS = '/api/v1/assistant/sessions';
  const shortLimits = shortLimitsPerTest();

  const sessionsOf = (userId: number) =>
    [...assistantArea(backend.state).sessions.values()].filter((session) => session.userId === userId);
  const storedTexts = (sessionId: number) =>
    (assistantArea(backend.state).messages.get(sessionId) ?? []).map((message) => message.content);

  test('while the first load runs only the spinner shows; nothing can be sent or opened', async () => {
    shortLimits({ requestMs: 300 });
    await signIn();
    // Limited to GET and to a single request: the session list hangs until the 300 ms limit ends
    // it, while requests to other paths are answered normally.
    backend.faults.set(SESSIONS, { kind: 'hang' }, { method: 'GET', times: 1 });
    renderHome();
    await until(() => shown('正在打开对话…'));
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.queryByTestId('home-bell')).toBeNull();
    // The hung list ends at its limit, and the failure is told.
    await until(() => shown('加载失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('网络连接失败，请检查网络后再试');
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  test.each([
    ['an object', '{"code":0,"message":"ok","request_id":"r","data":{"items":[]}}'],
    ['null', '{"code":0,"message":"ok","request_id":"r","data":null}'],
  ])('a session list that is %s is a load failure and opens no new session', async (_name, body) => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, [{ role: 'assistant', content: '上次聊到这里', music: null }]);
    backend.faults.set(SESSIONS, { kind: 'answer', status: 200, type: 'application/json', body }, { method: 'GET', times: 1 });
    await opened();
    await until(() => shown('加载失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('请求失败，请稍后再试');
    // A malformed list that was read as "no sessions" would make the screen open a second
    // conversation and hide the first. Seeing only the seeded id proves that this did not happen.
    expect(sessionsOf(userId).map((session) => session.id)).toEqual([sessionId]);

    // Once the fault is gone the next visit shows the conversation again.
    fireEvent.press(screen.getByText('知道了'));
    // Going to the other screen and back triggers a new load. The fault was set for one request
    // and is used up, so this load gets the true list.
    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
    fireEvent.press(screen.getByText('通知中心'));
    await until(() => shown('上次聊到这里'));
  });

  test('a message list that is not a list is a load failure, not an empty conversation', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, [{ role: 'assistant', content: '上次聊到这里', music: null }]);
    backend.faults.set(
      `${SESSIONS}/${sessionId}/messages`,
      { kind: 'answer', status: 200, type: 'application/json', body: '{"messages":[]}' },
      { times: 1 },
    );
    await opened();
    await until(() => shown('加载失败'));
    // The session was found and only its messages were unreadable, so no other session may be
    // opened to replace it.
    expect(sessionsOf(userId)).toHaveLength(1);
  });

  test('a failed bell count keeps the badge it showed', async () => {
    await signIn();
    await opened();
    await until(() => screen.queryByTestId('home-bell-badge')?.props.children === '3');
    // Set without a number of times, so it stays until the cleanup clears it. Its hit counter
    // later tells the test that the count request has really reached the server.
    backend.faults.set('/api/v1/notifications/unread-count', { kind: 'answer', status: 502, body: '<html>Bad Gateway</html>' });
    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
    fireEvent.press(screen.getByText('通知中心'));
    await until(() => (backend.faults.hits.get('/api/v1/notifications/unread-count') ?? 0) > 0);
    // The failed count has been heard once the profile load, started after it, has ended too.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('home-bell-badge').props.children).toBe('3');
  });

  test('the server\'s own wording for a phase is the progress label', async () => {
    // Long enough for the polling to catch the label while the stream stands still, and short
    // enough for the failure to come within the wait at the end.
    shortLimits({ streamIdleMs: 1500 });
    await signIn();
    await opened();
    // The song cue's second status says "正在为你挑选歌曲"; the stream then stalls.
    backend.faults.set(STREAM, { kind: 'stall', afterEvents: 2 });
    await send('给我放首歌吧');
    await until(() => screen.queryByTestId('chat-progress-label')?.props.children === '正在为你挑选歌曲');
    // Waits for the idle limit to end the stalled stream, so the test does not finish with a reply
    // still being read.
    await until(() => shown('发送失败'), 5000);
  });

  test('a stalled reply fails within its limit, and the next send goes through', async () => {
    shortLimits({ streamIdleMs: 400 });
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    backend.faults.set(STREAM, { kind: 'hang' }, { times: 1 });
    await send('你在吗');
    await until(() => shown('发送失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('网络连接失败，请检查网络后再试');
    expect(screen.queryByTestId('chat-bubble-assistant')).toBeNull();
    fireEvent.press(screen.getByText('知道了'));

    await send('现在呢');
    await replyEnded(/^我在听/);
    // The hung request never got as far as being stored, so the session holds just the second
    // exchange. The first message exists only as a failed row on the screen.
    expect(storedTexts(sessionId)).toEqual(['现在呢', expect.stringMatching(/^我在听/)]);
  });

  test('a reply cut off mid-way keeps its text, marks the send failed, and a retry replaces both', async () => {
    await signIn();
    await opened();
    // A reply opens with three phases and "meta", so eight events let four pieces of text through
    // before the connection ends without "done".
    backend.faults.set(STREAM, { kind: 'end', afterEvents: 8 }, { times: 1 });
    await send('今天有点累');
    await until(() => shown('发送失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('网络连接失败，请检查网络后再试');
    // The text written before the cut stays, as a finished row without the cursor.
    expect(within(screen.getByTestId('chat-bubble-assistant')).getByText(/^我在听/)).toBeTruthy();
    expect(shown(/\u258d/)).toBe(false);
    expect(screen.getByLabelText('发送失败，点击重试')).toBeTruthy();

    fireEvent.press(screen.getByText('知道了'));
    fireEvent.press(screen.getByLabelText('发送失败，点击重试'));
    // Waits for the moon, the last character of the full reply. The kept fragment also begins with
    // 我在听, so matching the beginning would succeed on the old row before the retry had written
    // anything.
    await replyEnded(/🌙/);
    expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-bubble-assistant')).toHaveLength(1);
  });

  test('a reply that names no session leaves the next send in the screen\'s session', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    const body = 'event: chunk\ndata: {"text":"嗯嗯"}\n\nevent: done\ndata: {}\n\n';
    backend.faults.set(STREAM, { kind: 'answer', status: 200, type: 'text/event-stream', body }, { times: 1 });
    await send('第一句');
    await replyEnded('嗯嗯');
    await send('第二句');
    await replyEnded(/^我在听/);
    // The first exchange was answered by the fault and not stored. The second lands in the seeded
    // session, which shows that a "done" without a session id did not erase the one the screen
    // already had.
    expect(storedTexts(sessionId)).toEqual(['第二句', expect.stringMatching(/^我在听/)]);
    expect(sessionsOf(userId)).toHaveLength(1);
  });

  test('a reload while a reply is written keeps the reply on screen, and the history once', async () => {
    shortLimits({ streamIdleMs: 1500 });
    const userId = await signIn();
    seedConversation(userId, [
      { role: 'user', content: '嗯', music: null },
      { role: 'assistant', content: '在呢', music: null },
    ]);
    await opened();
    // Eight events put some text on screen and then the stream stands still, leaving up to 1500 ms
    // to go away and come back while the reply is unfinished.
    backend.faults.set(STREAM, { kind: 'stall', afterEvents: 8 }, { times: 1 });
    await send('嗯');
    await until(() => network.chunksRead > 0 && shown(/\u258d/));

    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
    fireEvent.press(screen.getByText('通知中心'));
    await until(() => screen.getAllByTestId('chat-bubble-user').length === 2 && shown(/\u258d/));
    // Settled: the history (which now holds the new "嗯" too) has replaced the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The server now holds two messages reading 嗯, and the running send has a row of its own with
    // the same text. Two bubbles instead of three mean that the stored copy gave way while the
    // older message stayed. The two assistant bubbles are 在呢 and the reply being written.
    expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(2);
    expect(screen.getAllByTestId('chat-bubble-assistant')).toHaveLength(2);
    expect(shown(/\u258d/)).toBe(true);
    await until(() => shown('发送失败'), 5000);
  });

  test('streamed text reaches the list at most once per display frame', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so nothing is drawn until the test says so.
    // `push` returns the new length, which is never zero and so serves as a valid request handle.
    const request = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
    try {
      await signIn();
      await opened();
      const list = () => screen.UNSAFE_getByType(FlatList).props.data as HomeChatMessage[];
      // The counter runs on across tests, so it is set to zero before being used as a measure of
      // this reply.
      network.chunksRead = 0;
      await send('今天有点累');
      await until(() => network.chunksRead >= 1 && frames.length > 0);
      // Keeps the array by reference. Any change to the list creates a new one, so identity is
      // enough to show that the later pieces caused no update at all.
      const held = list();
      // Many pieces arrive while no frame is drawn: the list stays as it was.
      await until(() => network.chunksRead >= 10);
      expect(list()).toBe(held);
      expect(frames.length).toBe(1);

      act(() => {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits for a later turn instead of being run in this one.
        frames.splice(0).forEach((run) => run(0));
      });
      const drawn = list();
      expect(drawn).not.toBe(held);
      // The list holds the newest row first.
      const reply = drawn[0];
      expect(reply.streaming).toBe(true);
      // One drawn frame brings all the text gathered since the previous one, so the row jumps
      // straight past several pieces.
      expect(reply.content.length).toBeGreaterThan(5);
      // No further frame is run by the test, so the end of the reply must reach the list directly
      // and not wait for one.
      await replyEnded(/🌙/);
    } finally {
      request.mockRestore();
      cancel.mockRestore();
    }
  });
});

describe('home chat screen keeps up with late answers', () => {
  const REPLY = '我在听。谢谢你愿意和我说这些——慢慢来，不着急，我一直都在这里陪着你 🌙';
  const shortLimits = shortLimitsPerTest();

  /**
   * The next call of `name` is sent at once, and its answer held until released;
   * `answered` turns true once the server has answered it, `settled` once it is handed over.
   */
  function holdNextAnswer<M extends object, K extends keyof M>(module: M, name: K) {
    // Taken before the spy is installed; reading it afterwards would give the spy itself, and the
    // call would end up waiting for its own result.
    const real = module[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = { answered: false, settled: false, release };
    // Covers one call only, so later calls reach the real function and can overtake the held one.
    // The `finally` block holds a rejection back in the same way as an answer, so errors can
    // arrive late too.
    jest.spyOn(module, name as never).mockImplementationOnce((async (...args: unknown[]) => {
      try {
        return await real(...args);
      } finally {
        held.answered = true;
        await gate;
        held.settled = true;
      }
    }) as never);
    return held;
  }

  /** Leaves the tab for another screen and comes back: the focus loads run again. */
  async function comeBack() {
    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
    fireEvent.press(screen.getByText('通知中心'));
    await until(() => screen.queryByTestId('home-bell') !== null);
  }

  // `settled` turns true just before the held promise resolves, so the screen has not handled the
  // answer yet. This short pause lets its state updates land inside act before anything is
  // checked.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const sessionsOf = (userId: number) =>
    [...assistantArea(backend.state).sessions.values()].filter((session) => session.userId === userId);

  test.each([
    ['before the send', 'before'],
    ['while the reply is on its way', 'during'],
  ])('a history asked for %s, answering after it ended, never removes the message or its reply', async (_name, when) => {
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '早', music: null }]);
    await opened();
    // Installed after the first load has finished; otherwise that load would take the single held
    // call and the reload would go through freely.
    const history = holdNextAnswer(assistantApi, 'listAssistantMessages');
    let releaseSend: () => void = () => undefined;
    if (when === 'before') {
      await comeBack();
      // Makes sure the server has answered before the message is sent, so the held history cannot
      // contain it.
      await until(() => history.answered);
    } else {
      // Held before the server has it, so the history knows nothing of the message.
      releaseSend = network.holdSends();
    }
    await send('在吗');
    if (when === 'during') {
      await comeBack();
      await until(() => history.answered);
      releaseSend();
    }
    await replyEnded(REPLY);
    // The old history is let go only once the reply is complete. No send is running any more, so
    // applying it as it is would wipe both the message and its reply from the list.
    history.release();
    await until(() => history.settled);
    await settle();
    expect(shown('在吗')).toBe(true);
    expect(shown(REPLY)).toBe(true);
    expect(shown('早')).toBe(true);
  });

  test('a history that lands after the reply was stored, before its "done" came, shows both once', async () => {
    shortLimits({ streamIdleMs: 1500 });
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '早', music: null }]);
    await opened();
    // Three phases, "meta" and the pieces pass; the server then stores the reply, and its
    // "done" is held back on a connection that stays open.
    backend.faults.set(STREAM, { kind: 'stall', afterEvents: 4 + replyPieces(REPLY).length }, { times: 1 });
    await send('嗯嗯 #linger');
    const stored = () => sessionsOf(userId).flatMap((session) => assistantArea(backend.state).messages.get(session.id) ?? []);
    // The backend has stored the full reply while the cursor is still on screen, so the history
    // requested next contains both halves of an exchange that the screen regards as unfinished.
    await until(() => stored().some((message) => message.content === REPLY) && shown(/\u258d/));
    // The answer is released right after the return, so nothing is really delayed here. The helper
    // is used for its `settled` flag, which tells when the reload's history has been handed over.
    const history = holdNextAnswer(assistantApi, 'listAssistantMessages');
    await comeBack();
    history.release();
    await until(() => history.settled);
    await settle();
    expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(1);
    // These are the seeded 早 and the reply being written. The stored reply in the history has to
    // give way to the running row, or there would be three.
    expect(screen.getAllByTestId('chat-bubble-assistant')).toHaveLength(2);
    expect(shown(/\u258d/)).toBe(true);
    await until(() => shown('发送失败'), 5000);
  });

  test('a reply whose connection stays open after "done" is complete: the next send goes, and no failure follows', async () => {
    shortLimits({ streamIdleMs: 400 });
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    await send('#linger 在吗');
    await replyEnded(REPLY);
    await send('还在吗');
    await until(() => screen.getAllByTestId('chat-bubble-user').length === 2);
    // The second reply takes longer than the idle limit, which has long passed for the first.
    await until(() => screen.queryAllByText(REPLY).length === 2 && screen.queryByTestId('chat-progress-label') === null && !shown(/\u258d/));
    // A time limit left running for the first connection would have expired during the second
    // reply and raised the alert by now.
    expect(shown('发送失败')).toBe(false);
    expect(screen.queryByLabelText('发送失败，点击重试')).toBeNull();
    expect((assistantArea(backend.state).messages.get(sessionId) ?? []).map((message) => message.content)).toEqual([
      '#linger 在吗',
      REPLY,
      '还在吗',
      REPLY,
    ]);
  });

  test('a reply whose text all came garbled fails with the network text; a really empty one is the gentle line', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    // Neither chunk holds valid JSON: one value lacks its quotes and the other is cut short. The
    // closing "done" is well formed, so the stream ends properly with no readable text. Treating
    // that as an empty reply would show the gentle line and hide the fact that text was lost.
    const garbled = `event: chunk\ndata: {"text": 我在\n\nevent: chunk\ndata: \u0007{"te\n\nevent: done\ndata: {"session_id": ${sessionId}}\n\n`;
    backend.faults.set(STREAM, { kind: 'answer', status: 200, type: 'text/event-stream', body: garbled }, { times: 1 });
    await send('在吗');
    await until(() => shown('发送失败'));
    expect(screen.getByTestId('custom-alert-message').props.children).toBe('网络连接失败，请检查网络后再试');
    expect(shown('我在。你愿意再多说一点点吗？')).toBe(false);
    fireEvent.press(screen.getByText('知道了'));

    await send('#silent');
    await replyEnded('我在。你愿意再多说一点点吗？');
    expect(shown('发送失败')).toBe(false);
  });

  test('the bell count and the avatar keep only the newest answer', async () => {
    const userId = await signIn();
    seedConversation(userId, [{ role: 'assistant', content: '早', music: null }]);
    await opened();
    await until(() => screen.queryByTestId('home-bell-badge')?.props.children === '3');
    // Both held answers belong to the first return. The second return finds the functions unheld,
    // so its newer answers overtake the old ones.
    const count = holdNextAnswer(notificationsApi, 'getUnreadNotificationCount');
    const profile = holdNextAnswer(assistantApi, 'getAssistantProfile');
    await comeBack();
    await until(() => count.answered && profile.answered);

    // With the three seeded ones the server now counts 5, while the held answer still says 3. The
    // two numbers differ, so the badge reveals which answer was applied last.
    addNotification(backend.state, userId, { category: 'diary', title: '新的', body: '' });
    addNotification(backend.state, userId, { category: 'goal', title: '又一个', body: '' });
    await assistantApi.updateAssistantProfile({ avatar_url: '/media/avatars/new.png' });
    const avatar = () => screen.getByTestId('chat-avatar-assistant').props.source.uri;
    await comeBack();
    await until(() => screen.queryByTestId('home-bell-badge')?.props.children === '5');
    await until(() => avatar() === `${backend.url}/media/avatars/new.png`);

    count.release();
    profile.release();
    await until(() => count.settled && profile.settled);
    await settle();
    expect(screen.getByTestId('home-bell-badge').props.children).toBe('5');
    expect(avatar()).toBe(`${backend.url}/media/avatars/new.png`);
  });

  test.each([
    ['the screen went away', 'unmount'],
    ['another account signed in', 'switch'],
  ])('a first load whose list answers after %s opens no session anywhere', async (_name, how) => {
    const first = await signIn();
    // Set up before the render, because the list is requested as soon as the screen mounts.
    const sessions = holdNextAnswer(assistantApi, 'listAssistantSessions');
    renderHome();
    await until(() => sessions.answered);
    // Zero means that there is no second account; the extra checks at the end run only after a
    // switch.
    let second = 0;
    if (how === 'unmount') {
      screen.unmount();
    } else {
      beginAccountSession();
      second = await signIn();
    }
    // The spy still calls through, so an unwanted session would show up twice: as a recorded call
    // and as an entry in the backend's state.
    const created = jest.spyOn(assistantApi, 'createAssistantSession');
    sessions.release();
    await until(() => sessions.settled);
    await settle();
    expect(created).not.toHaveBeenCalled();
    expect(sessionsOf(first)).toEqual([]);
    if (second) {
      expect(sessionsOf(second)).toEqual([]);
      expect(shown('加载失败')).toBe(false);
    }
  });

  test('leaving for good gives up the running reply: its song is never started nor reported', async () => {
    const userId = await signIn();
    await opened();
    const run = jest.spyOn(agentActions, 'handleAgentAction');
    const release = network.hold();
    network.chunksRead = 0;
    // Taken as a starting value because the number of open connections need not be zero here. The
    // waits below compare with it instead of with fixed numbers.
    const openBefore = network.open;
    await send('给我放首歌吧');
    await until(() => network.open === openBefore + 1);
    screen.unmount();
    // Let go only after the unmount, so whatever the stream would still deliver finds the screen
    // gone.
    release();
    // The count falling back shows that the connection was really closed, not merely ignored.
    await until(() => network.open === openBefore);
    await settle();
    expect(run).not.toHaveBeenCalled();
    expect(network.chunksRead).toBe(0);
    expect(agentFeedback(backend.state).filter((record) => record.userId === userId)).toEqual([]);
  });
});

describe('home chat screen never loses a failed send', () => {
  const REPLY = /^我在听/;
  // Clears the fault switch after each test.
  shortLimitsPerTest();
  const failedLine = () => screen.queryAllByLabelText('发送失败，点击重试');

  /** Leaves the tab and comes back once the server holds `marker`, so the history shown is the reloaded one. */
  async function reloadedWith(sessionId: number, marker: string) {
    // The marker is written straight into the backend's state, so the screen can learn of it only
    // through a new history request. Seeing it proves that the reload has replaced the list.
    const area = assistantArea(backend.state);
    addMessage(area, area.sessions.get(sessionId)!, { role: 'assistant', content: marker, music: null });
    fireEvent.press(screen.getByTestId('home-bell'));
    await until(() => shown('通知中心'));
    fireEvent.press(screen.getByText('通知中心'));
    await until(() => shown(marker));
  }

  async function failedSend(text: string, how: 'no connection' | 'as sent') {
    // "as sent" changes nothing in the connection; the failure must then come from a cue in the
    // text itself. In both cases the alert is closed at the end, so the test can go on using the
    // screen.
    if (how === 'no connection') network.failNextSend = true;
    await send(text);
    await until(() => shown('发送失败'));
    fireEvent.press(screen.getByText('知道了'));
  }

  test('a send that failed keeps its bubble and its retry across the reload, and the retry sends it', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, [{ role: 'assistant', content: '早', music: null }]);
    await opened();
    await failedSend('你还在吗', 'no connection');
    await reloadedWith(sessionId, '新的一条');
    expect(failedLine()).toHaveLength(1);
    expect(within(screen.getByTestId('chat-bubble-user')).getByText('你还在吗')).toBeTruthy();

    fireEvent.press(failedLine()[0]);
    await replyEnded(REPLY);
    expect(failedLine()).toEqual([]);
    // The message appears once and after the marker, so the first attempt never reached the server
    // and the retry was stored as a new message at the end.
    expect(assistantArea(backend.state).messages.get(sessionId)?.map((message) => message.content)).toEqual([
      '早',
      '新的一条',
      '你还在吗',
      expect.stringMatching(REPLY),
    ]);
  });

  test('a message refused for its length comes back into the input after what is typed, to be shortened and sent', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    const long = '长'.repeat(5000);
    await send(long);
    await until(() => shown('消息太长了，请分几次发送'));
    fireEvent.press(screen.getByText('知道了'));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    await reloadedWith(sessionId, '新的一条');

    fireEvent.changeText(screen.getByTestId('chat-input'), '先写的');
    fireEvent.press(screen.getByLabelText('重新编辑'));
    // Typed text comes first and the returned message follows without a separator, so nothing the
    // user wrote in the meantime is overwritten.
    expect(screen.getByTestId('chat-input').props.value).toBe(`先写的${long}`);
    expect(failedLine()).toEqual([]);
    expect(shown(long)).toBe(false);

    // A second reload is needed because failed sends are merged into each new history. The message
    // must also be gone from that memory, or it would reappear here.
    await reloadedWith(sessionId, '又一条');
    expect(shown(long)).toBe(false);
    await send('短一点的话');
    await replyEnded(REPLY);
    expect(assistantArea(backend.state).messages.get(sessionId)?.map((message) => message.content)).toEqual([
      '新的一条',
      '又一条',
      '短一点的话',
      expect.stringMatching(REPLY),
    ]);
  });

  test('a send the server took before it failed shows once after the reload, as the failed one', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, [{ role: 'assistant', content: '早', music: null }]);
    await opened();
    await failedSend('这次 #fail', 'as sent');
    // This send was stored before it failed, so the next history brings a copy of it alongside the
    // remembered failed row. The reload must drop the copy and keep the row that offers the retry.
    expect(assistantArea(backend.state).messages.get(sessionId)?.map((message) => message.content)).toContain('这次 #fail');
    await reloadedWith(sessionId, '新的一条');
    expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(1);
    expect(failedLine()).toHaveLength(1);
  });

  test('a failed send is its account session\'s: the screen opened again shows it, offline too; the next account\'s never does', async () => {
    const userId = await signIn();
    const sessionId = seedConversation(userId, []);
    await opened();
    await failedSend('只属于甲的话', 'no connection');
    screen.unmount();

    // The session list still answers and only its messages fail, once. The failed row therefore
    // has to come from memory, without a history to merge it into.
    backend.faults.set(`/api/v1/assistant/sessions/${sessionId}/messages`, { kind: 'answer', status: 502, body: '<html>Bad Gateway</html>' }, { times: 1 });
    await opened();
    await until(() => shown('加载失败'));
    fireEvent.press(screen.getByText('知道了'));
    expect(shown('只属于甲的话')).toBe(true);
    expect(failedLine()).toHaveLength(1);
    screen.unmount();

    // Begins a new account session, which must leave the previous one's failed sends behind even
    // though the app process is the same.
    await signIn();
    await opened();
    expect(shown('只属于甲的话')).toBe(false);
    expect(failedLine()).toEqual([]);
  });
});

describe('a long home history', () => {
  afterEach(async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  });

  test('opens at the newest message and draws only the rows near it', async () => {
    const userId = await signIn();
    seedConversation(
      userId,
      Array.from({ length: 1_000 }, (_, at) => ({ role: at % 2 ? 'assistant' : 'user', content: `第${at + 1}条`, music: null })),
    );
    await opened();
    await until(() => shown('第1000条'));
    const bubbles = [...screen.queryAllByTestId('chat-bubble-user'), ...screen.queryAllByTestId('chat-bubble-assistant')];
    // The bound is loose on purpose: it need not follow the list's batch size, yet drawing all
    // 1000 rows would exceed it by far.
    expect(bubbles.length).toBeLessThan(100);
    expect(shown('第999条')).toBe(true);
    // A string is matched against the whole text, so 第1条 does not match 第1000条 or 第11条. Only the
    // oldest message itself could make this true.
    expect(shown('第1条')).toBe(false);
  });

  test('the place a burst of scrolling stopped at counts, though its report came within 120 ms', async () => {
    await signIn();
    await opened();
    await send('在吗');
    await until(() => shown(/\u258d/));
    const list = screen.getByTestId('chat-list');
    const scrolled = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: { layoutMeasurement: { height: 500 }, contentOffset: { y }, contentSize: { height: 3000 } },
      });
    // Fixes the time, so the gap between the two scroll reports is exactly 10 ms and does not
    // depend on how fast the test runs.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const timers = jest.spyOn(globalThis, 'setTimeout');
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      scrolled(0);
      // The first report was taken at 1000000 and this one comes 10 ms later, inside the 120 ms
      // interval. It is put off for the remaining 110 ms, and that delay identifies its timer
      // among all those recorded.
      clock.mockReturnValue(1_000_010);
      scrolled(800);
      // The second report waits out the interval; run its turn now.
      const trailing = timers.mock.calls.find(([, delay]) => delay === 110);
      expect(trailing).toBeDefined();
      act(() => (trailing![0] as () => void)());
      // Gives the real time back before the waits below, since the backend and the screen's time
      // limits run in this process as well.
      clock.mockRestore();

      // The content grows while the last known offset is 800, far beyond the 60 points near the
      // newest row. Had the put-off report been lost, the offset would still count as 0 and the
      // list would scroll.
      fireEvent(list, 'contentSizeChange', 320, 3_100);
      await replyEnded(/^我在听/);
      expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      clock.mockRestore();
      timers.mockRestore();
      scrollTo.mockRestore();
    }
  });
});
