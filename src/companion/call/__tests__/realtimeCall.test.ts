/*
 * Drives RealtimeCallController through whole voice calls and checks the states, captions, chat
 * lines and sounds that come out. One group of tests talks to a real dev backend over ws; the
 * others use FakeSocket, where the test writes the server's messages and picks the moment of a
 * close or an error. The recorder and the audio player are mocks shared by the file, and `clock`
 * is the time the controller reads, so beforeEach resets all three along with the backend's
 * script. A typical test starts a call, waits for "listening", pushes frames with `speak`, then
 * ends the reply sound with `finishReply`. Many tests hold back one asynchronous step, such as a
 * recorder start or a sound load, and change the call meanwhile to see that the late result does
 * no harm.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import WebSocketImpl from 'ws';
import { realtimeArea, realtimeScript, REALTIME_REPLY_TEXT, REALTIME_USER_TEXT } from '../../../../devbackend/src/routes/realtime';
import { assistantArea } from '../../../../devbackend/src/routes/assistant';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { useRecorder } from '../../../platform/recorder';
import { loadAndPlaySound, setPlaysInSilentMode } from '../../../platform/sound';
import { createAssistantRealtimeSocket } from '../../assistant/assistantApi';
import {
  CALL_NOT_CONNECTED_TEXT,
  CALL_UNAVAILABLE_TEXT,
  RealtimeCallController,
  readySessionId,
  type CallPlatform,
  type CallScreen,
} from '../realtimeCall';
import type { ChatMessage, Recommendation } from '../../sessions/companionChat';
import type { CallState } from '../callState';

/**
 * The handle belongs to the mocked module, not to one call: every hook rendered here records into
 * the same object, which is why a test can count starts and stops across two calls.
 */
const recorder = (jest.requireMock('@siteed/audio-studio') as { __recorder: MockRecorder }).__recorder;
interface MockRecorder {
  isRecording: boolean;
  starts: Record<string, unknown>[];
  stopCount: number;
  nextStartError: unknown;
  reset: () => void;
  pushFrame: (samples: Float32Array) => Promise<void>;
}
const audio = (jest.requireMock('expo-audio') as { __audio: MockAudio }).__audio;
interface MockAudio {
  players: { source: { uri: string }; removed: boolean; playing: boolean; play: jest.Mock }[];
  last: { source: { uri: string }; removed: boolean; playing: boolean; emit: (status: object) => void } | undefined;
  finish: (player: unknown) => void;
  failNextCreate: () => void;
  failNextLoad: () => void;
  /**
   * Returns the function that lets the held load complete, so a test can act between the creation
   * of a player and its readiness.
   */
  holdNextLoad: () => () => void;
  clear: () => void;
}

jest.setTimeout(20000);

/**
 * 320 samples are 20 ms at 16 kHz and become 640 bytes of 16-bit PCM, the frame size the backend
 * is expected to see. A new array is made per call, so frames don't share memory.
 */
const LOUD = () => new Float32Array(320).fill(0.3);
const QUIET = () => new Float32Array(320);

/** The companion screen's side of the call, recorded. */
function fakeScreen(sessionId: number | null = null) {
  // The arrays keep the order of calls, so `at(-1)` is what the screen shows now and a slice is
  // its history. `sessionId` works both ways: the controller reads back what it has set.
  const seen = {
    states: [] as CallState[],
    captions: [] as string[],
    errors: [] as string[],
    levels: [] as number[],
    playing: [] as boolean[],
    lines: [] as ChatMessage[],
    recommendations: [] as Recommendation[],
    sessionId,
    refreshes: 0,
    focused: 0,
  };
  const screen: CallScreen = {
    setCallState: (state) => seen.states.push(state),
    setVoiceLevel: (level) => seen.levels.push(level),
    setCaption: (caption) => seen.captions.push(caption),
    setError: (error) => seen.errors.push(error),
    setReplyPlaying: (playing) => seen.playing.push(playing),
    getSessionId: () => seen.sessionId,
    setSessionId: (id) => {
      seen.sessionId = id;
    },
    appendLine: (line) => seen.lines.push(line),
    setRecommendation: (recommendation) => seen.recommendations.push(recommendation),
    refreshSessions: async () => {
      seen.refreshes += 1;
    },
    focusInput: () => {
      seen.focused += 1;
    },
  };
  return { screen, seen };
}

let backend: DevBackend;
/**
 * Milliseconds as the controller sees them through `now`. Only `speak` moves this on, so silence
 * is measured in pushed frames, not in the time a test takes, and fake timers leave it alone.
 */
let clock: number;

function platformWith(overrides: Partial<CallPlatform> = {}): CallPlatform {
  // `result.current` is read inside the arrows at call time, so a call keeps using the hook's
  // latest result after a re-render.
  const { result } = renderHook(() => useRecorder());
  return {
    openSocket: (sessionId) => createAssistantRealtimeSocket(sessionId),
    startStream: (options) => result.current.startStream(options),
    stopRecorder: () => result.current.stop(),
    isRecording: () => result.current.ownsRecording(),
    playSound: (uri, onFinish, signal) => loadAndPlaySound(uri, onFinish, { signal }),
    setPlaysInSilentMode,
    now: () => clock,
    ...overrides,
  };
}

/** Pushes frames 20 ms apart on the call's clock, while the stream runs. */
async function speak(frames: Float32Array[]): Promise<void> {
  for (const frame of frames) {
    // The controller stops the recorder itself when a turn ends, so the remaining frames are
    // dropped and the clock stands still. If the stream isn't running at all, nothing is pushed
    // and no error is raised; callers therefore wait for "listening" first.
    if (!recorder.isRecording) return;
    // The time moves before the push, so the controller handles the frame at that frame's own
    // time.
    clock += 20;
    await recorder.pushFrame(frame);
  }
}

/** Finishes the reply sound once it has loaded and plays. */
async function finishReply(): Promise<void> {
  // The player is looked up again on every poll, because it is created some time after the end of
  // the reply arrives.
  await waitFor(() => expect(audio.last?.playing).toBe(true));
  audio.finish(audio.last);
}

/** A socket the test writes to; it sends what the call sends into `sent`. */
class FakeSocket {
  /**
   * 1 is OPEN and 3 is CLOSED in the WebSocket standard.
   */
  readyState = 1;
  sent: Record<string, unknown>[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Only the state changes here. A test that wants the controller to hear of the close also calls
   * `onclose`, which lets it choose the moment.
   */
  close() {
    this.readyState = 3;
  }
  receive(message: unknown) {
    // Text goes through unchanged, so a test can deliver something that is not JSON; everything
    // else is serialized first. The call does nothing while no handler is attached.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

/** A call on fake sockets (a new one per call) whose first recorder start waits until `release`. */
async function callWithHeldRecorder() {
  let release!: (failure?: Error) => void;
  // The promise runs its callback at once, so `release` is set before it is returned. Called with
  // an error it makes the held start fail, without one it lets the start go on.
  const gate = new Promise<void>((resolve, reject) => {
    release = (failure) => (failure ? reject(failure) : resolve());
  });
  const sockets: FakeSocket[] = [];
  let starts = 0;
  const { screen, seen } = fakeScreen();
  const { result } = renderHook(() => useRecorder());
  const call = new RealtimeCallController(
    screen,
    platformWith({
      // Start, stop and the ownership question must go to one and the same hook. `platformWith`
      // renders another one, so all three are replaced together.
      isRecording: () => result.current.ownsRecording(),
      stopRecorder: () => result.current.stop(),
      openSocket: async () => {
        sockets.push(new FakeSocket());
        return sockets.at(-1) as unknown as WebSocket;
      },
      startStream: async (options) => {
        // Counted before the wait, so `ready` can tell that a start is under way while the
        // recorder mock has not been touched. `recorder.starts` grows only after the release.
        // Later starts pass straight through.
        starts += 1;
        if (starts === 1) await gate;
        await result.current.startStream(options);
      },
    }),
  );
  await call.startRealtimeCall();
  /** "ready" on the newest socket; resolves once the recorder start is under way. */
  const ready = async () => {
    // Taken before the message, because the start it triggers may be counted before `receive`
    // returns.
    const before = starts;
    sockets.at(-1)!.receive({ type: 'ready' });
    await waitFor(() => expect(starts).toBe(before + 1));
  };
  return { socket: sockets[0], sockets, seen, call, release, ready };
}

/** A call on fake sockets, a new one for every call. */
async function callOnFakeSocket() {
  const sockets: FakeSocket[] = [];
  // Session 7 is already chosen, so the "ready" tests can tell an adopted id from one that was
  // ignored.
  const { screen, seen } = fakeScreen(7);
  const openSocket = async () => {
    sockets.push(new FakeSocket());
    return sockets.at(-1) as unknown as WebSocket;
  };
  const call = new RealtimeCallController(screen, platformWith({ openSocket }));
  await call.startRealtimeCall();
  return { socket: sockets[0], sockets, seen, call };
}

const repeat = (make: () => Float32Array, times: number) => Array.from({ length: times }, make);

beforeAll(async () => {
  // Has to be in place before the first call opens a socket against the backend.
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocketImpl;
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});

afterAll(() => backend.close());

beforeEach(async () => {
  recorder.reset();
  audio.clear();
  clock = 1_000_000;
  // One backend serves the whole file, so an option changed by a test would carry over to the
  // next. Every option the tests change is set back here. For `errorAfterReady`, undefined means
  // no error, while null means an error without a message.
  realtimeScript(backend.state, {
    replyChunks: 3,
    recommend: false,
    errorAfterReady: undefined,
    closeAfterReady: false,
    closeAfterReply: false,
    serverEndsTurn: false,
  });
  // A new user per test keeps stored messages apart, and the new token replaces the stale one that
  // a test leaves behind.
  const user = backend.state.createUser({ email: `call-${Date.now()}-${Math.random()}@example.com` });
  await setAccessToken(backend.state.issueToken(user.id));
});

/** A call against the dev backend, once it listens. */
async function listeningCall() {
  const { screen, seen } = fakeScreen();
  const call = new RealtimeCallController(screen, platformWith());
  await call.startRealtimeCall();
  await waitFor(() => expect(call.state).toBe('listening'));
  return { call, seen };
}

/** Loud frames, then quiet ones until well after the turn's end. */
async function speakOneTurn(): Promise<void> {
  // 6 frames are 120 ms of speech. The 60 quiet ones make 1200 ms, just past the 1100 ms of
  // silence after which the app ends the turn.
  await speak(repeat(LOUD, 6));
  await speak(repeat(QUIET, 60));
}

/**
 * A function, because the list grows as calls connect; the newest entry belongs to the call now
 * under test.
 */
const lastCall = () => realtimeArea(backend.state).calls.at(-1)!;

describe('a call against the dev backend', () => {
  it('streams a turn, plays the reply as one WAV and listens again', async () => {
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(seen.states.slice(0, 3)).toEqual(['connecting', 'ready', 'listening']);
    expect(recorder.starts[0]).toMatchObject({ sampleRate: 16000, channels: 1, interval: 20, streamFormat: 'float32' });
    // "ready" named the session the server opened.
    expect(seen.sessionId).toBe(lastCall().sessionId);

    await speak(repeat(LOUD, 10));
    await speak(repeat(QUIET, 60));
    await waitFor(() => expect(call.state).toBe('speaking'));
    // The microphone is closed while the reply plays; the second start further down is the
    // reopening after it.
    expect(recorder.isRecording).toBe(false);
    // One commit means the app ended the turn. The set holds the distinct frame sizes, so a single
    // 640 shows that no frame was cut or merged.
    expect(lastCall()).toMatchObject({ commits: 1, frameSizes: new Set([640]) });
    // A lower bound: 10 loud frames plus about 55 quiet ones until 1100 ms of silence have passed.
    // The rest of the quiet frames is never pushed.
    expect(lastCall().frames).toBeGreaterThanOrEqual(60);

    // The reply: 3 chunks of 100 ms at 24 kHz, 16-bit: 14,400 bytes after the header.
    const wav = Buffer.from(audio.last!.source.uri.slice('data:audio/wav;base64,'.length), 'base64');
    expect(wav.readUInt32LE(40)).toBe(14_400);
    expect(seen.playing).toEqual([true]);
    await finishReply();
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(recorder.starts).toHaveLength(2);
    expect(seen.playing).toEqual([true, false]);

    expect(seen.lines.map(({ role, content }) => [role, content])).toEqual([
      ['user', REALTIME_USER_TEXT],
      ['assistant', REALTIME_REPLY_TEXT],
    ]);
    // Checks only that these states occurred. Their order depends on how the server's messages
    // arrive, and other states may lie between them.
    expect(seen.states).toEqual(
      expect.arrayContaining(['transcribing', 'understanding', 'thinking', 'synthesizing', 'speaking']),
    );
    // The lines on screen are the app's own copy; this looks at what the server stored for the
    // same session.
    const stored = assistantArea(backend.state).messages.get(lastCall().sessionId) ?? [];
    expect(stored.map((message) => message.role)).toEqual(['user', 'assistant']);
    call.stopRealtimeCall();
  });

  it('publishes the voice level about every 100 ms of 20 ms frames', async () => {
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('listening'));
    // Drops what was published while the call was starting, so only the following second is
    // counted.
    seen.levels.length = 0;
    await speak(repeat(QUIET, 50));
    // 50 frames over 1000 ms: the first frame more than 90 ms after the last publication.
    expect(seen.levels.length).toBeGreaterThanOrEqual(9);
    expect(seen.levels.length).toBeLessThanOrEqual(11);
    call.stopRealtimeCall();
  });

  it('ends a turn the server stopped, without a commit of its own', async () => {
    realtimeScript(backend.state, { serverEndsTurn: true });
    const { screen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('listening'));
    // Loud, then quiet for less than the app's own 1100 ms.
    await speak(repeat(LOUD, 6));
    // 30 frames are 600 ms, so the end of the turn can come only from the server: 0 commits, yet 1
    // turn.
    await speak(repeat(QUIET, 30));
    await waitFor(() => expect(call.state).toBe('speaking'));
    expect(lastCall()).toMatchObject({ commits: 0, turns: 1 });
    call.stopRealtimeCall();
  });

  it('shows a recommendation without changing the state', async () => {
    realtimeScript(backend.state, { recommend: true });
    const { call, seen } = await listeningCall();
    await speakOneTurn();
    await waitFor(() => expect(seen.recommendations).toHaveLength(1));
    expect(seen.recommendations[0]).toMatchObject({ music: { title: '晴窗' }, message: '这首歌也许适合现在的你' });
    call.stopRealtimeCall();
  });

  it.each([
    ['with its message', '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'],
    ['without one', null, CALL_UNAVAILABLE_TEXT],
  ])('a server error %s ends in "fallback"', async (_, message, shown) => {
    realtimeScript(backend.state, { errorAfterReady: message });
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(seen.errors.at(-1)).toBe(shown));
    // "fallback" may be the current state or one already passed; both count, since the recorder
    // start after "ready" runs at the same time as the error.
    expect(call.state === 'fallback' || seen.states.includes('fallback')).toBe(true);
    call.stopRealtimeCall();
  });

  it('a bad token ends in "fallback" with the server\'s text', async () => {
    await setAccessToken('stale');
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('fallback'));
    expect(seen.errors.at(-1)).toBe('登录已失效，请重新登录');
    // The call fails before any "ready", so the microphone must not have been opened.
    expect(recorder.starts).toEqual([]);
  });

  it('a socket the server closes after "ready" stops the stream and never looks live', async () => {
    realtimeScript(backend.state, { closeAfterReady: true });
    const { screen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('fallback'));
    // The start triggered by "ready" can still be under way when the close arrives, so the
    // recorder may run briefly. What counts is that it ends up stopped.
    await waitFor(() => expect(recorder.isRecording).toBe(false));
  });

  it('a socket the server closes after a reply stays "fallback" once the reply has played', async () => {
    realtimeScript(backend.state, { closeAfterReply: true });
    const { call, seen } = await listeningCall();
    await speakOneTurn();
    await waitFor(() => expect(call.state).toBe('fallback'));
    await finishReply();
    await waitFor(() => expect(seen.playing.at(-1)).toBe(false));
    // Waits for pending recorder work, so a late attempt to reopen the microphone would have shown
    // in the states checked next.
    await call.dispose();
    expect(seen.states.at(-1)).toBe('fallback');
    expect(recorder.isRecording).toBe(false);
  });

  it('a socket that cannot be created ends in "fallback"', async () => {
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(
      screen,
      platformWith({ openSocket: () => Promise.reject(new Error('no socket')) }),
    );
    // The start resolves even though the socket was rejected: the failure is turned into a state
    // and a text, which can be read at once.
    await call.startRealtimeCall();
    expect(call.state).toBe('fallback');
    expect(seen.errors.at(-1)).toBe(CALL_NOT_CONNECTED_TEXT);
  });

  it('hang-up during a reply closes the call at once; the reply plays on and nothing comes back', async () => {
    const { call, seen } = await listeningCall();
    await speakOneTurn();
    await waitFor(() => expect(call.state).toBe('speaking'));
    call.stopRealtimeCall();
    expect(call.state).toBe('idle');
    // Hang-up leaves a sound that already plays alone. Leaving the screen removes it, and a sound
    // still loading is released in both cases; the tests further down cover those.
    expect(audio.last!.removed).toBe(false);
    await finishReply();
    await waitFor(() => expect(seen.playing.at(-1)).toBe(false));
    expect(call.state).toBe('idle');
    expect(seen.states.at(-1)).toBe('idle');
    expect(recorder.isRecording).toBe(false);
    // The close has to travel to the server first, whereas the app's own state was "idle"
    // immediately.
    await waitFor(() => expect(lastCall().closed).toBe(true));
  });
});

describe('the microphone button', () => {
  it('ends the turn while speech is detected, pauses without it, and starts the stream again', async () => {
    const { screen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('listening'));

    // No speech has been heard yet, so the button only pauses the stream: nothing is committed,
    // and the same button resumes it.
    call.toggleRealtimeMic();
    await waitFor(() => expect(call.state).toBe('ready'));
    expect(recorder.isRecording).toBe(false);
    call.toggleRealtimeMic();
    await waitFor(() => expect(call.state).toBe('listening'));

    await speak(repeat(LOUD, 6));
    call.toggleRealtimeMic();
    // With speech detected the button ends the turn. The state changes within the call itself; the
    // commit reaches the server a little later.
    expect(call.state).toBe('transcribing');
    await waitFor(() => expect(lastCall().commits).toBe(1));
    call.stopRealtimeCall();
  });
});

describe('a busy recorder', () => {
  /** A call whose every recorder start finds the recorder busy, on fake timers. */
  async function callOnBusyRecorder() {
    // Timers and Date are faked, while setImmediate and microtasks stay real so promise chains
    // keep moving. The timestamps taken below therefore show the exact waits.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const attempts: number[] = [];
    const stops: number[] = [];
    let failedAt = 0;
    const { screen, seen } = fakeScreen();
    const socket = new FakeSocket();
    const call = new RealtimeCallController(
      { ...screen, setCallState: (state) => {
        // Keeps the time of the first "fallback" only; 0 means it has not happened.
        if (state === 'fallback' && !failedAt) failedAt = Date.now();
        screen.setCallState(state);
      } },
      platformWith({
        openSocket: async () => socket as unknown as WebSocket,
        startStream: async () => {
          attempts.push(Date.now());
          throw new Error('Recording is already in progress');
        },
        stopRecorder: async () => {
          stops.push(Date.now());
        },
      }),
    );
    await call.startRealtimeCall();
    socket.receive({ type: 'ready' });
    // Returned as a function, since the number itself would be copied now, while it is still 0.
    return { call, seen, attempts, stops, failedAt: () => failedAt };
  }

  afterEach(() => jest.useRealTimers());

  it('is tried again after 250, 500, 750 and 1000 ms, then the call goes to "fallback"', async () => {
    const { call, seen, attempts, stops, failedAt } = await callOnBusyRecorder();
    // Goes in small steps so promises can settle between timers. 80 steps are 4000 ms, more than
    // the 2500 ms the four waits add up to, and the loop can't run forever if the state never
    // comes.
    for (let i = 0; i < 80 && call.state !== 'fallback'; i += 1) await jest.advanceTimersByTimeAsync(50);
    expect(call.state).toBe('fallback');
    // Start times add up the waits before them: 250, then 250 + 500 = 750, then 750 + 750 = 1500.
    expect(attempts.map((at) => at - attempts[0])).toEqual([0, 250, 750, 1500]);
    // One recorder stop for each of the four failed attempts.
    expect(stops).toHaveLength(4);
    // The last attempt fails only after its own 1000 ms wait.
    expect(failedAt() - attempts[3]).toBeGreaterThanOrEqual(1000);
    expect(seen.errors.at(-1)).toBe('Recording is already in progress');
    call.stopRealtimeCall();
  });

  it('a hang-up during a wait ends the attempts; the call stays "idle"', async () => {
    const { call, seen, attempts } = await callOnBusyRecorder();
    // 300 ms lies after the second attempt at 250 and before the third, due at 750, so the hang-up
    // falls into a wait. The 5000 ms that follow would cover all the remaining attempts.
    await jest.advanceTimersByTimeAsync(300);
    expect(attempts).toHaveLength(2);
    call.stopRealtimeCall();
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempts).toHaveLength(2);
    expect(seen.states.at(-1)).toBe('idle');
  });
});

describe('the 30 s cap on a reply', () => {
  it('reopens the microphone after 30 s while a longer reply still plays', async () => {
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(screen, platformWith());
    await call.startRealtimeCall();
    await waitFor(() => expect(call.state).toBe('listening'));
    // Connecting runs on real timers. The switch must come before the reply, or its 30 s timer
    // would be a real one and could not be advanced.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await speak(repeat(LOUD, 6));
    await speak(repeat(QUIET, 60));
    for (let i = 0; i < 200 && call.state !== 'speaking'; i += 1) await jest.advanceTimersByTimeAsync(20);
    expect(call.state).toBe('speaking');
    // "speaking" is noticed up to one 20 ms step after it began. Stopping 100 ms short of 30 s and
    // then going 100 ms past it leaves room for that on both sides.
    await jest.advanceTimersByTimeAsync(29_900);
    expect(call.state).toBe('speaking');
    await jest.advanceTimersByTimeAsync(200);
    jest.useRealTimers();
    await waitFor(() => expect(call.state).toBe('listening'));
    // The sound was never stopped: it still plays, and the flag clears only at its end.
    expect(audio.last!.removed).toBe(false);
    expect(seen.playing.at(-1)).toBe(true);
    await finishReply();
    await waitFor(() => expect(seen.playing.at(-1)).toBe(false));
    call.stopRealtimeCall();
  });
});

describe('messages on a socket', () => {
  // No "ready" is sent in this table, so "connecting" in a row means the message was ignored. Any
  // role other than "user" is treated like the assistant, as the "bot" row shows. The last rows
  // are not JSON, or are JSON without a usable type, and must not throw.
  it.each([
    [{ type: 'input_audio_buffer.speech_started' }, 'listening'],
    [{ type: 'input_audio_buffer.speech_stopped' }, 'transcribing'],
    [{ type: 'audio', audio: 'AAA=' }, 'synthesizing'],
    [{ type: 'text_delta', role: 'user', text: '你' }, 'understanding'],
    [{ type: 'text_delta', role: 'assistant', text: '在' }, 'synthesizing'],
    [{ type: 'text_done', role: 'user', text: '' }, 'thinking'],
    [{ type: 'text_done', role: 'bot', text: '' }, 'synthesizing'],
    [{ type: 'error' }, 'fallback'],
    [{ type: 'music_recommendation', music: { title: '' } }, 'connecting'],
    [{ type: 'something_else' }, 'connecting'],
    ['not json', 'connecting'],
    [[1, 2], 'connecting'],
    [42, 'connecting'],
  ])('%j leaves the call %p', async (message, state) => {
    const { socket, call } = await callOnFakeSocket();
    socket.receive(message);
    expect(call.state).toBe(state);
    call.stopRealtimeCall();
  });

  it('joins two user pieces into one trimmed line when "text_done" has no text', async () => {
    const { socket, seen, call } = await callOnFakeSocket();
    socket.receive({ type: 'text_delta', role: 'user', text: ' 今天' });
    socket.receive({ type: 'text_delta', role: 'user', text: '好累 ' });
    // The caption shows the pieces as they came, spaces included; trimming happens when the line
    // is finished.
    expect(seen.captions.at(-1)).toBe(' 今天好累 ');
    socket.receive({ type: 'text_done', role: 'user' });
    // The id is built from the role and the controller's clock, which stands still here.
    expect(seen.lines).toEqual([{ id: `call-user-${clock}`, role: 'user', content: '今天好累' }]);
    expect(seen.captions.at(-1)).toBe('今天好累');
    expect(seen.refreshes).toBe(1);
    call.stopRealtimeCall();
  });

  it('adds no line for a blank "text_done" and keeps the caption, but still moves the state', async () => {
    const { socket, seen, call } = await callOnFakeSocket();
    // Starting the call may have set captions already, so only growth after this point matters.
    const captions = seen.captions.length;
    socket.receive({ type: 'text_done', role: 'assistant', text: '   ' });
    expect(seen.lines).toEqual([]);
    expect(seen.captions).toHaveLength(captions);
    expect(call.state).toBe('synthesizing');
    call.stopRealtimeCall();
  });

  it('plays one reply for "response.audio.done" followed by "response.done"', async () => {
    const { socket, call } = await callOnFakeSocket();
    socket.receive({ type: 'audio', audio: 'AAAA' });
    socket.receive({ type: 'response.audio.done' });
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(audio.players).toHaveLength(1));
    await finishReply();
    // This socket never said "ready", and the call comes to rest in "ready" without opening a
    // microphone.
    await waitFor(() => expect(call.state).toBe('ready'));
    // Counted again after the end, as a second reply waiting behind the first would have appeared
    // by now.
    expect(audio.players).toHaveLength(1);
    call.stopRealtimeCall();
  });

  it('an end of reply without audio plays nothing and reopens the microphone', async () => {
    const { socket, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready' });
    await waitFor(() => expect(call.state).toBe('listening'));
    // With the recorder stopped, the return to "listening" has to come from a second start. The
    // next test leaves it running and expects just one.
    await call.stopCallAudioStream();
    socket.receive({ type: 'response.done' });
    // Passes through "speaking" even though there is nothing to play.
    expect(call.state).toBe('speaking');
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(audio.players).toHaveLength(0);
    expect(recorder.starts).toHaveLength(2);
    call.stopRealtimeCall();
  });

  it('a finishing step that finds the stream running ends "listening" with one stream', async () => {
    const { socket, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready' });
    await waitFor(() => expect(call.state).toBe('listening'));
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.isRecording).toBe(true);
    call.stopRealtimeCall();
  });

  it('never overlaps two stream starts', async () => {
    const { socket, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready' });
    // The microphone button while the start after "ready" is still under way.
    call.toggleRealtimeMic();
    await waitFor(() => expect(call.state).toBe('listening'));
    // Both requests ask for a stream; the one start already under way serves them.
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.isRecording).toBe(true);
    call.stopRealtimeCall();
  });

  it.each([
    ['a number', 12, 12],
    ['decimal text', '34', 34],
    ['text that is no number', 'abc', 7],
    ['0', 0, 7],
    ['empty text', '', 7],
  ])('"ready" with %s as its session id (%p)', async (_, value, expected) => {
    // 7 stands for "not adopted": the session the screen already had is kept and the list is not
    // refreshed. An accepted id replaces it and refreshes the list once.
    const { socket, seen, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready', session_id: value });
    expect(seen.sessionId).toBe(expected);
    expect(seen.refreshes).toBe(expected === 7 ? 0 : 1);
    expect(readySessionId(value)).toBe(expected === 7 ? null : expected);
    call.stopRealtimeCall();
  });

  it('switching to text hangs up, then focuses the text field 120 ms later', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { seen, call } = await callOnFakeSocket();
    call.switchCallToText();
    expect(call.state).toBe('idle');
    // One millisecond short of the delay, then exactly on it.
    await jest.advanceTimersByTimeAsync(119);
    expect(seen.focused).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.focused).toBe(1);
    jest.useRealTimers();
  });
});

describe('a failure while the recorder starts', () => {
  it('stays on screen once the stream runs', async () => {
    const { call, release, ready, socket } = await callWithHeldRecorder();
    await ready();
    socket.receive({ type: 'error', message: '服务繁忙' });
    release();
    // An "error" message doesn't stop the recorder, so the start completes. It must not overwrite
    // the failure with "listening".
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(call.state).toBe('fallback');
    call.stopRealtimeCall();
  });
});

describe('a stop asked while the recorder starts', () => {
  it.each([
    ['the server ends the turn', 'transcribing', (socket: FakeSocket) => socket.receive({ type: 'input_audio_buffer.speech_stopped' })],
    ['the stream is stopped', 'ready', (_: FakeSocket, call: RealtimeCallController) => void call.stopCallAudioStream()],
  ])('%s: the recorder stops once it has started; the reply opens it again', async (_, state, stop) => {
    const { socket, seen, call, release, ready } = await callWithHeldRecorder();
    await ready();
    stop(socket, call);
    release();
    // At the time of the stop there was no recording to end. The request is remembered and carried
    // out when the start completes, and "listening" must not flash up in between.
    await waitFor(() => expect(recorder.stopCount).toBe(1));
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    expect(call.state).toBe(state);
    expect(seen.states).not.toContain('listening');

    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    await finishReply();
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(recorder.isRecording).toBe(true);
    // The stop applied to that one start. The reply opens the microphone anew, and only the first
    // start is held by the gate.
    expect(recorder.starts).toHaveLength(2);
    call.stopRealtimeCall();
  });

  it('a start asked after that stop, while the recorder still starts, listens', async () => {
    const { socket, call, release, ready } = await callWithHeldRecorder();
    await ready();
    socket.receive({ type: 'input_audio_buffer.speech_stopped' });
    call.toggleRealtimeMic();
    release();
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(recorder.isRecording).toBe(true);
    expect(recorder.starts).toHaveLength(1);
    // The newer request cancels the remembered stop, so the single start is kept and the recorder
    // is never stopped.
    expect(recorder.stopCount).toBe(0);
    call.stopRealtimeCall();
  });
});

describe('nothing of the reply outlives its call', () => {
  afterEach(() => jest.useRealTimers());

  const settle = async () => {
    // Several rounds, because each step of a promise chain may schedule another. The checks that
    // follow say that nothing happened, so everything pending has to run first.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['hang-up', (call: RealtimeCallController) => call.stopRealtimeCall()],
    ['leaving the screen', (call: RealtimeCallController) => void call.dispose()],
  ])('%s while the reply\'s sound loads: it is released, never plays and leaves no timer', async (_, leave) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { socket, seen, call } = await callOnFakeSocket();
    // The player then exists but has not loaded, which is the gap the test leaves the call in.
    const load = audio.holdNextLoad();
    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(audio.players).toHaveLength(1));
    leave(call);
    // Counted after leaving, since leaving may add a state of its own. Anything beyond it would
    // come from the late load.
    const states = seen.states.length;
    load();
    await settle();
    const [player] = audio.players;
    expect(player.play).not.toHaveBeenCalled();
    expect(player.removed).toBe(true);
    expect(seen.playing.at(-1)).toBe(false);
    expect(seen.states.slice(states)).toEqual([]);
    // A remaining timer, such as the 30 s cap on a reply, would keep working for a call that is
    // gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaving while the reply plays stops it and ends the wait for it', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { socket, call } = await callOnFakeSocket();
    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(audio.last?.playing).toBe(true));
    // Unlike hang-up, leaving the screen also cuts off a sound that is already playing, and the
    // cap on it goes too.
    await call.dispose();
    await settle();
    expect(audio.last!.removed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('what completes for an earlier call', () => {
  it('a stream start that completes after hang-up stops the recorder and changes nothing', async () => {
    const { seen, call, release, ready } = await callWithHeldRecorder();
    await ready();
    call.stopRealtimeCall();
    release();
    // The recorder is also not recording before the held start goes on, so without this wait the
    // next one would pass too early.
    await waitFor(() => expect(recorder.starts).toHaveLength(1));
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    expect(call.state).toBe('idle');
    expect(seen.states.at(-1)).toBe('idle');
  });

  it('a stream start that fails after hang-up leaves the call "idle"', async () => {
    const { seen, call, release, ready } = await callWithHeldRecorder();
    await ready();
    call.stopRealtimeCall();
    release(new Error('Microphone permission denied'));
    // The failure has been handled once the recorder work is done and the microtasks ran.
    await call.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.states.at(-1)).toBe('idle');
    // Nothing may follow the last "idle". In the errors below, empty entries are skipped, as they
    // show no text.
    expect(seen.states.slice(seen.states.lastIndexOf('idle'))).toEqual(['idle']);
    expect(seen.errors.filter(Boolean)).toEqual([]);
  });

  it('hang-up while the microphone starts, then a new call at once: the new call listens', async () => {
    const { sockets, call, release, ready } = await callWithHeldRecorder();
    await ready();
    call.stopRealtimeCall();
    await call.startRealtimeCall();
    // Sent directly rather than through `ready`, which waits for another start to begin while the
    // first is still held.
    sockets[1].receive({ type: 'ready' });
    release();
    await waitFor(() => expect(call.state).toBe('listening'));
    // The earlier start stopped its own recording, not the new call's.
    expect(recorder.starts).toHaveLength(2);
    expect(recorder.isRecording).toBe(true);
    await speak(repeat(QUIET, 3));
    // Three frames give three messages on the new socket: quiet frames are sent as well, and the
    // first socket gets none.
    expect(sockets[1].sent.filter((message) => message.type === 'input_audio_buffer.append')).toHaveLength(3);
    expect(sockets[0].sent).toEqual([]);
    call.stopRealtimeCall();
  });

  it('a socket that closes while the recorder starts: the recorder is stopped once the start completes', async () => {
    const { socket, call, release, ready } = await callWithHeldRecorder();
    await ready();
    // FakeSocket.close fires no event, so the close is announced by hand, as a server's close
    // would be.
    socket.close();
    socket.onclose?.();
    expect(call.state).toBe('fallback');
    release();
    // The close came while there was nothing to stop, so the stop follows the completed start.
    await waitFor(() => expect(recorder.stopCount).toBe(1));
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    expect(call.state).toBe('fallback');
  });

  it('a socket that closes while a reply plays stays "fallback" when the sound ends', async () => {
    const { socket, seen, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready' });
    await waitFor(() => expect(call.state).toBe('listening'));
    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(audio.last?.playing).toBe(true));
    socket.close();
    socket.onclose?.();
    // Must come before the sound ends: the end of a reply normally reopens the microphone, and
    // here it has to see that the socket is gone.
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    audio.finish(audio.last);
    await waitFor(() => expect(seen.playing.at(-1)).toBe(false));
    await call.dispose();
    expect(call.state).toBe('fallback');
    expect(seen.states.at(-1)).toBe('fallback');
  });

  it('a new call\'s reply plays while an earlier call\'s sound is still ending, with none of its chunks', async () => {
    const { sockets, call } = await callOnFakeSocket();
    sockets[0].receive({ type: 'audio', audio: 'AQID' });
    sockets[0].receive({ type: 'response.done' });
    await waitFor(() => expect(audio.last?.playing).toBe(true));
    // These bytes, 7 7 7, arrive after the first reply has ended and are still waiting when the
    // call is hung up.
    sockets[0].receive({ type: 'audio', audio: 'BwcH' });
    call.stopRealtimeCall();

    await call.startRealtimeCall();
    const socket = sockets[1];
    socket.receive({ type: 'audio', audio: 'BAUG' });
    socket.receive({ type: 'response.done' });
    await waitFor(() => expect(audio.players).toHaveLength(2));
    const wav = Buffer.from(audio.last!.source.uri.slice('data:audio/wav;base64,'.length), 'base64');
    // "BAUG" is 4 5 6. A leftover of the first call would put 7 7 7 in front of it.
    expect([...wav.subarray(44)]).toEqual([4, 5, 6]);
    await finishReply();
    await waitFor(() => expect(call.state).toBe('ready'));
    call.stopRealtimeCall();
  });

  it.each([
    ['cannot be created', () => audio.failNextCreate()],
    ['cannot be loaded', () => audio.failNextLoad()],
    ['fails while it plays', () => undefined],
  ])('a reply sound that %s ends "speaking" as a finished one does', async (name, breakSound) => {
    const { socket, seen, call } = await callOnFakeSocket();
    socket.receive({ type: 'ready' });
    await waitFor(() => expect(call.state).toBe('listening'));
    // The microphone is closed first, so "listening" at the end shows that it was reopened after
    // the broken sound.
    await call.stopCallAudioStream();
    breakSound();
    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    expect(call.state).toBe('speaking');
    if (name === 'fails while it plays') {
      await waitFor(() => expect(audio.last?.playing).toBe(true));
      audio.last!.emit({ error: 'decoder failed' });
    }
    await waitFor(() => expect(call.state).toBe('listening'));
    expect(recorder.isRecording).toBe(true);
    expect(seen.playing.at(-1)).toBe(false);
    // The next reply is heard.
    socket.receive({ type: 'audio', audio: 'AQID' });
    socket.receive({ type: 'response.done' });
    // A failed sound must not block the ones after it, so a second reply is played to its end.
    await finishReply();
    await waitFor(() => expect(call.state).toBe('listening'));
    call.stopRealtimeCall();
  });

  it.each([
    [
      'closes',
      (socket: FakeSocket) => {
        socket.close();
        // The handlers may have been detached by the hang-up, hence the optional calls. Detached
        // or ignoring the event, the outcome has to be the same.
        socket.onclose?.();
      },
    ],
    ['errs', (socket: FakeSocket) => socket.onerror?.()],
    ['says "error"', (socket: FakeSocket) => socket.receive({ type: 'error', message: '上一通的错误' })],
    [
      'ends a reply',
      (socket: FakeSocket) => {
        socket.receive({ type: 'audio', audio: 'AQID' });
        socket.receive({ type: 'response.done' });
      },
    ],
  ])('an earlier call\'s socket that %s changes nothing of the current call', async (_, event) => {
    const { sockets, seen, call } = await callOnFakeSocket();
    call.stopRealtimeCall();
    await call.startRealtimeCall();
    sockets[1].receive({ type: 'ready' });
    await waitFor(() => expect(call.state).toBe('listening'));
    // Taken once the new call listens, so any state added later comes from the old socket.
    const states = seen.states.length;
    event(sockets[0]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.states.slice(states)).toEqual([]);
    expect(audio.players).toHaveLength(0);
    expect(recorder.isRecording).toBe(true);
    call.stopRealtimeCall();
  });

  it('a socket that opens after hang-up is closed', async () => {
    const socket = new FakeSocket();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const { screen, seen } = fakeScreen();
    const call = new RealtimeCallController(
      screen,
      platformWith({
        openSocket: async () => {
          await opened;
          return socket as unknown as WebSocket;
        },
      }),
    );
    // Not awaited, as it can't finish before `open` is called; the hang-up has to fall in between.
    const starting = call.startRealtimeCall();
    call.stopRealtimeCall();
    open();
    await starting;
    expect(socket.readyState).toBe(3);
    // The late socket is closed without a message handler on it, so nothing it delivers could
    // reach the screen.
    expect(socket.onmessage).toBeNull();
    expect(seen.states.at(-1)).toBe('idle');
  });

  it('the socket\'s own error event ends in "fallback" with its text', async () => {
    const { socket, seen, call } = await callOnFakeSocket();
    // The event brings no text, so the message shown has to be the app's own.
    socket.onerror?.();
    expect(call.state).toBe('fallback');
    expect(seen.errors.at(-1)).toBe('语音通话没有接通，先用文字或语音输入也可以。');
    call.stopRealtimeCall();
  });
});
