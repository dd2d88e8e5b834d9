import { NETWORK_ERROR_TEXT } from '../../core/errorTexts';
import { withinTimeLimit } from '../../core/timeouts';
import type { MusicItem } from '../../music/library/types';
import type { AgentAction } from './agentActions';
import { parseSseText, readSseStream, unlessAborted } from './sseReader';

// One streamed reply of the assistant: the events of its answer applied, in order, to
// a reply state that lives only as long as the stream.

export type StreamPhase = 'preparing' | 'enriching' | 'generating' | 'streaming' | 'done';

export const STREAM_PHASE_LABELS: Readonly<Record<'preparing' | 'enriching' | 'generating', string>> = {
  preparing: '正在理解你的话',
  enriching: '正在准备相关内容',
  generating: '正在组织回应',
};

/** The progress label of a phase; none for "streaming" and "done". */
export function streamPhaseLabel(phase: StreamPhase): string | null {
  return phase in STREAM_PHASE_LABELS ? STREAM_PHASE_LABELS[phase as keyof typeof STREAM_PHASE_LABELS] : null;
}

export interface AssistantReply {
  /** 0 when the stream named no session. */
  session_id: number;
  reply_text: string;
  music: MusicItem | null;
  tool_results: unknown[];
  action: AgentAction | null;
}

export const BLANK_REPLY_TEXT = '我在。你愿意再多说一点点吗？';
export const REPLY_FAILED_TEXT = '回复失败';

/**
 * A reply that broke off: the body ended or failed before "done" or "error", or it
 * stalled. What was written of the reply until then is real text, so callers may keep it.
 */
export class StreamInterruptedError extends Error {
  constructor() {
    super(NETWORK_ERROR_TEXT);
    this.name = 'StreamInterruptedError';
  }
}

/** The reply was given up on by its caller (the screen went away, the account changed). */
export class StreamAbortedError extends Error {
  constructor() {
    super('stream aborted');
    this.name = 'StreamAbortedError';
  }
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The part of an answer that the reader needs. */
export interface StreamBody {
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type StreamTextHandler = (text: string) => void;
/** `message` is the server's own wording for the phase, when it sent one. */
export type StreamStatusHandler = (phase: StreamPhase, message?: string) => void;
export type AgentActionRunner = (action: AgentAction, source: 'chat') => unknown;

export interface StreamHandlers {
  onText?: StreamTextHandler;
  onStatus?: StreamStatusHandler;
  /** Starts each agent action; the client passes the app's own. */
  onAction?: AgentActionRunner;
}

/** What one stream has gathered so far; lives only for that stream. */
export interface AssistantReplyState {
  sessionId: number;
  replyText: string;
  errorMessage: string;
  music: MusicItem | null;
  toolResults: unknown[];
  action: AgentAction | null;
  phase: StreamPhase | null;
}

export function createReplyState(): AssistantReplyState {
  return {
    sessionId: 0,
    replyText: '',
    errorMessage: '',
    music: null,
    toolResults: [],
    action: null,
    phase: null,
  };
}

/** Reports a phase when it changed, or when the server gave it a message. */
export function emitStreamUpdate(
  state: AssistantReplyState,
  phase: StreamPhase,
  message: string | undefined,
  onStatus: StreamStatusHandler | undefined,
): void {
  const text = message ? message : undefined;
  if (phase === state.phase && !text) return;
  state.phase = phase;
  onStatus?.(phase, text);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function takeSession(state: AssistantReplyState, value: unknown): void {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (Number.isFinite(id) && id !== 0) state.sessionId = id;
}

const REPORTED_STATUS_PHASES = new Set<unknown>(['preparing', 'enriching', 'generating']);

/** Applies one event of the stream to the reply state; events that lack their field change nothing. */
export function applyAssistantEvent(
  state: AssistantReplyState,
  event: string,
  payload: unknown,
  handlers: StreamHandlers = {},
): void {
  const data = fieldsOf(payload);
  const { onText, onStatus } = handlers;
  switch (event) {
    case 'meta':
      if (!hasValue(data.session_id)) return;
      takeSession(state, data.session_id);
      emitStreamUpdate(state, 'generating', undefined, onStatus);
      return;
    case 'status':
      if (!REPORTED_STATUS_PHASES.has(data.phase)) return;
      emitStreamUpdate(
        state,
        data.phase as StreamPhase,
        typeof data.message === 'string' ? data.message : undefined,
        onStatus,
      );
      return;
    case 'chunk':
      if (typeof data.text !== 'string') return;
      emitStreamUpdate(state, 'streaming', undefined, onStatus);
      state.replyText += data.text;
      onText?.(data.text);
      return;
    case 'music':
      if (!nonEmptyText(data.title)) return;
      emitStreamUpdate(state, 'enriching', undefined, onStatus);
      state.music = data as unknown as MusicItem;
      return;
    case 'tool_result':
      if (!nonEmptyText(data.tool_name)) return;
      emitStreamUpdate(state, 'enriching', undefined, onStatus);
      state.toolResults.push(data);
      return;
    case 'action': {
      if (!nonEmptyText(data.action)) return;
      emitStreamUpdate(state, 'enriching', undefined, onStatus);
      const action = data as unknown as AgentAction;
      state.action = action;
      const run = handlers.onAction;
      if (!run) return;
      // Not awaited: the reply keeps streaming while the action runs, and its failure is dropped.
      try {
        Promise.resolve(run(action, 'chat')).catch(() => {});
      } catch {
        // a runner that throws at once is dropped the same way
      }
      return;
    }
    case 'done': {
      if (!hasValue(data.session_id)) return;
      takeSession(state, data.session_id);
      const music = fieldsOf(data.music);
      if (nonEmptyText(music.title)) state.music = data.music as MusicItem;
      emitStreamUpdate(state, 'done', undefined, onStatus);
      return;
    }
    case 'error':
      state.errorMessage = nonEmptyText(data.message) ?? REPLY_FAILED_TEXT;
      return;
    default:
      return;
  }
}

export function buildAssistantReply(state: AssistantReplyState): AssistantReply {
  const text = state.replyText.trim();
  return {
    session_id: state.sessionId,
    reply_text: text || BLANK_REPLY_TEXT,
    music: state.music,
    tool_results: state.toolResults,
    action: state.action,
  };
}

/**
 * Reads a successful answer until "done" (or to its end); an "error" event fails only
 * after the body has ended. A body that ends before "done" or "error", fails mid-way, or
 * brings nothing for `idleMs` fails with `StreamInterruptedError`; so does a reply whose
 * every piece of text came garbled. Once `signal` is aborted nothing more of the stream
 * is applied and the read fails with `StreamAbortedError`.
 */
export async function readAssistantStream(
  response: StreamBody,
  handlers: StreamHandlers = {},
  idleMs?: number,
  signal?: AbortSignal,
): Promise<AssistantReply> {
  if (signal?.aborted) throw new StreamAbortedError();
  const state = createReplyState();
  let ended = false;
  let doneRead = false;
  let garbledChunks = 0;
  emitStreamUpdate(state, 'preparing', undefined, handlers.onStatus);
  const handleEvent = (event: string, payload: unknown) => {
    if (event === 'done') doneRead = true;
    if (event === 'done' || event === 'error') ended = true;
    if (event === 'chunk' && typeof fieldsOf(payload).text !== 'string') garbledChunks += 1;
    applyAssistantEvent(state, event, payload, handlers);
  };
  try {
    if (response.body) {
      // "done" completes the reply, even when the server keeps the connection open.
      await readSseStream(response.body, handleEvent, idleMs, { signal, isComplete: () => doneRead });
    } else {
      const whole = unlessAborted(response.text(), signal);
      parseSseText(await (idleMs === undefined ? whole : withinTimeLimit(whole, idleMs)), handleEvent);
    }
  } catch {
    if (signal?.aborted) throw new StreamAbortedError();
    // The server's own error outranks the break that followed it.
    if (state.errorMessage) throw new Error(state.errorMessage);
    throw new StreamInterruptedError();
  }
  if (signal?.aborted) throw new StreamAbortedError();
  if (state.errorMessage) throw new Error(state.errorMessage);
  if (!ended) throw new StreamInterruptedError();
  // Text lost on the way is no empty reply: the companion did say something.
  if (garbledChunks > 0 && !state.replyText.trim()) throw new StreamInterruptedError();
  return buildAssistantReply(state);
}
