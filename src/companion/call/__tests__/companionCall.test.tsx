/*
 * Runs the voice call of CompanionScreen against a dev backend over a WebSocket, with a mocked
 * recorder and audio player that the tests drive by hand. One backend serves the whole run, while
 * the recorder, player, script and user are set up anew before each test. A test mounts the
 * screen, feeds in sound frames and waits for the overlay, recorder or player to change. Some
 * tests hold a start, stop or load open in order to leave the screen in the middle of it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import WebSocketImpl from 'ws';
import { realtimeArea, realtimeScript, REALTIME_REPLY_TEXT, REALTIME_USER_TEXT } from '../../../../devbackend/src/routes/realtime';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { PlayerProvider } from '../../../music/player/PlayerProvider';
import { CompanionScreen } from '../../CompanionScreen';
import { registerWakeWordSuspender } from '../../microphone/micArbitration';

// The companion screen's own call, end to end against the dev backend's socket.
const recorder = (jest.requireMock('@siteed/audio-studio') as { __recorder: MockRecorder }).__recorder;
interface MockRecorder {
  isRecording: boolean;
  starts: unknown[];
  stopCount: number;
  /**
   * Keeps the next start pending until resolve is called, so a test can act while the recorder is
   * still starting.
   */
  holdNextStart: () => { resolve: () => void };
  holdNextStop: () => { resolve: () => void };
  reset: () => void;
  pushFrame: (samples: Float32Array) => Promise<void>;
}
const audio = (jest.requireMock('expo-audio') as { __audio: MockAudio }).__audio;
interface MockAudio {
  players: { playing: boolean; removed: boolean; play: jest.Mock }[];
  last: { playing: boolean } | undefined;
  finish: (player: unknown) => void;
  /**
   * Returns the release function itself, unlike the recorder's holds, which return an object with
   * resolve.
   */
  holdNextLoad: () => () => void;
  clear: () => void;
}

jest.setTimeout(30000);

let backend: DevBackend;

beforeAll(async () => {
  // Puts the ws client in the global slot before any screen mounts, so code that opens a global
  // WebSocket gets this one.
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocketImpl;
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});

afterAll(() => backend.close());

beforeEach(async () => {
  recorder.reset();
  audio.clear();
  // The backend state is shared between tests, so the script goes back to a plain two-chunk reply
  // here; otherwise the error test's setting could reach the next test.
  realtimeScript(backend.state, { replyChunks: 2, recommend: false, errorAfterReady: undefined, closeAfterReady: false, closeAfterReply: false });
  // The time and random number keep the address unique, as users of earlier tests remain in the
  // same backend.
  const user = backend.state.createUser({ email: `companion-call-${Date.now()}-${Math.random()}@example.com` });
  await setAccessToken(backend.state.issueToken(user.id));
});

const Stack = createNativeStackNavigator();

/**
 * With startCall true the call opens by itself; with false the test has to press the call button.
 */
function mount(startCall: boolean) {
  return render(
    <PlayerProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Companion" component={CompanionScreen} initialParams={{ startCall }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PlayerProvider>,
  );
}

/** Speaks a short turn: loud frames, then quiet until the app has ended the turn. */
async function speakOneTurn(): Promise<void> {
  const loud = new Float32Array(320).fill(0.3);
  // A new Float32Array is filled with zeros, so these frames are complete silence.
  const quiet = new Float32Array(320);
  for (let i = 0; i < 8; i += 1) await act(() => recorder.pushFrame(loud));
  // Quiet frames come 20 ms apart in real time until the turn is committed.
  await waitFor(
    async () => {
      // The retry loop is also what feeds the sound: each failed expectation leads to another
      // quiet frame. The check before pushing ends the feed once the recorder has stopped.
      if (recorder.isRecording) await act(() => recorder.pushFrame(quiet));
      expect(recorder.isRecording).toBe(false);
    },
    { timeout: 5000, interval: 20 },
  );
}

describe('the companion screen call', () => {
  it('opened with startCall, starts by itself, runs a turn and keeps its lines after hang-up', async () => {
    mount(true);
    const overlay = await screen.findByTestId('voice-call-overlay', {}, { timeout: 5000 });
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(within(overlay).getByTestId('voice-call-status')).toHaveTextContent(/正在听你说/);

    await speakOneTurn();
    await waitFor(() => expect(audio.last?.playing).toBe(true));
    expect(screen.getByTestId('voice-call-prompt')).toHaveTextContent(REALTIME_REPLY_TEXT);
    // The test ends the mock's playback by hand; the recorder starting again then shows that the
    // call is back to listening.
    act(() => audio.finish(audio.last));
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    // One spoken turn must give exactly one commit, however many quiet frames were pushed.
    expect(realtimeArea(backend.state).calls.at(-1)).toMatchObject({ commits: 1 });

    fireEvent.press(screen.getByTestId('voice-call-hangup'));
    await waitFor(() => expect(screen.queryByTestId('voice-call-overlay')).toBeNull());
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    // The overlay is already gone, so these lines must come from the screen underneath.
    expect(screen.getByText(REALTIME_USER_TEXT)).toBeTruthy();
    expect(screen.getByText(REALTIME_REPLY_TEXT)).toBeTruthy();
  });

  it('shows the server\'s error in the overlay and leaves no recorder running after close', async () => {
    realtimeScript(backend.state, { errorAfterReady: '服务繁忙，请稍后再试' });
    const view = mount(false);
    fireEvent.press(await screen.findByTestId('companion-call'));
    await waitFor(() => expect(screen.getByTestId('voice-call-prompt')).toHaveTextContent('服务繁忙，请稍后再试'));
    expect(screen.getByTestId('voice-call-status')).toHaveTextContent('暂时没接通');
    view.unmount();
    await waitFor(() => expect(recorder.isRecording).toBe(false));
  });

  it('leaving while the call\'s recorder starts lets the wake word go on only once that recorder has stopped', async () => {
    // Each resume notes whether the recorder's stop had been let go by then.
    const stopLetGo = { yet: false };
    const resumes: boolean[] = [];
    // Records the flag's value at the moment of resuming, so a false entry would mean the wake
    // word went on too early.
    registerWakeWordSuspender({ suspend: async () => undefined, resume: () => resumes.push(stopLetGo.yet) });
    try {
      const start = recorder.holdNextStart();
      const view = mount(true);
      await waitFor(() => expect(recorder.starts).toHaveLength(1), { timeout: 5000 });
      // The hold is set before unmounting so that it catches the stop that leaving brings about.
      const stop = recorder.holdNextStop();
      view.unmount();
      // The start finishes only after the screen has gone, so the recorder comes up with no call
      // left to use it and must still be stopped.
      start.resolve();
      await waitFor(() => expect(recorder.stopCount).toBe(1));
      // Several event-loop turns give an early resume time to show itself; without them the empty
      // list would prove little.
      for (let i = 0; i < 5; i += 1) await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(resumes).toEqual([]);
      expect(recorder.isRecording).toBe(true);

      // The flag must change before the stop is released, or a correct resume could still record
      // false.
      stopLetGo.yet = true;
      stop.resolve();
      await waitFor(() => expect(resumes).toEqual([true]));
      expect(recorder.isRecording).toBe(false);
    } finally {
      // Done in finally so that a failed expectation does not leave this suspender registered for
      // later tests.
      registerWakeWordSuspender(null);
    }
  });

  it('leaving while the reply\'s sound loads: it never plays', async () => {
    const view = mount(true);
    await waitFor(() => expect(recorder.isRecording).toBe(true), { timeout: 5000 });
    // Set before the turn is spoken, so the reply's sound is the load that gets held.
    const load = audio.holdNextLoad();
    await speakOneTurn();
    await waitFor(() => expect(audio.players).toHaveLength(1), { timeout: 5000 });
    view.unmount();
    // The load completes after the screen is gone; the turns that follow leave room for a late
    // play call to happen before the check.
    load();
    for (let i = 0; i < 5; i += 1) await act(() => new Promise((resolve) => setImmediate(resolve)));
    const [player] = audio.players;
    expect(player.play).not.toHaveBeenCalled();
    expect(player.removed).toBe(true);
    await waitFor(() => expect(recorder.isRecording).toBe(false));
  });
});
