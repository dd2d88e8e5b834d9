/*
 * Checks the plain functions behind the companion conversation: cutting and choosing titles,
 * turning stored messages into shown ones, picking the hint and reducing conversation actions.
 * Nothing is rendered and no server is called, so a case is just input and expected output. The
 * reducer tests start from one shared list, a user message followed by a pending reply, and some
 * pass the returned list on to the next action. Where a list is compared with toBe, the same array
 * must come back, which shows that the action changed nothing.
 */
import type { AssistantMessage } from '../../assistant/assistantApi';
import type { CallState } from '../../call/callState';
import {
  companionHint,
  conversationReducer,
  cutTitle,
  titleAfterSend,
  toChatMessages,
  WELCOME_MESSAGE,
  withCreatedSession,
  type ChatMessage,
} from '../companionChat';

/**
 * The cast lets a case carry values the message type may not allow, such as null content.
 */
function stored(id: number, role: string, content: unknown): AssistantMessage {
  return { id, role, content, created_at: '2024-05-01T08:00:00.000Z', music: null } as AssistantMessage;
}

describe('titles', () => {
  // One character on screen but two UTF-16 units, so its length is 2.
  const emoji = '\u{1F60A}';
  // After 19 letters the emoji takes indexes 19 and 20, so a cut at 20 would keep half of it and
  // the result stops at 19 units. After 18 letters it takes 18 and 19, fits whole, and only the
  // "b" is lost.
  test.each([
    ['short text stays whole', '今天有点累', '今天有点累'],
    ['20 units exactly', 'a'.repeat(20), 'a'.repeat(20)],
    ['cut at 20 units', `${'一'.repeat(25)}`, '一'.repeat(20)],
    ['a pair across the cut is left out', `${'a'.repeat(19)}${emoji}b`, 'a'.repeat(19)],
    ['a pair that ends at 20 stays', `${'a'.repeat(18)}${emoji}b`, `${'a'.repeat(18)}${emoji}`],
  ])('%s', (_name, text, expected) => {
    expect(cutTitle(text)).toBe(expected);
  });

  // The default title and the empty string both count as untitled; any other title survives the
  // send.
  test.each([
    ['旧话题', '新的一句话', '旧话题'],
    ['新对话', '新的一句话', '新的一句话'],
    ['', '新的一句话', '新的一句话'],
  ])('after a send in a session titled %p', (current, sent, expected) => {
    expect(titleAfterSend(current, sent)).toBe(expected);
  });

  test('a created session goes first and is not listed twice', () => {
    const created = { id: 2, title: '新对话' };
    // The match is by id, so the stale entry titled "old" gives way to the created one.
    expect(withCreatedSession([{ id: 1, title: 'a' }, { id: 2, title: 'old' }], created)).toEqual([created, { id: 1, title: 'a' }]);
  });
});

describe('stored messages', () => {
  test('users and the assistant only, in order, contents as stored', () => {
    // Skipped roles leave gaps in the ids, null content becomes an empty string, and the image and
    // voice markers pass through untouched.
    expect(
      toChatMessages([
        stored(1, 'user', '__IMAGE__/media/a.png'),
        stored(2, 'system', '提示'),
        stored(3, 'assistant', '__VOICE__'),
        stored(4, 'tool', 'x'),
        stored(5, 'user', null),
      ]),
    ).toEqual([
      { id: 'db-1', role: 'user', content: '__IMAGE__/media/a.png' },
      { id: 'db-3', role: 'assistant', content: '__VOICE__' },
      { id: 'db-5', role: 'user', content: '' },
    ]);
  });

  // A string can be iterated too, so without the array check "odd" would be walked character by
  // character.
  test.each([
    ['only other roles', [stored(1, 'system', 'x')]],
    ['nothing', []],
    ['not a list', 'odd' as unknown as AssistantMessage[]],
  ])('%s gives the welcome message alone', (_name, messages) => {
    expect(toChatMessages(messages)).toEqual([WELCOME_MESSAGE]);
  });
});

describe('the hint', () => {
  // Playback is tested before the call state, so the first two rows agree whatever the call does.
  test.each<[boolean, CallState, string]>([
    [true, 'speaking', '正在播放Velmora的回复...'],
    [true, 'idle', '正在播放Velmora的回复...'],
    [false, 'connecting', '正在接通语音通话...'],
    [false, 'fallback', '语音通话没接通，可以稍后再试。'],
    [false, 'idle', '点麦克风进入实时语音通话。'],
    [false, 'listening', '语音通话中，点麦克风可以暂停/继续。'],
    [false, 'thinking', '语音通话中，点麦克风可以暂停/继续。'],
  ])('reply playing %p, call %s', (playing, state, expected) => {
    expect(companionHint(playing, state)).toBe(expected);
  });
});

describe('a reply in the conversation', () => {
  const pending: ChatMessage = { id: 'assistant-1', role: 'assistant', content: '', pending: true, progressLabel: '正在理解你的话' };
  const start: ChatMessage[] = [{ id: 'user-1', role: 'user', content: '你好' }, pending];
  const reply = (list: ChatMessage[]) => list.find((item) => item.id === 'assistant-1');

  test('a status with a message shows it; without one the phase label', () => {
    let list = conversationReducer(start, { type: 'status', id: 'assistant-1', phase: 'enriching', message: '正在为你挑选歌曲' });
    expect(reply(list)).toMatchObject({ pending: true, progressLabel: '正在为你挑选歌曲' });
    // With no message in the action, the label falls back to the one for the phase.
    list = conversationReducer(list, { type: 'status', id: 'assistant-1', phase: 'generating' });
    expect(reply(list)).toMatchObject({ pending: true, progressLabel: '正在组织回应' });
  });

  test('text ends the label; a late status does not bring it back; done ends the cursor', () => {
    let list = conversationReducer(start, { type: 'text', id: 'assistant-1', piece: '我' });
    list = conversationReducer(list, { type: 'text', id: 'assistant-1', piece: '在' });
    expect(reply(list)).toEqual({ id: 'assistant-1', role: 'assistant', content: '我在', pending: false, streaming: true });
    // The reply already has text, so the late "enriching" leaves the item and the list as they
    // were.
    expect(conversationReducer(list, { type: 'status', id: 'assistant-1', phase: 'enriching', message: '稍等' })).toBe(list);
    list = conversationReducer(list, { type: 'status', id: 'assistant-1', phase: 'done' });
    expect(reply(list)).toMatchObject({ pending: false, streaming: false });
    // Finish replaces the collected pieces with the full text instead of adding to them.
    list = conversationReducer(list, { type: 'finish', id: 'assistant-1', content: '我在听。' });
    expect(reply(list)).toEqual({ id: 'assistant-1', role: 'assistant', content: '我在听。', pending: false, streaming: false });
  });

  test('"streaming" ends pending and the label before any text', () => {
    const list = conversationReducer(start, { type: 'status', id: 'assistant-1', phase: 'streaming' });
    expect(reply(list)).toEqual({ id: 'assistant-1', role: 'assistant', content: '', pending: false, streaming: true });
  });

  // Kept ids only filter the current list: "call-user-9" is not in it, so nothing is made up for
  // it.
  test.each([
    ['nothing kept', undefined, ['db-1']],
    ['the items added since the load began, after its messages', ['user-1', 'assistant-1'], ['db-1', 'user-1', 'assistant-1']],
    ['only those still there', ['user-1', 'call-user-9'], ['db-1', 'user-1']],
  ])('a replace keeps %s', (_name, keep, ids) => {
    const loaded = [{ id: 'db-1', role: 'user' as const, content: '存着的' }];
    const list = conversationReducer(start, { type: 'replace', messages: loaded, keep });
    expect(list.map((item) => item.id)).toEqual(ids);
  });

  test('once the conversation was replaced, the reply changes nothing', () => {
    const other = [WELCOME_MESSAGE];
    // The const assertion keeps each type a literal, which the action union needs.
    for (const action of [
      { type: 'text', id: 'assistant-1', piece: 'x' },
      { type: 'status', id: 'assistant-1', phase: 'enriching' },
      { type: 'finish', id: 'assistant-1', content: 'x' },
    ] as const) {
      expect(conversationReducer(other, action)).toBe(other);
    }
  });
});
