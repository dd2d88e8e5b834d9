import {
  API_BASE_URL,
  ApiError,
  errorText,
  getAccessToken,
  NETWORK_ERROR_TEXT,
  request,
  requestFormData,
  REQUEST_FALLBACK_TEXT,
} from '../../core/client';
import { onAccountSessionChange } from '../../core/accountSession';
import { isRecord } from '../../core/isRecord';
import { timeLimits, withinTimeLimit } from '../../core/timeouts';
import type { MusicItem } from '../../music/library/types';
import { streamingFetch, type StreamingFetch, type StreamingResponse } from '../../platform/streamingFetch';
import { unlessAborted } from './sseReader';
import { handleAgentAction } from './agentActions';
import {
  readAssistantStream,
  StreamAbortedError,
  type AgentActionRunner,
  type AssistantReply,
  type StreamStatusHandler,
  type StreamTextHandler,
} from './assistantStream';

// The stream's own records and texts are part of this client for its callers.
export {
  BLANK_REPLY_TEXT,
  REPLY_FAILED_TEXT,
  STREAM_PHASE_LABELS,
  StreamAbortedError,
  StreamInterruptedError,
  streamPhaseLabel,
  type AgentActionRunner,
  type AssistantReply,
  type StreamPhase,
  type StreamStatusHandler,
  type StreamTextHandler,
} from './assistantStream';

// --- records ----------------------------------------------------------------

export const DEFAULT_ASSISTANT_NAME = 'Velmora';
export const DEFAULT_WAKE_WORD = '嘿小墨';
export const DEFAULT_WAKE_WORD_SENSITIVITY = 0.5;

export interface AssistantProfile {
  /** Empty means the brand name. */
  assistant_name: string;
  /** Relative or absolute; none when the assistant has no picture. */
  avatar_url: string | null;
  wake_word_enabled: boolean;
  wake_word: string;
  /** 0 to 1. */
  wake_word_sensitivity: number;
}

export interface AssistantSession {
  id: number;
  title: string;
}

export interface MultimodalPart {
  type: 'image_url';
  image_url: { url: string };
}

export interface AssistantMessage {
  id: number;
  role: 'user' | 'assistant' | (string & {});
  /** May be "__IMAGE__" followed by a picture address, or exactly "__VOICE__". */
  content: string;
  created_at: string;
  multimodal_content?: MultimodalPart[];
  music: MusicItem | null;
}

export interface UploadedImage {
  url: string;
}

// --- plain calls ------------------------------------------------------------

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

// A list answer that is no list is a broken answer, not an empty list: reading it as
// "no sessions" would open a new one and put the user's conversation out of reach.
function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
  return value;
}

function isNumericId(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A session without an id cannot be continued; a title that is no text reads as none. */
function readSession(value: unknown): AssistantSession | null {
  if (!isRecord(value) || !isNumericId(value.id)) return null;
  return { ...value, id: value.id, title: typeof value.title === 'string' ? value.title : '' };
}

/** A song is drawn by its title and artist: one without a title text is no song. */
function readSong(value: unknown): MusicItem | null {
  if (!isRecord(value) || typeof value.title !== 'string' || !value.title) return null;
  return { ...value, artist: typeof value.artist === 'string' ? value.artist : '' } as MusicItem;
}

/**
 * A message the rows can draw, or null: it needs an id, and its role and content, where
 * given, must be text. A time that is no text and parts that are no list are dropped.
 */
function readMessage(value: unknown): AssistantMessage | null {
  if (!isRecord(value) || !isNumericId(value.id)) return null;
  const { role = 'assistant', content = '' } = value;
  if (typeof role !== 'string' || typeof content !== 'string') return null;
  const message: AssistantMessage = {
    ...value,
    id: value.id,
    role,
    content,
    created_at: typeof value.created_at === 'string' ? value.created_at : '',
    music: readSong(value.music),
  };
  if (!Array.isArray(value.multimodal_content)) delete message.multimodal_content;
  return message;
}

function present<T>(items: (T | null)[]): T[] {
  return items.filter((item): item is T => item !== null);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Fills what the server left out, so every reader sees the same defaults. */
export function normaliseAssistantProfile(value: unknown): AssistantProfile {
  const raw = fieldsOf(value);
  const sensitivity = raw.wake_word_sensitivity;
  return {
    ...raw,
    assistant_name: typeof raw.assistant_name === 'string' ? raw.assistant_name : '',
    avatar_url: nonEmptyText(raw.avatar_url),
    wake_word_enabled: raw.wake_word_enabled === true,
    wake_word: nonEmptyText(raw.wake_word) ?? DEFAULT_WAKE_WORD,
    wake_word_sensitivity:
      typeof sensitivity === 'number' && Number.isFinite(sensitivity) ? sensitivity : DEFAULT_WAKE_WORD_SENSITIVITY,
  };
}

export async function getAssistantProfile(): Promise<AssistantProfile> {
  return normaliseAssistantProfile(await request('/api/v1/assistant/profile'));
}

export function updateAssistantProfile(profile: Partial<AssistantProfile> & Fields): Promise<unknown> {
  return request('/api/v1/assistant/profile', { method: 'PUT', body: JSON.stringify(profile) });
}

/**
 * Entries of the wrong shape are left out one by one. A list that had entries and none
 * usable fails, as a list that is no list does: "no sessions" would open a new one.
 */
export async function listAssistantSessions(limit = 20): Promise<AssistantSession[]> {
  const query = encodeURIComponent(String(limit));
  const answer = listOf(await request(`/api/v1/assistant/sessions?limit=${query}`));
  const sessions = present(answer.map(readSession));
  if (answer.length > 0 && sessions.length === 0) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
  return sessions;
}

export function createAssistantSession(title: string): Promise<AssistantSession> {
  return request<AssistantSession>('/api/v1/assistant/sessions', {
    method: 'POST',
    body: JSON.stringify({ title }),
  });
}

export async function listAssistantMessages(sessionId: number): Promise<AssistantMessage[]> {
  const id = encodeURIComponent(String(sessionId));
  return present(listOf(await request(`/api/v1/assistant/sessions/${id}/messages`)).map(readMessage));
}

/**
 * The form's one part "file" is built by the caller (`buildFileForm`); `session`: the
 * account session of a flow that waited on something (the picker, a copy) before it.
 */
export function uploadChatImage(form: FormData, session?: number): Promise<UploadedImage> {
  return requestFormData<UploadedImage>('/api/v1/upload/chat-image', form, { session });
}

// --- the chat stream --------------------------------------------------------

export interface SendAssistantMessageOptions {
  /** Defaults to the platform's fetch with a streamed body. */
  fetch?: StreamingFetch;
  /** Runs each agent action of the stream; defaults to the app's agent actions. */
  onAction?: AgentActionRunner;
  /** The caller gives the reply up (its screen went away): nothing more of it is applied. */
  signal?: AbortSignal;
}

async function refusalText(response: StreamingResponse): Promise<string> {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(await withinTimeLimit(response.text(), timeLimits.streamIdleMs));
  } catch {
    // a body that is not JSON (or cannot be read) says nothing
  }
  return errorText(parsed, REQUEST_FALLBACK_TEXT);
}

/**
 * Posts one message to the streamed chat and reports the reply as it is written.
 * Failures carry a message only: the callers show it. A reply belongs to the account
 * session it was sent in: a sign-out or sign-in, or the caller's `signal`, aborts it
 * (`StreamAbortedError`), and nothing of it, no text and no agent action, is applied after.
 */
export async function sendAssistantMessage(
  text: string,
  sessionId?: number | null,
  onText?: StreamTextHandler,
  multimodalContent?: MultimodalPart[] | null,
  onStatus?: StreamStatusHandler,
  options: SendAssistantMessageOptions = {},
): Promise<AssistantReply> {
  const givenUp = new AbortController();
  const { signal } = givenUp;
  // Ends the connection of a send that failed or was given up, so nothing is held open.
  const connection = new AbortController();
  let answered = false;
  const giveUp = () => {
    givenUp.abort();
    // Once the answer is being read the reader lets it go first, then the connection ends.
    if (!answered) connection.abort();
  };
  const caller = options.signal;
  caller?.addEventListener('abort', giveUp);
  if (caller?.aborted) giveUp();
  const stopListening = onAccountSessionChange(giveUp);
  try {
    const token = await getAccessToken();
    // The token read may already be the next account's: such a message is never sent.
    if (signal.aborted) throw new StreamAbortedError();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    const body: Record<string, unknown> = { message: text };
    if (sessionId) body.session_id = sessionId;
    if (multimodalContent && multimodalContent.length > 0) body.multimodal_content = multimodalContent;

    const send = options.fetch ?? streamingFetch;
    const idleMs = timeLimits.streamIdleMs;
    let response: StreamingResponse;
    try {
      const sending = send(`${API_BASE_URL}/api/v1/assistant/chat/stream`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        // The bearer token is the whole credential here: no cookie, no security token.
        credentials: 'omit',
        signal: connection.signal,
      });
      response = await withinTimeLimit(unlessAborted(sending, signal), idleMs);
      answered = true;
    } catch {
      if (signal.aborted) throw new StreamAbortedError();
      throw new Error(NETWORK_ERROR_TEXT);
    }
    if (response.status < 200 || response.status > 299) {
      const refusal = await refusalText(response);
      if (signal.aborted) throw new StreamAbortedError();
      throw new Error(refusal);
    }
    // A portal's or a proxy's page answers 200 too; the message never reached the assistant.
    if (!isEventStream(response)) throw new Error(REQUEST_FALLBACK_TEXT);
    return await readAssistantStream(
      response,
      { onText, onStatus, onAction: options.onAction ?? handleAgentAction },
      idleMs,
      signal,
    );
  } catch (error) {
    connection.abort();
    throw error;
  } finally {
    stopListening();
    caller?.removeEventListener('abort', giveUp);
  }
}

function isEventStream(response: StreamingResponse): boolean {
  return /^\s*text\/event-stream\s*(;|$)/i.test(response.headers.get('content-type') ?? '');
}

// --- the realtime call ------------------------------------------------------

export function buildAssistantRealtimeUrl(token: string | null, sessionId?: number | null): string {
  const url = new URL('/api/v1/assistant/realtime', API_BASE_URL);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  if (token) url.searchParams.append('token', token);
  if (sessionId) url.searchParams.append('session_id', String(sessionId));
  return url.toString();
}

/** Opens the call's socket and returns it before it has connected; the caller installs its handlers. */
export async function createAssistantRealtimeSocket(sessionId?: number | null): Promise<WebSocket> {
  return new WebSocket(buildAssistantRealtimeUrl(await getAccessToken(), sessionId));
}
