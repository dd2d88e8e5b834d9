import type { AudioStreamOptions } from '../../platform/recorder';
import type { OneShotSound } from '../../platform/sound';
import type { ChatMessage, Recommendation } from '../sessions/companionChat';
import type { CallState } from './callState';
import { float32ToPcm16Buffer, joinReplyChunksToWav, rmsLevel, uint8ArrayToBase64 } from './realtimeAudio';
import { createTurnDetector, detectTurnEnd, resetTurnDetector } from './turnDetector';

// The realtime voice call: the microphone streams to the backend over one socket in
// 20 ms frames, the app ends each spoken turn itself, and the reply's audio is played
// as one WAV once complete before the microphone opens again. The call works on the
// companion screen's state through `CallScreen`.

export const CALL_NOT_CONNECTED_TEXT = '语音通话没有接通，先用文字或语音输入也可以。';
export const CALL_UNAVAILABLE_TEXT = '语音通话暂时不可用';
export const CALL_NO_MIC_TEXT = '没有拿到麦克风权限，可以先用文字输入。';
export const CALL_MIC_NOT_REOPENED_TEXT = '麦克风没有重新打开，可以切到文字输入继续。';

export const LEVEL_PUBLISH_MS = 90;
export const REPLY_WAIT_CAP_MS = 30000;
export const STREAM_START_ATTEMPTS = 4;
export const STREAM_RETRY_STEP_MS = 250;
export const SWITCH_TO_TEXT_FOCUS_MS = 120;

/** The companion screen's fields that the call reads and writes. */
export interface CallScreen {
  setCallState: (state: CallState) => void;
  setVoiceLevel: (level: number) => void;
  setCaption: (caption: string) => void;
  setError: (error: string) => void;
  setReplyPlaying: (playing: boolean) => void;
  getSessionId: () => number | null;
  setSessionId: (id: number) => void;
  appendLine: (line: ChatMessage) => void;
  setRecommendation: (recommendation: Recommendation) => void;
  /** Reloads the session chips without opening one. */
  refreshSessions: () => Promise<unknown>;
  focusInput: () => void;
}

/** What the call needs of the platform. */
export interface CallPlatform {
  openSocket: (sessionId: number | null) => Promise<WebSocket>;
  startStream: (options: AudioStreamOptions) => Promise<void>;
  stopRecorder: () => Promise<unknown>;
  isRecording: () => boolean;
  playSound: (uri: string, onFinish: () => void) => Promise<OneShotSound>;
  setPlaysInSilentMode: () => Promise<void>;
  now: () => number;
}

const OPEN = 1;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

function isRecorderBusy(error: unknown): boolean {
  const text = messageOf(error);
  return text.includes('already in progress') || text.includes('ALREADY_RECORDING');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A `session_id` of "ready" that names a session: present, not 0, and a finite number. */
export function readySessionId(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const id = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(id) && !(typeof value === 'string' && value.trim() === '') ? id : null;
}

export class RealtimeCallController {
  state: CallState = 'idle';
  private socket: WebSocket | null = null;
  private replyChunks: string[] = [];
  private userTranscript = '';
  private replyTranscript = '';
  private ready = false;
  private streaming = false;
  private finishing = false;
  private readonly detector = createTurnDetector();
  private lastLevelAt = 0;
  private streamStart: Promise<void> | null = null;
  private replySound: OneShotSound | null = null;
  // Bumped at every start and hang-up: work that completes for an older call changes nothing.
  private generation = 0;

  constructor(
    private readonly screen: CallScreen,
    private readonly platform: CallPlatform,
  ) {}

  private setState(state: CallState): void {
    this.state = state;
    this.screen.setCallState(state);
  }

  private fail(error: string | null): void {
    this.setState('fallback');
    if (error !== null) this.screen.setError(error);
  }

  private socketOpen(socket: WebSocket | null): socket is WebSocket {
    return socket !== null && socket === this.socket && socket.readyState === OPEN;
  }

  /** Starts a call, or hangs up when one runs. */
  async startRealtimeCall(): Promise<void> {
    if (this.state === 'connecting') return;
    if (this.state !== 'idle' && this.state !== 'fallback') {
      this.stopRealtimeCall();
      return;
    }
    const generation = ++this.generation;
    this.screen.setError('');
    this.setState('connecting');
    this.screen.setCaption('');
    this.replyChunks = [];
    this.userTranscript = '';
    this.replyTranscript = '';
    this.resetRealtimeTurn();
    this.screen.setVoiceLevel(0);
    this.ready = false;

    let socket: WebSocket;
    try {
      socket = await this.platform.openSocket(this.screen.getSessionId());
    } catch {
      if (generation === this.generation) this.fail(CALL_NOT_CONNECTED_TEXT);
      return;
    }
    if (generation !== this.generation) {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket) this.handleMessage(socket, event.data);
    };
    socket.onerror = () => {
      if (socket === this.socket) this.fail(CALL_NOT_CONNECTED_TEXT);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      // A call whose socket has gone can no longer hear or answer: it must not look live.
      if (this.state !== 'connecting') this.stopCallAudioStream().catch(() => undefined);
      this.fail(null);
    };
  }

  private handleMessage(socket: WebSocket, data: unknown): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const text = typeof message.text === 'string' ? message.text : '';
    switch (message.type) {
      case 'ready': {
        const id = readySessionId(message.session_id);
        if (id !== null) {
          this.screen.setSessionId(id);
          this.screen.refreshSessions().catch(() => undefined);
        }
        this.ready = true;
        this.setState('ready');
        this.startCallAudioStream(socket).catch((error: unknown) => this.fail(messageOf(error) || CALL_NO_MIC_TEXT));
        return;
      }
      case 'input_audio_buffer.speech_started':
        this.setState('listening');
        this.screen.setCaption('');
        return;
      case 'input_audio_buffer.speech_stopped':
        this.setState('transcribing');
        this.stopCallAudioStream().catch(() => undefined);
        return;
      case 'audio':
        if (typeof message.audio === 'string' && message.audio) this.replyChunks.push(message.audio);
        this.setState('synthesizing');
        return;
      case 'text_delta':
        if (message.role === 'user') {
          this.userTranscript += text;
          this.setState('understanding');
          this.screen.setCaption(this.userTranscript);
        } else {
          this.replyTranscript += text;
          this.setState('synthesizing');
          this.screen.setCaption(this.replyTranscript);
        }
        return;
      case 'text_done':
        this.closeLine(message.role === 'user' ? 'user' : 'assistant', text);
        return;
      case 'response.audio.done':
      case 'response.done':
        this.finishRealtimeReply().catch(() => undefined);
        return;
      case 'music_recommendation': {
        const music = message.music as Recommendation['music'] | null | undefined;
        if (music && typeof music === 'object' && typeof music.title === 'string' && music.title) {
          const note = typeof message.message === 'string' && message.message ? message.message : null;
          this.screen.setRecommendation({ music, message: note });
        }
        return;
      }
      case 'error':
        this.fail(typeof message.message === 'string' && message.message ? message.message : CALL_UNAVAILABLE_TEXT);
        return;
      default:
    }
  }

  private closeLine(role: 'user' | 'assistant', text: string): void {
    const final = (text || (role === 'user' ? this.userTranscript : this.replyTranscript)).trim();
    if (role === 'user') {
      this.userTranscript = '';
      this.setState('thinking');
    } else {
      this.replyTranscript = '';
      this.setState('synthesizing');
    }
    if (!final) return;
    this.screen.setCaption(final);
    this.screen.appendLine({ id: `call-${role}-${this.platform.now()}`, role, content: final });
    this.screen.refreshSessions().catch(() => undefined);
  }

  /** Starts the microphone stream; a start under way is joined, never doubled. */
  startCallAudioStream(socket: WebSocket): Promise<void> {
    if (this.streaming) return Promise.resolve();
    if (this.streamStart) return this.streamStart;
    const generation = this.generation;
    this.streamStart = this.openStream(socket, generation).finally(() => {
      this.streamStart = null;
    });
    return this.streamStart;
  }

  private async openStream(socket: WebSocket, generation: number): Promise<void> {
    this.resetRealtimeTurn();
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.platform.startStream({ onFrame: (samples) => this.handleFrame(socket, samples) });
        break;
      } catch (error) {
        if (!isRecorderBusy(error)) throw error;
        await this.platform.stopRecorder().catch(() => undefined);
        await sleep(STREAM_RETRY_STEP_MS * attempt);
        if (attempt >= STREAM_START_ATTEMPTS) throw error;
        if (generation !== this.generation) return;
      }
    }
    // Hung up (or a new call began) while the recorder was starting: give it back.
    if (generation !== this.generation || socket !== this.socket) {
      await this.platform.stopRecorder().catch(() => undefined);
      return;
    }
    this.streaming = true;
    // A failure reported while the recorder was starting stays on screen.
    if (this.state !== 'fallback') this.setState('listening');
  }

  private handleFrame(socket: WebSocket, samples: Float32Array): void {
    if (!(samples instanceof Float32Array) || !this.socketOpen(socket)) return;
    const now = this.platform.now();
    const level = rmsLevel(samples);
    if (now - this.lastLevelAt > LEVEL_PUBLISH_MS) {
      this.lastLevelAt = now;
      this.screen.setVoiceLevel(level);
    }
    socket.send(
      JSON.stringify({ type: 'input_audio_buffer.append', audio: uint8ArrayToBase64(float32ToPcm16Buffer(samples)) }),
    );
    if (detectTurnEnd(this.detector, level, now)) this.commitRealtimeTurn(socket);
  }

  /** Ends the user's turn once; true when it did. */
  commitRealtimeTurn(socket: WebSocket | null = this.socket): boolean {
    if (this.detector.committed || !this.detector.speaking || !this.socketOpen(socket)) return false;
    this.detector.committed = true;
    socket.send(JSON.stringify({ type: 'input_audio_buffer.commit' }));
    this.setState('transcribing');
    this.stopCallAudioStream().catch(() => undefined);
    return true;
  }

  resetRealtimeTurn(): void {
    resetTurnDetector(this.detector);
  }

  async stopCallAudioStream(): Promise<void> {
    if (!this.streaming && !this.platform.isRecording()) return;
    this.streaming = false;
    this.screen.setVoiceLevel(0);
    await this.platform.stopRecorder();
  }

  /** Plays the collected reply, then reopens the microphone. */
  async finishRealtimeReply(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    const generation = this.generation;
    this.setState('speaking');
    try {
      await this.playRealtimePcmReply();
    } finally {
      this.finishing = false;
    }
    if (generation !== this.generation) return;
    const socket = this.socket;
    if (!this.ready || !this.socketOpen(socket)) {
      this.setState('ready');
      return;
    }
    this.resetRealtimeTurn();
    this.screen.setCaption('');
    if (this.streaming) {
      this.setState('listening');
      return;
    }
    this.startCallAudioStream(socket).catch((error: unknown) =>
      this.fail(messageOf(error) || CALL_MIC_NOT_REOPENED_TEXT),
    );
  }

  async playRealtimePcmReply(): Promise<void> {
    if (this.replyChunks.length === 0) return;
    const wav = joinReplyChunksToWav(this.replyChunks);
    this.replyChunks = [];
    await this.playReplyAudio(wav, 'audio/wav', true);
  }

  /** Plays one sound from Base64; with `wait`, until it ends or for at most 30 s. */
  async playReplyAudio(audio: string, mimeType: string, wait: boolean): Promise<void> {
    if (!audio) return;
    let ended!: () => void;
    const finished = new Promise<void>((resolve) => {
      ended = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sound: OneShotSound | null = null;
    const onFinish = () => {
      if (timer) clearTimeout(timer);
      this.screen.setReplyPlaying(false);
      sound?.unload().catch(() => undefined);
      if (sound && this.replySound === sound) this.replySound = null;
      ended();
    };
    try {
      if (this.replySound) {
        const old = this.replySound;
        this.replySound = null;
        await old.unload();
      }
      this.screen.setReplyPlaying(true);
      await this.platform.setPlaysInSilentMode();
      sound = await this.platform.playSound(`data:${mimeType};base64,${audio}`, onFinish);
      this.replySound = sound;
    } catch {
      this.screen.setReplyPlaying(false);
      return;
    }
    if (!wait) return;
    await Promise.race([finished, new Promise<void>((resolve) => (timer = setTimeout(resolve, REPLY_WAIT_CAP_MS)))]);
  }

  /** The overlay's microphone button. */
  toggleRealtimeMic(): void {
    const socket = this.socket;
    if (!this.socketOpen(socket)) return;
    // A start under way is not yet a running stream: the press joins it.
    if (this.streamStart || (!this.streaming && !this.platform.isRecording())) {
      this.startCallAudioStream(socket).catch((error: unknown) => this.fail(messageOf(error) || CALL_NO_MIC_TEXT));
      return;
    }
    if (this.commitRealtimeTurn(socket)) return;
    const generation = this.generation;
    this.stopCallAudioStream()
      .then(() => {
        if (generation !== this.generation) return;
        this.resetRealtimeTurn();
        this.setState('ready');
      })
      .catch(() => undefined);
  }

  /** Hangs up. A reply that is playing goes on to its end. */
  stopRealtimeCall(): void {
    this.generation += 1;
    this.stopCallAudioStream().catch(() => undefined);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.replyChunks = [];
    this.userTranscript = '';
    this.replyTranscript = '';
    this.screen.setCaption('');
    this.resetRealtimeTurn();
    this.ready = false;
    this.screen.setVoiceLevel(0);
    this.setState('idle');
  }

  switchCallToText(): void {
    this.stopRealtimeCall();
    setTimeout(() => this.screen.focusInput(), SWITCH_TO_TEXT_FOCUS_MS);
  }

  /** The screen goes away: nothing of the call outlives it. */
  dispose(): void {
    this.generation += 1;
    const sound = this.replySound;
    this.replySound = null;
    sound?.unload().catch(() => undefined);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    if (this.streaming) this.stopCallAudioStream().catch(() => undefined);
  }
}
