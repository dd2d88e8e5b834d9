import type { WebSocket } from 'ws';
import type { RouteModule } from '../context';
import type { DevState, DevUser } from '../state';
import { addMessage, assistantArea, createSession, cueSong, ownSession, type DevSession } from './assistant';

// The realtime voice call: one WebSocket of JSON text messages. The app streams 20 ms
// frames of 16 kHz PCM; after five loud frames the server reports the speech start, and
// on the app's commit it answers the turn: the user's transcript, the reply's text and
// its audio (24 kHz PCM in 100 ms chunks), then the end of the reply. Both lines are
// stored in the session. Tests steer a call through `realtimeScript`.

export const REALTIME_PATH = '/api/v1/assistant/realtime';
export const REALTIME_USER_TEXT = '今天有点累，想听你说说话。';
export const REALTIME_REPLY_TEXT = '辛苦了，我在这里陪着你，慢慢说。';
/** Bytes of one 20 ms frame of 16 kHz 16-bit mono PCM. */
export const REALTIME_FRAME_BYTES = 640;
const LOUD_LEVEL = 0.1;
const SPEECH_START_FRAMES = 5;
// With the server ending the turn itself: this many quiet frames after speech.
const SERVER_TURN_END_FRAMES = 25;
const REPLY_SAMPLE_RATE = 24000;
const REPLY_CHUNK_MS = 100;
const STEP_MS = 20;

/** What the next calls do; a test sets it and the dev backend keeps it until changed. */
export interface RealtimeScript {
  /** Reply audio length, in 100 ms chunks. */
  replyChunks: number;
  /** A "music_recommendation" goes out with the reply. */
  recommend: boolean;
  /** An "error" right after "ready": with this `message`, or without one (null). */
  errorAfterReady: string | null | undefined;
  /** The server closes the socket right after "ready". */
  closeAfterReady: boolean;
  /** The server closes the socket right after the end of a reply, while the app plays it. */
  closeAfterReply: boolean;
  /** The server ends the turn by itself ("speech_stopped") after a stretch of quiet. */
  serverEndsTurn: boolean;
  /** The server ends a turn ("speech_stopped") right after "ready", and answers it once this settles. */
  turnEndsAtReady?: Promise<void>;
}

/** What one call sent, for the tests. */
export interface RealtimeCallRecord {
  userId: number;
  sessionId: number;
  frames: number;
  frameSizes: Set<number>;
  commits: number;
  turns: number;
  closed: boolean;
}

interface RealtimeArea {
  script: RealtimeScript;
  calls: RealtimeCallRecord[];
}

export function realtimeArea(state: DevState): RealtimeArea {
  return state.area<RealtimeArea>('realtime', () => ({
    script: {
      replyChunks: 8,
      recommend: false,
      errorAfterReady: undefined,
      closeAfterReady: false,
      closeAfterReply: false,
      serverEndsTurn: false,
    },
    calls: [],
  }));
}

export function realtimeScript(state: DevState, change: Partial<RealtimeScript>): void {
  Object.assign(realtimeArea(state).script, change);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function frameLevel(pcm: Buffer): number {
  const samples = Math.floor(pcm.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const value = pcm.readInt16LE(i * 2) / 32768;
    sum += value * value;
  }
  return Math.min(1, Math.sqrt(sum / samples) * 8);
}

/** A soft 220 Hz tone, so a played reply is audible and has a known length. */
function replyChunk(index: number): string {
  const samples = (REPLY_SAMPLE_RATE * REPLY_CHUNK_MS) / 1000;
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const t = (index * samples + i) / REPLY_SAMPLE_RATE;
    pcm.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 220 * t) * 6000), i * 2);
  }
  return pcm.toString('base64');
}

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 4) out.push(text.slice(i, i + 4));
  return out;
}

class RealtimeCall {
  private loudRun = 0;
  private quietRun = 0;
  private speaking = false;
  private answering = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly state: DevState,
    private readonly publicUrl: string,
    private readonly session: DevSession,
    private readonly record: RealtimeCallRecord,
  ) {}

  private send(message: Record<string, unknown>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private get script(): RealtimeScript {
    return realtimeArea(this.state).script;
  }

  async open(): Promise<void> {
    this.send({ type: 'ready', session_id: this.session.id });
    const { errorAfterReady, closeAfterReady } = this.script;
    if (errorAfterReady !== undefined) {
      this.send(errorAfterReady === null ? { type: 'error' } : { type: 'error', message: errorAfterReady });
    }
    if (closeAfterReady) this.socket.close(1000, 'bye');
    const { turnEndsAtReady } = this.script;
    if (turnEndsAtReady) {
      this.send({ type: 'input_audio_buffer.speech_stopped' });
      this.answering = true;
      await turnEndsAtReady;
      this.answering = false;
      await this.answer();
    }
  }

  onMessage(raw: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed === null || typeof parsed !== 'object') return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === 'input_audio_buffer.append' && typeof message.audio === 'string') {
      this.onFrame(Buffer.from(message.audio, 'base64'));
    } else if (message.type === 'input_audio_buffer.commit') {
      this.record.commits += 1;
      void this.answer();
    }
  }

  private onFrame(pcm: Buffer): void {
    this.record.frames += 1;
    this.record.frameSizes.add(pcm.length);
    if (this.answering) return;
    if (frameLevel(pcm) >= LOUD_LEVEL) {
      this.loudRun += 1;
      this.quietRun = 0;
      if (this.loudRun >= SPEECH_START_FRAMES && !this.speaking) {
        this.speaking = true;
        this.send({ type: 'input_audio_buffer.speech_started' });
      }
      return;
    }
    this.loudRun = 0;
    this.quietRun += 1;
    if (this.speaking && this.script.serverEndsTurn && this.quietRun >= SERVER_TURN_END_FRAMES) {
      this.send({ type: 'input_audio_buffer.speech_stopped' });
      void this.answer();
    }
  }

  private async answer(): Promise<void> {
    if (this.answering) return;
    this.answering = true;
    this.speaking = false;
    this.record.turns += 1;
    const area = assistantArea(this.state);
    for (const text of pieces(REALTIME_USER_TEXT)) {
      await sleep(STEP_MS);
      this.send({ type: 'text_delta', role: 'user', text });
    }
    this.send({ type: 'text_done', role: 'user' });
    addMessage(area, this.session, { role: 'user', content: REALTIME_USER_TEXT, music: null });
    for (const text of pieces(REALTIME_REPLY_TEXT)) {
      await sleep(STEP_MS);
      this.send({ type: 'text_delta', role: 'assistant', text });
    }
    for (let i = 0; i < this.script.replyChunks; i += 1) {
      await sleep(STEP_MS);
      this.send({ type: 'audio', audio: replyChunk(i) });
    }
    const music = this.script.recommend ? cueSong(this.publicUrl) : null;
    if (music) this.send({ type: 'music_recommendation', music, message: '这首歌也许适合现在的你' });
    this.send({ type: 'text_done', role: 'assistant', text: REALTIME_REPLY_TEXT });
    addMessage(area, this.session, { role: 'assistant', content: REALTIME_REPLY_TEXT, music });
    this.send({ type: 'response.audio.done' });
    this.send({ type: 'response.done' });
    if (this.script.closeAfterReply) this.socket.close(1000, 'bye');
    this.loudRun = 0;
    this.quietRun = 0;
    this.answering = false;
  }
}

function userOfToken(state: DevState, token: unknown): DevUser | null {
  if (typeof token !== 'string' || !token) return null;
  const id = state.tokens.get(token);
  return id === undefined ? null : (state.users.get(id) ?? null);
}

const routes: RouteModule = (app, { state, options }) => {
  app.get<{ Querystring: { token?: string; session_id?: string } }>(
    REALTIME_PATH,
    { websocket: true },
    (socket, req) => {
      const user = userOfToken(state, req.query.token);
      if (!user) {
        socket.send(JSON.stringify({ type: 'error', message: '登录已失效，请重新登录' }));
        socket.close(4401, 'unauthorized');
        return;
      }
      const area = assistantArea(state);
      const session = ownSession(area, user, req.query.session_id) ?? createSession(area, user, '语音通话');
      const record: RealtimeCallRecord = {
        userId: user.id,
        sessionId: session.id,
        frames: 0,
        frameSizes: new Set(),
        commits: 0,
        turns: 0,
        closed: false,
      };
      realtimeArea(state).calls.push(record);
      const call = new RealtimeCall(socket, state, options.publicUrl, session, record);
      socket.on('message', (data, isBinary) => {
        if (!isBinary) call.onMessage(data.toString());
      });
      socket.on('close', () => {
        record.closed = true;
      });
      void call.open();
    },
  );
};

export default routes;
