import type { MusicItem } from '../../music/library/types';
import type { AssistantMessage, AssistantSession, MultimodalPart, StreamPhase } from '../assistant/assistantApi';
import { updateById } from './updateById';

// Pure rules of the home chat, kept apart from the screen so they run without a renderer.

export const HOME_SESSION_TITLE = '陪伴';
export const HOME_HISTORY_SESSION_LIMIT = 1;
export const PICTURE_ONLY_TEXT = '帮我看看这张图片';
export const IMAGE_MARKER = '__IMAGE__';
export const VOICE_MARKER = '__VOICE__';
export const LOAD_FAILED_TITLE = '加载失败';
export const LOAD_FAILED_FALLBACK = '无法加载聊天记录';
export const SEND_FAILED_TITLE = '发送失败';
export const SEND_FAILED_FALLBACK = '暂时没有连上Velmora。';
/** How close to the end, in points, still counts as being at the bottom. */
export const STICK_TO_BOTTOM_THRESHOLD = 60;

/** One row of the home chat list. History rows keep every other field of the server's message. */
export interface HomeChatMessage {
  id: number;
  role: string;
  content: string;
  pending?: boolean;
  streaming?: boolean;
  progressLabel?: string;
  imageUrl?: string;
  created_at?: string;
  failed?: boolean;
  music?: MusicItem;
  [extra: string]: unknown;
}


// --- history ----------------------------------------------------------------

/** The address of the first picture part that has one. */
export function firstImageUrl(parts: unknown): string | undefined {
  if (!Array.isArray(parts)) return undefined;
  for (const part of parts as MultimodalPart[]) {
    if (part && typeof part === 'object' && part.type === 'image_url') {
      const url = (part.image_url as { url?: unknown } | null | undefined)?.url;
      if (typeof url === 'string' && url) return url;
    }
  }
  return undefined;
}

function isMusicItem(value: unknown): value is MusicItem {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function mapHistoryMessage(message: AssistantMessage): HomeChatMessage {
  const raw = message as unknown as Record<string, unknown>;
  const item: HomeChatMessage = {
    ...raw,
    id: message.id,
    role: typeof message.role === 'string' ? message.role : 'assistant',
    // A server row without text must still draw as an empty bubble, not crash the row.
    content: typeof message.content === 'string' ? message.content : '',
  };
  delete item.imageUrl;
  delete item.music;
  const imageUrl = firstImageUrl(raw.multimodal_content);
  if (imageUrl) item.imageUrl = imageUrl;
  if (isMusicItem(raw.music)) item.music = raw.music;
  return item;
}

/** What a row draws: its picture, its text, or the voice marker. */
export interface RowContent {
  imageUrl: string | null;
  text: string;
  voice: boolean;
}

export function rowContent(item: Pick<HomeChatMessage, 'content' | 'imageUrl'>): RowContent {
  const content = item.content ?? '';
  const isPicture = content.startsWith(IMAGE_MARKER);
  const markerUrl = isPicture ? content.slice(IMAGE_MARKER.length).trim() : '';
  const text = isPicture ? '' : content;
  return {
    imageUrl: item.imageUrl || markerUrl || null,
    text: text === VOICE_MARKER ? '' : text,
    voice: content === VOICE_MARKER,
  };
}

// --- the conversation -------------------------------------------------------

export interface ConversationCalls {
  listSessions: (limit: number) => Promise<AssistantSession[]>;
  createSession: (title: string) => Promise<AssistantSession>;
  listMessages: (sessionId: number) => Promise<AssistantMessage[]>;
}

export interface ConversationSink {
  /** The session becomes the screen's as soon as it is known, even when the history then fails. */
  onSession: (sessionId: number) => void;
  onHistory: (messages: HomeChatMessage[]) => void;
}

/**
 * Continues the first session the server lists, or opens a new one titled "陪伴".
 * A new session has no history, so the list is left as it is. `wanted` is asked after
 * every answer: once it says no, nothing more is adopted and no session is opened.
 */
export async function loadHomeConversation(
  calls: ConversationCalls,
  sink: ConversationSink,
  wanted: () => boolean = () => true,
): Promise<void> {
  const sessions = await calls.listSessions(HOME_HISTORY_SESSION_LIMIT);
  if (!wanted()) return;
  const first = Array.isArray(sessions) ? sessions[0] : undefined;
  if (first) {
    sink.onSession(first.id);
    const messages = await calls.listMessages(first.id);
    if (wanted()) sink.onHistory(Array.isArray(messages) ? messages.map(mapHistoryMessage) : []);
    return;
  }
  const created = await calls.createSession(HOME_SESSION_TITLE);
  if (wanted()) sink.onSession(created.id);
}

// --- sending ----------------------------------------------------------------

export interface OutgoingMessage {
  /** Trimmed input, may be empty when a picture goes alone. */
  text: string;
  /** The uploaded picture's server address. */
  pictureUrl: string | null;
  /** The picture's local copy, shown in the user's row. */
  pictureLocalUri: string | null;
}

export interface SendPlan {
  textToSend: string;
  userRow: HomeChatMessage;
  replyRow: HomeChatMessage;
}

/**
 * The two rows and the text of one send, or null when there is nothing to send.
 * `firstLabel` is the progress label the reply row starts with.
 */
export function planSend(outgoing: OutgoingMessage, now: Date, firstLabel: string): SendPlan | null {
  const text = outgoing.text.trim();
  if (!text && !outgoing.pictureUrl) return null;
  const id = now.getTime();
  const createdAt = now.toISOString();
  const userRow: HomeChatMessage = { id, role: 'user', content: text, created_at: createdAt };
  const shownPicture = outgoing.pictureLocalUri || outgoing.pictureUrl;
  if (shownPicture) userRow.imageUrl = shownPicture;
  return {
    textToSend: text || PICTURE_ONLY_TEXT,
    userRow,
    replyRow: {
      id: id + 1,
      role: 'assistant',
      content: '',
      pending: true,
      progressLabel: firstLabel,
      created_at: createdAt,
    },
  };
}

/** The rows of a send still running, and the text it sent (the server stores that text). */
export interface RunningSend {
  userId: number;
  replyId: number;
  sentText: string;
}

/**
 * A send that failed, kept until the user retries it or takes its text back: its row,
 * marked failed, and the text it sent. `accepted`: the server took the message before the
 * send failed, so a history fetched since holds a copy of it.
 */
export interface FailedRow {
  row: HomeChatMessage;
  sentText: string;
  accepted: boolean;
}

export type ChatAction =
  /**
   * `running`: a send still under way; its rows stay after the history that replaces the rest.
   * `failed`: failed sends, kept after the history, before the running rows.
   */
  | { type: 'replace'; messages: HomeChatMessage[]; running?: RunningSend | null; failed?: readonly FailedRow[] }
  | { type: 'append'; rows: HomeChatMessage[] }
  | { type: 'remove'; id: number }
  /** `label`: the server's wording for the phase, else the phase's own label, else none. */
  | { type: 'status'; id: number; phase: StreamPhase; label: string | null }
  | { type: 'flush'; id: number; text: string }
  | { type: 'finish'; id: number; text: string; music: MusicItem | null }
  /** `keptText`: what a broken-off reply had written; the reply row then stays with it. */
  | { type: 'fail'; replyId: number; userId: number; keptText?: string };

const updateRow = updateById<HomeChatMessage>;

/**
 * The server stores the user's message as the stream starts, and the reply just before
 * "done": a history fetched since ends with its copy, maybe followed by the reply. The
 * running rows stand for both. A message already on screen is an older one of the same
 * text, and stays.
 */
function withoutStoredCopy(history: HomeChatMessage[], sentText: string, shown: HomeChatMessage[]): HomeChatMessage[] {
  const isCopy = (row: HomeChatMessage | undefined) =>
    row !== undefined &&
    row.role === 'user' &&
    row.content === sentText &&
    !shown.some((item) => item.id === row.id);
  const last = history[history.length - 1];
  if (isCopy(last)) return history.slice(0, -1);
  if (last !== undefined && last.role !== 'user' && isCopy(history[history.length - 2])) return history.slice(0, -2);
  return history;
}

/**
 * The history without the stored copies of accepted failed sends: for each, the first
 * user message of its text not already on screen (an older one of the same text is).
 */
function withoutFailedCopies(
  history: HomeChatMessage[],
  failed: readonly FailedRow[],
  shown: HomeChatMessage[],
): HomeChatMessage[] {
  const dropped = new Set<HomeChatMessage>();
  for (const send of failed) {
    if (!send.accepted) continue;
    const copy = history.find(
      (row) =>
        !dropped.has(row) &&
        row.role === 'user' &&
        row.content === send.sentText &&
        !shown.some((item) => item.id === row.id),
    );
    if (copy) dropped.add(copy);
  }
  return dropped.size ? history.filter((row) => !dropped.has(row)) : history;
}

function withoutProgress(row: HomeChatMessage): HomeChatMessage {
  const next = { ...row };
  delete next.progressLabel;
  return next;
}

/**
 * Every change of the list. A row is found by id; when it is gone, or the change
 * would leave it as it is, the same list comes back so nothing redraws.
 */
export function chatReducer(list: HomeChatMessage[], action: ChatAction): HomeChatMessage[] {
  switch (action.type) {
    case 'replace': {
      const { running, failed = [] } = action;
      const failedRows = failed.map((send) => send.row);
      const messages = withoutFailedCopies(action.messages, failed, list);
      const kept = running ? list.filter((row) => row.id === running.userId || row.id === running.replyId) : [];
      if (!running || kept.length === 0) return failedRows.length ? [...messages, ...failedRows] : messages;
      const history = kept.some((row) => row.id === running.userId)
        ? withoutStoredCopy(messages, running.sentText, list)
        : messages;
      return [...history, ...failedRows, ...kept];
    }
    case 'append':
      return [...list, ...action.rows];
    case 'remove':
      return list.some((row) => row.id === action.id) ? list.filter((row) => row.id !== action.id) : list;
    case 'status':
      return updateRow(list, action.id, (row) => {
        if (action.phase === 'streaming') {
          return { ...withoutProgress(row), pending: false, streaming: true };
        }
        if (action.phase === 'done') {
          return { ...withoutProgress(row), pending: false, streaming: false };
        }
        // Text already on screen outranks a late progress report.
        if (row.content) return row;
        if (row.pending && row.progressLabel === (action.label ?? undefined)) return row;
        const next: HomeChatMessage = { ...withoutProgress(row), pending: true };
        if (action.label) next.progressLabel = action.label;
        return next;
      });
    case 'flush':
      return updateRow(list, action.id, (row) => {
        if (row.content === action.text && !row.pending) return row;
        return { ...withoutProgress(row), content: action.text, pending: false, streaming: true };
      });
    case 'finish':
      return updateRow(list, action.id, (row) => {
        const next: HomeChatMessage = {
          ...withoutProgress(row),
          content: action.text,
          pending: false,
          streaming: false,
        };
        if (action.music) next.music = action.music;
        return next;
      });
    case 'fail': {
      const { keptText } = action;
      const rest = keptText
        ? updateRow(list, action.replyId, (row) => ({
            ...withoutProgress(row),
            content: keptText,
            pending: false,
            streaming: false,
          }))
        : list.filter((row) => row.id !== action.replyId);
      return updateRow(rest, action.userId, (row) => ({ ...row, failed: true }));
    }
    default:
      return list;
  }
}

// --- scrolling, badge, time -------------------------------------------------

/**
 * At the bottom when the newest row is within 60 points of the view's end. The chat lists
 * are drawn from the newest row up, so that distance is the scroll offset itself.
 */
export function isNearNewest(offsetY: number, threshold = STICK_TO_BOTTOM_THRESHOLD): boolean {
  return offsetY <= threshold;
}

/** The unread count of an answer, 0 for anything that is not a count. */
export function unreadCountOf(answer: unknown): number {
  const value = (answer as { unread_count?: unknown } | null | undefined)?.unread_count;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A time stamp as the local HH:MM, empty when there is none or it does not parse. */
export function formatTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
