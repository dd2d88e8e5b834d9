import { SerialQueue } from '../../core/latestWork';
import type { AudioStreamOptions } from '../../platform/recorder';
import type { OneShotSound } from '../../platform/sound';
import type { ChatMessage, Recommendation } from '../sessions/companionChat';
import type { CallState } from './callState';
import { float32ToPcm16Buffer, joinReplyChunksToWav, rmsLevel, uint8ArrayToBase64 } from './realtimeAudio';
import { createTurnDetector, detectTurnEnd, resetTurnDetector, type TurnDetector } from './turnDetector';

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
  /** Loads and starts a sound; `signal` gives it up while it loads. */
  playSound: (uri: string, onFinish: () => void, signal: AbortSignal) => Promise<OneShotSound>;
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

/**
 * One call: its socket and everything it has heard and started. A hang-up or the next call
 * retires it; what completes for a retired call changes nothing and stops what it started.
 */
class CallRun {
  socket: WebSocket | null = null;
  replyChunks: string[] = [];
  userTranscript = '';
  replyTranscript = '';
  ready = false;
  streaming = false;
  finishing = false;
  streamStart: Promise<void> | null = null;
  // A stop asked while the recorder was still starting: the start stops it once it completes.
  stopAsked = false;
  // Aborted when the call is retired: a reply sound still loading for it never plays.
  readonly ended = new AbortController();
  readonly detector: TurnDetector = createTurnDetector();
}

/** The reply sound held by the call: releasing it stops it and ends any wait for it. */
interface HeldSound {
  release: () => Promise<void>;
}

export class RealtimeCallController {
  state: CallState = 'idle';
  private run: CallRun | null = null;
  private lastLevelAt = 0;
  private replySound: HeldSound | null = null;
  // The screen is gone: a sound played outside any call stops loading too.
  private readonly gone = new AbortController();
  // Recorder starts and stops run one at a time: a new call's start waits until an earlier
  // call's start has completed and stopped itself, and never races it for the recorder.
  private readonly mic = new SerialQueue();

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

  private socketOpen(run: CallRun): run is CallRun & { socket: WebSocket } {
    return run.socket !== null && run.socket.readyState === OPEN;
  }

  /** The call is still the current one and can still hear and answer. */
  private live(run: CallRun): boolean {
    return run === this.run && this.socketOpen(run);
  }

  /** Reports a failure of `run`'s work only while it is the current call. */
  private failFor(run: CallRun, fallbackText: string) {
    return (error: unknown) => {
      if (run === this.run) this.fail(messageOf(error) || fallbackText);
    };
  }

  /** Starts a call, or hangs up when one runs. */
  async startRealtimeCall(): Promise<void> {
    if (this.state === 'connecting') return;
    if (this.state !== 'idle' && this.state !== 'fallback') {
      this.stopRealtimeCall();
      return;
    }
    // A call left in "fallback" may still hold its socket and its stream.
    this.retire(this.run);
    const run = new CallRun();
    this.run = run;
    this.screen.setError('');
    this.setState('connecting');
    this.screen.setCaption('');
    this.screen.setVoiceLevel(0);

    let socket: WebSocket;
    try {
      socket = await this.platform.openSocket(this.screen.getSessionId());
    } catch {
      if (run === this.run) this.fail(CALL_NOT_CONNECTED_TEXT);
      return;
    }
    if (run !== this.run) {
      socket.close();
      return;
    }
    run.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (run === this.run) this.handleMessage(run, event.data);
    };
    socket.onerror = () => {
      if (run === this.run) this.fail(CALL_NOT_CONNECTED_TEXT);
    };
    socket.onclose = () => {
      if (run !== this.run) return;
      // A call whose socket has gone can no longer hear or answer: it must not look live.
      if (this.state !== 'connecting') this.stopStream(run).catch(() => undefined);
      this.fail(null);
    };
  }

  private handleMessage(run: CallRun, data: unknown): void {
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
        run.ready = true;
        this.setState('ready');
        this.startStream(run).catch(this.failFor(run, CALL_NO_MIC_TEXT));
        return;
      }
      case 'input_audio_buffer.speech_started':
        this.setState('listening');
        this.screen.setCaption('');
        return;
      case 'input_audio_buffer.speech_stopped':
        this.setState('transcribing');
        this.stopStream(run).catch(() => undefined);
        return;
      case 'audio':
        if (typeof message.audio === 'string' && message.audio) run.replyChunks.push(message.audio);
        this.setState('synthesizing');
        return;
      case 'text_delta':
        if (message.role === 'user') {
          run.userTranscript += text;
          this.setState('understanding');
          this.screen.setCaption(run.userTranscript);
        } else {
          run.replyTranscript += text;
          this.setState('synthesizing');
          this.screen.setCaption(run.replyTranscript);
        }
        return;
      case 'text_done':
        this.closeLine(run, message.role === 'user' ? 'user' : 'assistant', text);
        return;
      case 'response.audio.done':
      case 'response.done':
        this.finishReply(run).catch(() => undefined);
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

  private closeLine(run: CallRun, role: 'user' | 'assistant', text: string): void {
    const final = (text || (role === 'user' ? run.userTranscript : run.replyTranscript)).trim();
    if (role === 'user') {
      run.userTranscript = '';
      this.setState('thinking');
    } else {
      run.replyTranscript = '';
      this.setState('synthesizing');
    }
    if (!final) return;
    this.screen.setCaption(final);
    this.screen.appendLine({ id: `call-${role}-${this.platform.now()}`, role, content: final });
    this.screen.refreshSessions().catch(() => undefined);
  }

  /** Starts the current call's microphone stream; a start under way for it is joined. */
  startCallAudioStream(): Promise<void> {
    return this.run ? this.startStream(this.run) : Promise.resolve();
  }

  private startStream(run: CallRun): Promise<void> {
    // The newest of a start and a stop asked for is the one that holds.
    run.stopAsked = false;
    if (run.streaming) return Promise.resolve();
    if (run.streamStart) return run.streamStart;
    const start = this.mic
      .enqueue(() => this.openStream(run))
      .finally(() => {
        run.streamStart = null;
      });
    run.streamStart = start;
    return start;
  }

  private async openStream(run: CallRun): Promise<void> {
    // Retired, its socket gone or its stream stopped while waiting for earlier recorder work.
    if (!this.live(run) || run.stopAsked) return;
    resetTurnDetector(run.detector);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.platform.startStream({ onFrame: (samples) => this.handleFrame(run, samples) });
        break;
      } catch (error) {
        if (!isRecorderBusy(error)) throw error;
        await this.platform.stopRecorder().catch(() => undefined);
        await sleep(STREAM_RETRY_STEP_MS * attempt);
        if (attempt >= STREAM_START_ATTEMPTS) throw error;
        if (!this.live(run) || run.stopAsked) return;
      }
    }
    // Hung up, a new call begun, the socket closed or the stream stopped (the server ended
    // the turn) while the recorder was starting.
    if (!this.live(run) || run.stopAsked) {
      await this.platform.stopRecorder().catch(() => undefined);
      return;
    }
    run.streaming = true;
    // A failure reported while the recorder was starting stays on screen.
    if (this.state !== 'fallback') this.setState('listening');
  }

  private handleFrame(run: CallRun, samples: Float32Array): void {
    if (!(samples instanceof Float32Array) || !this.live(run)) return;
    const socket = run.socket as WebSocket;
    const now = this.platform.now();
    const level = rmsLevel(samples);
    if (now - this.lastLevelAt > LEVEL_PUBLISH_MS) {
      this.lastLevelAt = now;
      this.screen.setVoiceLevel(level);
    }
    socket.send(
      JSON.stringify({ type: 'input_audio_buffer.append', audio: uint8ArrayToBase64(float32ToPcm16Buffer(samples)) }),
    );
    if (detectTurnEnd(run.detector, level, now)) this.commitTurn(run);
  }

  /** Ends the user's turn once; true when it did. */
  commitRealtimeTurn(): boolean {
    return this.run ? this.commitTurn(this.run) : false;
  }

  private commitTurn(run: CallRun): boolean {
    const { detector } = run;
    if (detector.committed || !detector.speaking || !this.live(run)) return false;
    detector.committed = true;
    run.socket?.send(JSON.stringify({ type: 'input_audio_buffer.commit' }));
    this.setState('transcribing');
    this.stopStream(run).catch(() => undefined);
    return true;
  }

  resetRealtimeTurn(): void {
    if (this.run) resetTurnDetector(this.run.detector);
  }

  async stopCallAudioStream(): Promise<void> {
    await this.stopStream(this.run);
  }

  /** Stops the stream of `run` (or, with no call, the recording this call's recorder holds). */
  private stopStream(run: CallRun | null): Promise<void> {
    if (run?.streamStart && !run.streaming) {
      run.stopAsked = true;
      this.screen.setVoiceLevel(0);
      return run.streamStart.catch(() => undefined);
    }
    if (!run?.streaming && !this.platform.isRecording()) return Promise.resolve();
    if (run) run.streaming = false;
    this.screen.setVoiceLevel(0);
    return this.mic.enqueue(async () => {
      await this.platform.stopRecorder();
    });
  }

  /** Plays the collected reply, then reopens the microphone. */
  async finishRealtimeReply(): Promise<void> {
    if (this.run) await this.finishReply(this.run);
  }

  private async finishReply(run: CallRun): Promise<void> {
    if (run.finishing) return;
    run.finishing = true;
    this.setState('speaking');
    await this.playReply(run);
    run.finishing = false;
    if (run !== this.run) return;
    // The socket's close has already put the call in "fallback"; it stays there.
    if (!this.socketOpen(run)) return;
    if (!run.ready) {
      this.setState('ready');
      return;
    }
    resetTurnDetector(run.detector);
    this.screen.setCaption('');
    if (run.streaming) {
      this.setState('listening');
      return;
    }
    this.startStream(run).catch(this.failFor(run, CALL_MIC_NOT_REOPENED_TEXT));
  }

  async playRealtimePcmReply(): Promise<void> {
    if (this.run) await this.playReply(this.run);
  }

  /** Never fails: a reply that cannot play ends like one that has played. */
  private async playReply(run: CallRun): Promise<void> {
    if (run.replyChunks.length === 0) return;
    const chunks = run.replyChunks;
    run.replyChunks = [];
    try {
      await this.playAudio(run.ended.signal, joinReplyChunksToWav(chunks), 'audio/wav', true);
    } catch {
      this.screen.setReplyPlaying(false);
    }
  }

  /** Plays one sound from Base64; with `wait`, until it ends or for at most 30 s. */
  async playReplyAudio(audio: string, mimeType: string, wait: boolean): Promise<void> {
    await this.playAudio((this.run?.ended ?? this.gone).signal, audio, mimeType, wait);
  }

  /** `signal` gives the sound up while it is prepared; one that plays goes on to its end. */
  private async playAudio(signal: AbortSignal, audio: string, mimeType: string, wait: boolean): Promise<void> {
    if (!audio) return;
    let ended!: () => void;
    const finished = new Promise<void>((resolve) => {
      ended = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sound: OneShotSound | null = null;
    const held: HeldSound = {
      release: () => {
        if (timer) clearTimeout(timer);
        if (this.replySound === held) this.replySound = null;
        ended();
        return sound ? sound.unload() : Promise.resolve();
      },
    };
    const onFinish = () => {
      this.screen.setReplyPlaying(false);
      held.release().catch(() => undefined);
    };
    try {
      if (this.replySound) await this.replySound.release();
      if (signal.aborted) return;
      this.screen.setReplyPlaying(true);
      await this.platform.setPlaysInSilentMode();
      sound = await this.platform.playSound(`data:${mimeType};base64,${audio}`, onFinish, signal);
      this.replySound = held;
    } catch {
      this.screen.setReplyPlaying(false);
      return;
    }
    if (!wait) return;
    await Promise.race([finished, new Promise<void>((resolve) => (timer = setTimeout(resolve, REPLY_WAIT_CAP_MS)))]);
  }

  /** The overlay's microphone button. */
  toggleRealtimeMic(): void {
    const run = this.run;
    if (!run || !this.socketOpen(run)) return;
    // A start under way is not yet a running stream: the press joins it.
    if (run.streamStart || (!run.streaming && !this.platform.isRecording())) {
      this.startStream(run).catch(this.failFor(run, CALL_NO_MIC_TEXT));
      return;
    }
    if (this.commitTurn(run)) return;
    this.stopStream(run)
      .then(() => {
        if (run !== this.run) return;
        resetTurnDetector(run.detector);
        this.setState('ready');
      })
      .catch(() => undefined);
  }

  /** Closes `run`'s socket and stops its stream; what is still under way for it stops itself. */
  private retire(run: CallRun | null): void {
    if (this.run === run) this.run = null;
    run?.ended.abort();
    this.stopStream(run).catch(() => undefined);
    const socket = run?.socket;
    if (run) run.socket = null;
    socket?.close();
  }

  /** Hangs up. A reply that is playing goes on to its end. */
  stopRealtimeCall(): void {
    this.retire(this.run);
    this.screen.setCaption('');
    this.screen.setVoiceLevel(0);
    this.setState('idle');
  }

  switchCallToText(): void {
    this.stopRealtimeCall();
    setTimeout(() => this.screen.focusInput(), SWITCH_TO_TEXT_FOCUS_MS);
  }

  /**
   * The screen goes away: nothing of the call outlives it. Resolves once the recorder work
   * the call started has finished, so the microphone is free for whoever takes it next.
   */
  dispose(): Promise<void> {
    this.gone.abort();
    this.replySound?.release().catch(() => undefined);
    this.retire(this.run);
    return this.mic.idle();
  }
}
