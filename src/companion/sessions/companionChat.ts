import type { MusicItem } from '../../music/library/types';
import type { AssistantMessage, AssistantSession, StreamPhase } from '../assistant/assistantApi';
import { STREAM_PHASE_LABELS, streamPhaseLabel } from '../assistant/assistantApi';
import type { CallState } from '../call/callState';
import { updateById } from '../home/updateById';

// The companion screen's rules: its conversation, titles and hints.

export const NEW_SESSION_TITLE = '新对话';
export const TITLE_LENGTH = 20;
export const SESSION_LIST_LIMIT = 20;
export const FIRST_LABEL = STREAM_PHASE_LABELS.preparing;
export const UNSENT_REPLY_TEXT = '刚刚没有发出去。可以检查一下网络，或者稍后再试一次。';
export const COMPANION_ERRORS = {
  load: '会话读取失败',
  create: '新建会话失败',
  send: '发送失败，请稍后再试',
} as const;

export const QUICK_PROMPTS = ['帮我找最近焦虑记录', '陪我整理一下', '语音通话'] as const;
export const CALL_PROMPT = '语音通话';

/** One item of the companion's conversation. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  pending?: boolean;
  streaming?: boolean;
  progressLabel?: string;
}

/** A song the companion recommended, with the words it came with. */
export interface Recommendation {
  music: MusicItem;
  message?: string | null;
}

export const WELCOME_MESSAGE: ChatMessage = {
  id: 'welcome',
  role: 'assistant',
  content: '我在这里。你可以问我最近的日记，也可以只说说现在的感受。',
};

export function welcomeConversation(): ChatMessage[] {
  return [WELCOME_MESSAGE];
}

/** Stored messages as they are: only users' and the assistant's, contents not interpreted. */
export function toChatMessages(messages: AssistantMessage[]): ChatMessage[] {
  const items: ChatMessage[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    const role: unknown = message?.role;
    if (role !== 'user' && role !== 'assistant') continue;
    items.push({
      id: `db-${message.id}`,
      role,
      content: typeof message.content === 'string' ? message.content : '',
    });
  }
  return items.length > 0 ? items : welcomeConversation();
}

export function sessionTitle(title: unknown): string {
  return typeof title === 'string' && title !== '' ? title : NEW_SESSION_TITLE;
}

/** The first 20 UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutTitle(text: string): string {
  if (text.length <= TITLE_LENGTH) return text;
  const last = text.charCodeAt(TITLE_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? TITLE_LENGTH - 1 : TITLE_LENGTH);
}

/** A titled session keeps its title; an untitled one takes the start of the sent text. */
export function titleAfterSend(current: string, sentText: string): string {
  return current !== '' && current !== NEW_SESSION_TITLE ? current : cutTitle(sentText);
}

/**
 * A list the server gave, keeping the chip of the session on screen: a list asked for
 * before that session was created does not know it yet.
 */
export function withCurrentSession(
  list: AssistantSession[],
  shown: AssistantSession[],
  currentId: number | null,
): AssistantSession[] {
  if (currentId === null || list.some((session) => session.id === currentId)) return list;
  const current = shown.find((session) => session.id === currentId);
  return current ? [current, ...list] : list;
}

/** The new session first, then the others without another copy of it. */
export function withCreatedSession(sessions: AssistantSession[], created: AssistantSession): AssistantSession[] {
  return [created, ...sessions.filter((session) => session.id !== created.id)];
}

export function companionHint(replyPlaying: boolean, state: CallState): string {
  if (replyPlaying) return '正在播放Velmora的回复...';
  if (state === 'connecting') return '正在接通语音通话...';
  if (state === 'fallback') return '语音通话没接通，可以稍后再试。';
  if (state === 'idle') return '点麦克风进入实时语音通话。';
  return '语音通话中，点麦克风可以暂停/继续。';
}

// --- the conversation's changes -----------------------------------------------

export type ConversationAction =
  /** `keep`: ids of items added since the load began; they stay, after the new messages. */
  | { type: 'replace'; messages: ChatMessage[]; keep?: readonly string[] }
  | { type: 'append'; messages: ChatMessage[] }
  | { type: 'text'; id: string; piece: string }
  | { type: 'status'; id: string; phase: StreamPhase; message?: string }
  | { type: 'finish'; id: string; content: string };

/** The item without a progress label, not pending. */
function settled(item: ChatMessage, streaming: boolean, content = item.content): ChatMessage {
  return { id: item.id, role: item.role, content, pending: false, streaming };
}

/** Every change finds its item by id: once the conversation was replaced, nothing changes. */
export function conversationReducer(list: ChatMessage[], action: ConversationAction): ChatMessage[] {
  switch (action.type) {
    case 'replace': {
      const { keep } = action;
      if (!keep?.length) return action.messages;
      return [...action.messages, ...list.filter((item) => keep.includes(item.id))];
    }
    case 'append':
      return [...list, ...action.messages];
    case 'text':
      return updateById(list, action.id, (item) => settled(item, true, item.content + action.piece));
    case 'status':
      return updateById(list, action.id, (item) => {
        if (action.phase === 'streaming') return settled(item, true);
        if (action.phase === 'done') return settled(item, false);
        if (item.content) return item;
        const label = action.message || streamPhaseLabel(action.phase) || undefined;
        return { id: item.id, role: item.role, content: item.content, pending: true, streaming: false, progressLabel: label };
      });
    case 'finish':
      return updateById(list, action.id, (item) => settled(item, false, action.content));
    default:
      return list;
  }
}
