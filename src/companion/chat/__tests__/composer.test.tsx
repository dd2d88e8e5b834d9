/*
 * Tests the chat composer in two layers: its pure rules from tables of inputs, then the whole home
 * screen against a development backend started for the run. The backend is shared by the tests, so
 * each signs in as a fresh user, and upload checks compare with the count taken before the action.
 * Fakes for the recorder, the picker and the file system are steered from the tests, often by
 * holding one step open and changing something meanwhile. Most microphone tests then check that
 * the wake word was suspended and resumed the right number of times, and that late results left no
 * text, picture or alert.
 */
import fs from 'fs';
import path from 'path';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { shown, until } from '../../../../jest/screenQueries';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { assistantArea } from '../../../../devbackend/src/routes/assistant';
import { DEV_SPEECH_TEXT, speechUploads } from '../../../../devbackend/src/routes/speech';
import { AuthProvider } from '../../../app/AuthProvider';
import { DiaryScreen } from '../../../care/diary/DiaryScreen';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { PlayerProvider } from '../../../music/player/PlayerProvider';
import type { RecordedTake } from '../../../platform/recorder';
import * as platformRecorder from '../../../platform/recorder';
import { beginAccountSession } from '../../../core/accountSession';
import { deferred } from '../../../../jest/deferred';
import * as assistantApi from '../../assistant/assistantApi';
import { HomeScreen } from '../../HomeScreen';
import { registerWakeWordSuspender } from '../../microphone/micArbitration';
import {
  chatImageFileName,
  COMPOSER_EMOJI,
  composerActionButton,
  composerPlaceholder,
  QUICK_ACTIONS,
  takeFile,
  togglePanel,
} from '../composerRules';

// Expo's streaming fetch is native; under jest Node's own fetch streams the body the same way.
jest.mock('../../../platform/streamingFetch', () => ({
  // Looks up fetch when called, not when the mock is built, so whatever global fetch is in place
  // at that moment is used.
  streamingFetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
}));

// Jest's default of five seconds is tight for tests that wait on a real server, streamed replies
// and timers.
jest.setTimeout(20000);

/**
 * The control object of the fake audio module. The app code imports the same mock, so nextTake or
 * nextStartError set here shapes what the composer's recorder does next.
 */
const recorder = jest.requireMock('@siteed/audio-studio').__recorder;
const picker = jest.requireMock('expo-image-picker').__picker;
/**
 * Also provides the real directory that stands for the app's documents folder, so files written
 * with Node can be read through the fake.
 */
const files = jest.requireMock('expo-file-system/legacy');

// --- rules --------------------------------------------------------------------

describe('composer rules', () => {
  test('the twenty emoji, in order', () => {
    // Compares code points instead of glyphs, so a lost variation selector shows up: "2764 fe0f"
    // and "2764" can look alike in an editor but are different strings.
    expect(COMPOSER_EMOJI.map((emoji) => [...emoji].map((c) => c.codePointAt(0)!.toString(16)).join(' '))).toEqual([
      '1f60a', '1f602', '1f970', '1f60e', '1f62d', '1f605', '1f643', '1f973', '1f914', '1f44b',
      '2764 fe0f', '1f44d', '1f389', '1f525', '1f319', '2600 fe0f', '1f327 fe0f', '2615', '1f370', '1f4f7',
    ]);
  });

  // Blanks alone do not count as text, yet a ready picture is enough for sending without any text.
  test.each([
    ['', false, 'plus'],
    ['   ', false, 'plus'],
    [' 嗨 ', false, 'send'],
    ['', true, 'send'],
  ])('text %p with a picture ready %p: the %s button', (text, ready, expected) => {
    expect(composerActionButton(text, ready)).toBe(expected);
  });

  test.each([
    [{ recording: true, transcribing: false }, '正在聆听，松开手指转为文字…'],
    [{ recording: false, transcribing: true }, '正在转文字…'],
    [{ recording: false, transcribing: false }, '今天发生了什么？'],
  ])('placeholder for %j', (state, expected) => {
    expect(composerPlaceholder(state)).toBe(expected);
  });

  // Toggling the open panel closes it, and toggling the other one switches directly without
  // passing through "none".
  test.each([
    ['none', 'emoji', 'emoji'],
    ['menu', 'emoji', 'emoji'],
    ['emoji', 'emoji', 'none'],
    ['emoji', 'menu', 'menu'],
    ['menu', 'menu', 'none'],
  ] as const)('panel %s, toggling %s, gives %s', (current, wanted, expected) => {
    expect(togglePanel(current, wanted)).toBe(expected);
  });

  // Builds a take that is long enough and has no file, so a row names just the fields it is about.
  const take = (fields: Partial<RecordedTake>): RecordedTake => ({
    durationMs: 1200,
    compressedUri: null,
    compressedMimeType: null,
    uri: null,
    mimeType: null,
    ...fields,
  });

  // The limit is inclusive: 799 ms is dropped and 800 ms is kept. A reported length of 0 means the
  // length is unknown, so the time since the press decides instead.
  test.each([
    ['under 800 ms', take({ durationMs: 799, compressedUri: 'c' }), 0, 'c-none', null],
    ['800 ms', take({ durationMs: 800, compressedUri: 'c' }), 0, '', 'c'],
    ['length 0 counts from the press: long enough', take({ durationMs: 0, compressedUri: 'c' }), 900, '', 'c'],
    ['length 0 counts from the press: too short', take({ durationMs: 0, compressedUri: 'c' }), 500, '', null],
    ['compressed before plain', take({ compressedUri: 'c', uri: 'p' }), 0, '', 'c'],
    ['plain when not compressed', take({ uri: 'p' }), 0, '', 'p'],
    ['no file', take({}), 0, '', null],
    ['no take, long press', null, 1000, '', null],
  ])('%s', (_name, recorded, heldMs, _note, expected) => {
    // The press is placed at 10,000 and the release heldMs later. With length 0 and 900 held,
    // 10,900 - 10,000 = 900 passes the limit; with 500 it does not.
    expect(takeFile(recorded, 10_000, 10_000 + heldMs)).toBe(expected);
  });

  // Covers names that could leave the target folder. Slashes and backslashes each become "_", so
  // "../../secret/a\b.jpg" turns into the single name ".._.._secret_a_b.jpg", while "." and ".."
  // are replaced by a generated name.
  test.each([
    ['the picked name', 'IMG_1.PNG', 'image/png', 'IMG_1.PNG'],
    ['no name: the subtype', null, 'image/png', 'chat-image-1700.png'],
    ['no name, no type', null, null, 'chat-image-1700.jpg'],
    ['no name, a type without a slash', null, 'jpeg', 'chat-image-1700.jpg'],
    ['separators become _', '../../secret/a\\b.jpg', 'image/jpeg', '.._.._secret_a_b.jpg'],
    ['"." falls back', '.', 'image/webp', 'chat-image-1700.webp'],
    ['".." falls back', '..', null, 'chat-image-1700.jpg'],
    ['a subtype with a slash', null, 'image/x/y', 'chat-image-1700.x_y'],
  ])('file name: %s', (_name, fileName, mimeType, expected) => {
    // The second argument is the time that goes into generated names; a fixed 1700 makes them
    // predictable.
    expect(chatImageFileName({ fileName, mimeType }, 1700)).toBe(expected);
  });

  test('the quick menu tiles and where they lead', () => {
    expect(QUICK_ACTIONS.map((item) => [item.id, item.label, item.target])).toEqual([
      ['album', '相册', { kind: 'album' }],
      ['image', '图片记录', { kind: 'route', route: 'Diary', params: { mode: 'image' } }],
      ['murmur', '碎碎念', { kind: 'route', route: 'Diary', params: { mode: 'mutter' } }],
      ['diary', '日记', { kind: 'route', route: 'Diary', params: { mode: 'diary' } }],
      ['voice', '语音通话', { kind: 'route', route: 'Companion', params: undefined }],
    ]);
  });
});

// --- the composer on the home chat, against the dev backend -------------------

let backend: DevBackend;
/**
 * Numbers the users, because the backend lives through the whole run and every test needs an email
 * of its own.
 */
let userCount = 0;
/**
 * Stands in for the wake word listener: suspend is called when the microphone is taken and resume
 * when it is given back, so the call counts show whether holds are balanced.
 */
const wake = { suspend: jest.fn(async () => undefined), resume: jest.fn() };

// The address is known only after the server has started, so the client is pointed at it second.
beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

beforeEach(async () => {
  recorder.reset();
  picker.reset();
  // Clears the recorded calls but keeps the implementations, so the counts below start from zero
  // in each test.
  wake.suspend.mockClear();
  wake.resume.mockClear();
  registerWakeWordSuspender(wake);
  userCount += 1;
  // Each sign-in begins an account session, as the session provider's does.
  beginAccountSession();
  const user = backend.state.createUser({ email: `composer${userCount}@velmora.dev` });
  // Signs in by storing a token directly, which lets the home screen open without going through a
  // login form.
  await setAccessToken(backend.state.issueToken(user.id));
});

afterEach(async () => {
  registerWakeWordSuspender(null);
  // Takes back spies such as the shifted Date.now and the replaced useRecorder, which would
  // otherwise leak into the next test.
  jest.restoreAllMocks();
  // Let the list's last timed batch land inside act before unmounting.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
});

const Stack = createNativeStackNavigator();

/**
 * Prints the route name and its parameters as text. Missing parameters print as null, which is why
 * the voice tile is expected to give "Companion null".
 */
function RouteStub() {
  const route = useRoute();
  return <Text testID="route-stub">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * Renders the real home screen inside its providers and a navigator. Diary is a stub unless a test
 * asks for the real screen, which takes the microphone itself.
 */
function renderHome(extra?: { diary?: boolean }) {
  return render(
    <AuthProvider>
      <PlayerProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Diary" component={extra?.diary ? DiaryScreen : RouteStub} />
            <Stack.Screen name="Companion" component={RouteStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </PlayerProvider>
    </AuthProvider>,
  );
}

/**
 * Queries anew on every call, so that assertions read the current props and not those of an
 * earlier render.
 */
const input = () => screen.getByTestId('chat-input');

/**
 * Waits for the loading text to go, since the chat is not ready for presses before that.
 */
async function opened(extra?: { diary?: boolean }) {
  renderHome(extra);
  await until(() => !shown('正在打开对话…'));
}

function alertShown(title: string, message?: string) {
  expect(within(screen.getByTestId('custom-alert')).getByText(title)).toBeTruthy();
  // Checked just when a message is given, so a test can look at the title alone.
  if (message !== undefined) expect(screen.getByTestId('custom-alert-message').props.children).toBe(message);
}

/** Moves the clock on by `ms` from now on, for the press length. */
function advanceClock(ms: number) {
  // The real clock is captured before the spy replaces it; calling Date.now inside the mock would
  // call the mock again without end.
  const real = Date.now.bind(Date);
  const offset = ms;
  jest.spyOn(Date, 'now').mockImplementation(() => real() + offset);
}

/**
 * The byte count doubles as a mark: the backend records upload sizes, so a file of 11 bytes can be
 * told from one of 33.
 */
function writeTemp(name: string, bytes: number): string {
  const target = path.join(files.__documentsPath, name);
  fs.writeFileSync(target, Buffer.alloc(bytes, 1));
  return `file://${target}`;
}

/**
 * Returns once the fake recorder is on. Tests in which the start fails, is held or never happens
 * fire pressIn themselves, because this wait would not end.
 */
async function press() {
  await act(async () => {
    fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
  });
  await until(() => recorder.isRecording);
}

/**
 * Does not wait for the stop or the transcription; the caller waits for the effect it is
 * interested in.
 */
async function release() {
  await act(async () => {
    fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
  });
}

describe('hold-to-talk', () => {
  // One hold-to-talk run: what the recorder yields, how long the press lasted, and what should
  // appear and be uploaded.
  type Case = {
    name: string;
    take?: Record<string, unknown>;
    /**
     * Moves the clock on between press and release; it matters for takes that report length 0.
     */
    heldMs?: number;
    /**
     * Runs after take has been applied and after recording began, so it can write files, replace
     * the take or spoil the token for the release alone.
     */
    before?: () => void;
    /**
     * The dictated text expected after the typed one; when absent, the input must stay as typed.
     */
    text?: string;
    alert?: [string, string];
    /**
     * The size in bytes of the one expected upload. Null means no upload, which differs from 0, an
     * upload of an empty file.
     */
    uploaded?: number | null;
    /** The fake recorder stays on when its stop fails. */
    stopFails?: boolean;
  };

  const cases: Case[] = [
    { name: 'under 800 ms ends silently', take: { durationMs: 500 }, uploaded: null },
    { name: 'length 0 counts from the press: short', take: { durationMs: 0 }, uploaded: null },
    {
      name: 'length 0 counts from the press: long',
      take: { durationMs: 0 },
      heldMs: 1000,
      text: DEV_SPEECH_TEXT,
      uploaded: 20,
    },
    {
      name: 'the compressed file goes first',
      // Both files exist with different sizes, so an upload of 11 bytes proves that the compressed
      // one was chosen.
      before: () => {
        recorder.nextTake = {
          durationMs: 1500,
          fileUri: writeTemp('plain.wav', 33),
          compression: { compressedFileUri: writeTemp('take.m4a', 11), mimeType: 'audio/mp4' },
        };
      },
      text: DEV_SPEECH_TEXT,
      uploaded: 11,
    },
    {
      name: 'else the plain file',
      before: () => {
        recorder.nextTake = { durationMs: 1500, fileUri: writeTemp('plain.wav', 33), compression: undefined };
      },
      text: DEV_SPEECH_TEXT,
      uploaded: 33,
    },
    { name: 'no file is dropped', take: { durationMs: 1500, fileUri: '', compression: undefined }, uploaded: null },
    {
      name: 'blank text: 没听清',
      // The empty file is really sent and comes back as blank text, so this case expects an alert
      // and an upload of size 0.
      before: () => {
        recorder.nextTake = {
          durationMs: 1500,
          compression: { compressedFileUri: writeTemp('empty.m4a', 0), mimeType: 'audio/mp4' },
        };
      },
      alert: ['没听清', '再试一次，靠近一点说～'],
      uploaded: 0,
    },
    {
      name: 'a failed transcription shows its text',
      take: { durationMs: 1500 },
      // The token is spoiled only after the chat opened and the recording began, so the
      // transcription request is the one that fails.
      before: () => void setAccessToken('expired'),
      alert: ['语音识别失败', '登录已失效，请重新登录'],
      uploaded: null,
    },
    {
      name: 'a failed stop without a text: 请稍后再试',
      // An error with an empty message has no text to show, so the alert falls back to the general
      // wording.
      before: () => {
        recorder.nextStopError = new Error('');
      },
      alert: ['语音识别失败', '请稍后再试'],
      uploaded: null,
      stopFails: true,
    },
  ];

  // Runs each case with text already typed, which shows both that dictation appends and that a
  // failure leaves the typed text alone.
  test.each(cases)('$name; the microphone is released once', async (c) => {
    await opened();
    fireEvent.changeText(input(), '我想说');
    await press();
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('正在聆听，松开手指转为文字…');
    // The take is set after recording began and before the release, because the stop is what hands
    // it out.
    if (c.take) recorder.nextTake = c.take;
    c.before?.();
    // The press already stored its start time from the real clock, so shifting now lengthens the
    // measured hold. An offset of 1000 passes the 800 ms limit.
    if (c.heldMs) advanceClock(c.heldMs);
    const uploadsBefore = speechUploads(backend.state).length;
    await release();

    if (c.text) await until(() => input().props.value === `我想说${c.text}`);
    if (c.alert) {
      await until(() => shown(c.alert![0]));
      alertShown(...c.alert);
      expect(input().props.value).toBe('我想说');
    }
    // Giving the microphone back and the spinner's end come at separate moments. Waiting for both
    // makes the following checks for a missing alert or unchanged text meaningful.
    await until(() => wake.resume.mock.calls.length > 0);
    await until(() => screen.queryByTestId('chat-mic-spinner') === null);
    if (!c.alert) expect(screen.queryByTestId('custom-alert')).toBeNull();
    if (!c.text) expect(input().props.value).toBe('我想说');
    const uploads = speechUploads(backend.state).slice(uploadsBefore);
    // Sizes are compared as a list, so a second upload of the same take would fail the test too.
    expect(uploads.map((upload) => upload.size)).toEqual(c.uploaded === null || c.uploaded === undefined ? [] : [c.uploaded]);
    if (uploads.length) expect(uploads[0]).toMatchObject({ filename: 'voice-input.m4a', mimetype: 'audio/mp4' });
    expect(wake.suspend).toHaveBeenCalledTimes(1);
    // Exactly one resume: none would leave the wake word off, and two would mean the hold was
    // given back twice.
    expect(wake.resume).toHaveBeenCalledTimes(1);
    expect(recorder.isRecording).toBe(c.stopFails === true);
  });

  test('a take whose account signs out while it stops is never transcribed, and nothing shows', async () => {
    const stopped = deferred();
    let stopping = false;
    // Kept before the spy is installed, so that the replacement can still build on the real hook.
    const real = platformRecorder.useRecorder;
    jest.spyOn(platformRecorder, 'useRecorder').mockImplementation(() => {
      const own = real();
      return {
        ...own,
        // Holds the stop open and reports that it was reached, then runs the real stop, so the
        // account change falls exactly inside the wait.
        stop: async () => {
          stopping = true;
          await stopped.promise;
          return own.stop();
        },
      };
    });
    await opened();
    await press();
    recorder.nextTake = { durationMs: 1500 };
    const uploadsBefore = speechUploads(backend.state).length;
    await release();
    await until(() => stopping);
    // Starting another session makes the scope held by the composer stale, which is how a sign-out
    // looks to it.
    beginAccountSession();
    await act(async () => stopped.answer());
    await until(() => wake.resume.mock.calls.length === 1);
    // Gives a wrongly sent upload time to reach the backend; without the pause the count could be
    // read too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(speechUploads(backend.state)).toHaveLength(uploadsBefore);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(input().props.value).toBe('');
  });

  test('the file is named for the chat voice and its start', async () => {
    await opened();
    await press();
    expect(recorder.config.filename).toMatch(/^velmora-chat-voice-\d+\.m4a$/);
    // 100 ms is below the limit, so the take is dropped and the test ends without a transcription.
    recorder.nextTake = { durationMs: 100 };
    await release();
    await until(() => wake.resume.mock.calls.length === 1);
  });

  test('while transcribing the button shows a spinner and is disabled', async () => {
    await opened();
    await press();
    recorder.nextTake = { durationMs: 1500 };
    await release();
    await until(() => screen.queryByTestId('chat-mic-spinner') !== null);
    expect(input().props.placeholder).toBe('正在转文字…');
    expect(screen.getByTestId('chat-mic').props.accessibilityState).toMatchObject({ disabled: true });
    await until(() => input().props.value === DEV_SPEECH_TEXT);
    expect(input().props.placeholder).toBe('今天发生了什么？');
  });

  // The error's own text is shown when it has one; an empty text gives way to the hint about the
  // permission.
  test.each([
    ['with its text', new Error('mic busy'), 'mic busy'],
    ['without one', new Error(''), '请检查麦克风权限'],
  ])('a recorder that does not start: 无法开始录音 %s, the microphone released', async (_name, error, message) => {
    await opened();
    // The failure is prepared before the press, so the recorder's start rejects and press(), which
    // waits for recording, cannot be used.
    recorder.nextStartError = error;
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await until(() => shown('无法开始录音'));
    alertShown('无法开始录音', message);
    expect(wake.resume).toHaveBeenCalledTimes(1);
    // The press is over: a release does nothing more.
    await release();
    expect(wake.resume).toHaveBeenCalledTimes(1);
    // Nothing was started, so there is nothing to stop.
    expect(recorder.stopCount).toBe(0);
  });

  test('a release while the recorder still starts leaves nothing recording', async () => {
    await opened();
    const uploadsBefore = speechUploads(backend.state).length;
    // Keeps the recorder's start pending until resolve is called, which opens the gap in which the
    // release happens.
    const start = recorder.holdNextStart();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await until(() => recorder.starts.length === 1);
    await release();
    // The microphone is still held at this point: giving it back while the recorder is starting
    // would let the wake word compete with it.
    expect(wake.resume).not.toHaveBeenCalled();
    await act(async () => start.resolve());
    await until(() => wake.resume.mock.calls.length === 1);
    expect(recorder.isRecording).toBe(false);
    // The late start is stopped once it completes; otherwise the recorder would run on with no
    // finger on the button.
    expect(recorder.stopCount).toBe(1);
    expect(speechUploads(backend.state)).toHaveLength(uploadsBefore);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test('a release while the microphone is still being freed starts nothing', async () => {
    let freed: () => void = () => undefined;
    // The suspend stays pending until freed is called, so the release arrives before the recorder
    // was even asked to start.
    wake.suspend.mockImplementationOnce(() => new Promise<undefined>((resolve) => (freed = () => resolve(undefined))));
    await opened();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await release();
    await act(async () => freed());
    await until(() => wake.resume.mock.calls.length === 1);
    // After the wait for the microphone the press is found to be over, so no start is made and the
    // hold is simply returned.
    expect(recorder.starts).toHaveLength(0);
    expect(recorder.isRecording).toBe(false);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test('a quick tap, then a hold: the hold waits for the tap\'s take to stop and records once', async () => {
    await opened();
    const start = recorder.holdNextStart();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await until(() => recorder.starts.length === 1);
    await release();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await act(async () => start.resolve());
    // The second start appears only after the first take was started and stopped, so the two
    // presses do not overlap in the recorder.
    await until(() => recorder.starts.length === 2 && recorder.isRecording);
    expect(recorder.stopCount).toBe(1);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(input().props.placeholder).toBe('正在聆听，松开手指转为文字…');
    recorder.nextTake = { durationMs: 1500 };
    await release();
    await until(() => input().props.value === DEV_SPEECH_TEXT);
    // Both presses held the microphone, and both gave it back.
    await until(() => wake.resume.mock.calls.length === 1);
    // The second press takes its hold before the first is returned, so the two overlap and the
    // wake word sees one suspend and one resume.
    expect(wake.suspend).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test.each([
    ['while it records', false],
    ['while its recorder still starts', true],
  ])('leaving the home chat mid-press %s stops the recorder and gives the microphone back once', async (_name, held) => {
    await opened();
    // A held start covers an unmount before recording began; null covers an unmount in the middle
    // of a take.
    const start = held ? recorder.holdNextStart() : null;
    if (start) {
      await act(async () => {
        fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
      });
      await until(() => recorder.starts.length === 1);
    } else {
      await press();
    }
    const uploadsBefore = speechUploads(backend.state).length;
    screen.unmount();
    if (start) await act(async () => start.resolve());
    await until(() => recorder.stopCount === 1 && !recorder.isRecording);
    await until(() => wake.resume.mock.calls.length === 1);
    // Leaves time for a second stop or resume to show up, so that the exact counts below are
    // reliable.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wake.resume).toHaveBeenCalledTimes(1);
    expect(recorder.stopCount).toBe(1);
    expect(speechUploads(backend.state)).toHaveLength(uploadsBefore);
  });

  test('a second press while one records does nothing', async () => {
    await opened();
    await press();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    // The second pressIn neither starts another recorder nor takes another hold, as the single
    // suspend further down confirms.
    expect(recorder.starts).toHaveLength(1);
    recorder.nextTake = { durationMs: 100 };
    await release();
    await until(() => wake.resume.mock.calls.length === 1);
    expect(wake.suspend).toHaveBeenCalledTimes(1);
  });
});

describe('pictures', () => {
  // Writes a real file for the picker to return. A size of 0 makes an empty picture, which the
  // upload flow rejects.
  function pickable(name: string, bytes = 64): string {
    const target = path.join(files.__documentsPath, `picked-${name}`);
    fs.writeFileSync(target, Buffer.alloc(bytes, 7));
    return `file://${target}`;
  }

  // Needs the plus button, so it works just while the text is blank and no picture is ready.
  async function pickFromMenu() {
    fireEvent.press(screen.getByTestId('chat-plus'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-quick-album'));
    });
  }

  // Lists the images of the whole run, not of one test, so callers compare with a count or slice
  // taken earlier.
  function uploadedImages() {
    return [...assistantArea(backend.state).images.values()];
  }

  test('without the permission: 需要相册权限', async () => {
    picker.granted = false;
    await opened();
    await pickFromMenu();
    await until(() => shown('需要相册权限'));
    alertShown('需要相册权限', '开启相册权限后，才能发送图片给Velmora。');
    expect(screen.queryByTestId('chat-quick-menu')).toBeNull();
  });

  test('a cancelled pick changes nothing and shows nothing', async () => {
    const before = uploadedImages().length;
    await opened();
    await pickFromMenu();
    // No event marks a cancelled pick, so the test waits a moment before it checks that nothing
    // changed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('chat-picture-strip')).toBeNull();
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(uploadedImages()).toHaveLength(before);
  });

  // Generated names contain the current time and are matched by pattern. A picture with neither
  // name nor type is stored as jpg and sent as image/jpeg, so file and upload agree.
  test.each([
    ['without a name: the subtype', null, 'image/png', /^chat-image-\d+\.png$/, 'image/png'],
    ['without a name or type: jpg, sent as image/jpeg', null, null, /^chat-image-\d+\.jpg$/, 'image/jpeg'],
    ['a name with separators stays in the folder', '../evil/x.gif', 'image/gif', /^\.\._evil_x\.gif$/, 'image/gif'],
  ])('%s', async (_name, fileName, mimeType, stored, type) => {
    const before = uploadedImages().length;
    picker.pickNext({ uri: pickable(`${userCount}`), fileName, mimeType });
    await opened();
    await pickFromMenu();
    await until(() => screen.queryByTestId('chat-picture-strip') !== null);

    const folder = path.join(files.__documentsPath, 'chat_images');
    const local = screen.getByTestId('chat-picture-thumb').props.source.uri as string;
    const name = path.basename(local);
    expect(name).toMatch(stored);
    // The thumbnail must point directly into the chat_images folder, which shows that
    // "../evil/x.gif" did not lead out of it.
    expect(local).toBe(`file://${path.join(folder, name)}`);
    expect(fs.readFileSync(path.join(folder, name))).toHaveLength(64);
    const [upload] = uploadedImages().slice(before);
    expect(upload).toMatchObject({ type, filename: name });
    expect(shown('图片已就绪') && shown('可输入文字后一起发送')).toBe(true);
    // A ready picture makes the action button the send button.
    expect(screen.getByTestId('chat-send')).toBeTruthy();
  });

  const thumb = () => path.basename(screen.getByTestId('chat-picture-thumb').props.source.uri);

  /** The next upload waits for the returned function; then it goes to the backend. */
  function holdNextUpload() {
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Saved before the spy, so that the held call can go on to the real backend afterwards.
    const real = assistantApi.uploadChatImage;
    // Holds one upload only; a later pick goes straight through, which lets it overtake the first.
    const upload = jest.spyOn(assistantApi, 'uploadChatImage').mockImplementationOnce(async (form, session) => {
      await gate;
      return real(form, session);
    });
    const reached = () => until(() => upload.mock.calls.length > 0);
    return {
      /** Waits until the held upload has been asked for. */
      reached,
      /** Lets the upload go and waits until the composer has taken its answer. */
      finish: async () => {
        // The upload begins after the pick and the copy, so letting go earlier would leave no call
        // result to wait for.
        await reached();
        await act(async () => {
          letGo();
          // Waits for the upload's own promise. Its rejection is swallowed here because some tests
          // hold an upload that fails, and the composer handles that failure itself.
          await Promise.resolve(upload.mock.results[0].value).catch(() => undefined);
          // One more turn of the event loop lets the composer's code after its await run inside
          // act.
          await new Promise((resolve) => setImmediate(resolve));
        });
      },
    };
  }

  test.each([
    ['in the picker', 'pick'],
    ['while it is copied', 'copy'],
  ] as const)('a picture whose account signs out %s is never uploaded, and nothing shows', async (_name, at) => {
    await opened();
    const before = uploadedImages().length;
    const asset = { uri: pickable(`late-${at}`), fileName: `late-${at}.png`, mimeType: 'image/png' };
    const copied = deferred();
    let copying = false;
    if (at === 'pick') {
      const give = picker.holdNext();
      await pickFromMenu();
      beginAccountSession();
      await act(async () => give(asset));
    } else {
      // Fetched before the one-time replacement, so the copy can be completed for real once it is
      // let go.
      const realCopy = files.copyAsync.getMockImplementation();
      files.copyAsync.mockImplementationOnce(async (...args: unknown[]) => {
        copying = true;
        await copied.promise;
        return realCopy(...args);
      });
      picker.pickNext(asset);
      await pickFromMenu();
      // Makes sure the copy is under way, so the session changes after the check that follows the
      // picker and has to be caught later.
      await until(() => copying);
      beginAccountSession();
      await act(async () => copied.answer());
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(uploadedImages()).toHaveLength(before);
    expect(screen.queryByTestId('chat-picture-strip')).toBeNull();
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test('a failed pick keeps the ready picture', async () => {
    const first = holdNextUpload();
    picker.pickNext({ uri: pickable('kept'), fileName: 'kept.png', mimeType: 'image/png' });
    await opened();
    await pickFromMenu();
    // The menu opened while the first picture uploads stays open once it is ready.
    fireEvent.press(screen.getByTestId('chat-plus'));
    await first.finish();
    expect(thumb()).toBe('kept.png');
    // A picture of 0 bytes fails with its own message, and the ready picture from the first pick
    // must survive that.
    picker.pickNext({ uri: pickable('empty', 0), fileName: 'empty.png', mimeType: 'image/png' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-quick-album'));
    });
    await until(() => shown('发送图片失败'));
    alertShown('发送图片失败', '图片内容为空');
    expect(thumb()).toBe('kept.png');
  });

  // The plus gives way to the send button once a picture is ready, so the second pick
  // comes from the menu while the first still uploads.
  test.each([
    ['succeeds', 64],
    ['fails', 0],
  ])('an older upload that %s after a newer pick is dropped', async (_name, firstBytes) => {
    const first = holdNextUpload();
    picker.pickNext({ uri: pickable('first', firstBytes), fileName: 'first.png', mimeType: 'image/png' });
    await opened();
    await pickFromMenu();
    // The first upload must have taken its place before the second pick starts, or the order of
    // the two would be open.
    await first.reached();
    picker.pickNext({ uri: pickable('second'), fileName: 'second.png', mimeType: 'image/png' });
    await pickFromMenu();
    await until(() => screen.queryByTestId('chat-picture-thumb') !== null);
    expect(thumb()).toBe('second.png');

    // Counted after the second picture was stored, so the first upload alone can raise it: by one
    // with 64 bytes, by none with 0.
    const before = uploadedImages().length;
    await first.finish();
    // The older upload still reached the backend; only its answer is dropped.
    expect(uploadedImages()).toHaveLength(before + (firstBytes > 0 ? 1 : 0));
    expect(thumb()).toBe('second.png');
    // In the failing case the older error is dropped as well; an alert about a replaced picture
    // would mislead the user.
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test('an upload answer without an address is a failed upload', async () => {
    // Answers one upload with a success that has no address, so the flow must check the data and
    // not just the status.
    backend.faults.set(
      '/api/v1/upload/chat-image',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: {} }) },
      { method: 'POST', times: 1 },
    );
    picker.pickNext({ uri: pickable('nourl'), fileName: 'nourl.png', mimeType: 'image/png' });
    await opened();
    await pickFromMenu();
    await until(() => shown('发送图片失败'));
    alertShown('发送图片失败', '请稍后再试');
    expect(screen.queryByTestId('chat-picture-strip')).toBeNull();
  });

  test('the cross removes the picture; text and picture go out together', async () => {
    picker.pickNext({ uri: pickable('sent'), fileName: 'sent.png', mimeType: 'image/png' });
    await opened();
    await pickFromMenu();
    await until(() => screen.queryByTestId('chat-picture-strip') !== null);
    fireEvent.press(screen.getByTestId('chat-picture-remove'));
    expect(screen.queryByTestId('chat-picture-strip')).toBeNull();
    // With the text blank and the picture gone, the button turns back into the plus, which the
    // next pick relies on.
    expect(screen.getByTestId('chat-plus')).toBeTruthy();

    picker.pickNext({ uri: pickable('sent2'), fileName: 'sent2.png', mimeType: 'image/png' });
    await pickFromMenu();
    await until(() => screen.queryByTestId('chat-picture-strip') !== null);
    fireEvent.changeText(input(), '看看这张');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The strip goes when the picture is sent; the reply, which takes longer, is waited for
    // separately.
    await until(() => screen.queryByTestId('chat-picture-strip') === null);
    await until(() => shown(/我看到你发来的图片了/), 8000);
  });
});

describe('while a send runs', () => {
  const library = jest.requireMock('expo-image-picker');

  test.each([
    [
      'a hold-to-talk press does nothing',
      async () => {
        await act(async () => {
          fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
        });
        await release();
      },
    ],
    [
      'the picture flow does nothing',
      async () => {
        fireEvent.press(screen.getByTestId('chat-plus'));
        await act(async () => {
          fireEvent.press(screen.getByTestId('chat-quick-album'));
        });
      },
    ],
  ])('%s', async (_name, during) => {
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const real = assistantApi.sendAssistantMessage;
    jest.spyOn(assistantApi, 'sendAssistantMessage').mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    // Earlier tests have used the picker, so old calls must be cleared before checking that none
    // happen here.
    library.requestMediaLibraryPermissionsAsync.mockClear();
    library.launchImageLibraryAsync.mockClear();
    await opened();
    fireEvent.changeText(input(), '你好');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The input is emptied while the held send still waits, which shows that the send has begun
    // and brings the plus button back.
    await until(() => input().props.value === '');
    await during();
    expect(recorder.starts).toEqual([]);
    expect(wake.suspend).not.toHaveBeenCalled();
    // Not even the permission is asked for: the sending check comes before the picker flow.
    expect(library.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(library.launchImageLibraryAsync).not.toHaveBeenCalled();
    // Lets the held message go and waits for the reply to finish, so that no request is left
    // running when the test ends.
    await act(async () => letGo());
    await until(() => shown(/^我在听/) && !shown(/\u258d/), 8000);
  });
});

describe('controls', () => {
  test('emoji go to the end of the text; the panel stays open; the menu closes', async () => {
    await opened();
    fireEvent.press(screen.getByTestId('chat-plus'));
    expect(screen.getByTestId('chat-quick-menu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-emoji-toggle'));
    expect(screen.queryByTestId('chat-quick-menu')).toBeNull();
    const tiles = screen.getAllByTestId('chat-emoji');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([...COMPOSER_EMOJI]);

    fireEvent.changeText(input(), '早');
    fireEvent.press(tiles[0]);
    fireEvent.press(screen.getAllByTestId('chat-emoji')[10]);
    // Tile 0 is 1f60a and tile 10 is the heart with its variation selector, so both must follow
    // the typed text in the order of the taps.
    expect(input().props.value).toBe('早\u{1F60A}\u2764\uFE0F');
    expect(screen.getByTestId('chat-emoji-panel')).toBeTruthy();
  });

  test('the plus closes the emoji panel; focusing the input closes both', async () => {
    await opened();
    fireEvent.press(screen.getByTestId('chat-emoji-toggle'));
    fireEvent.press(screen.getByTestId('chat-plus'));
    expect(screen.queryByTestId('chat-emoji-panel')).toBeNull();
    expect(screen.getByTestId('chat-quick-menu')).toBeTruthy();
    expect(screen.getByTestId('chat-plus').props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent(input(), 'focus');
    expect(screen.queryByTestId('chat-quick-menu')).toBeNull();
  });

  test('blanks only keep the plus; text makes the send button, which closes the panels', async () => {
    await opened();
    fireEvent.changeText(input(), '   ');
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-emoji-toggle'));
    // Changing the text fires no focus event, so the emoji panel is still open when the send
    // button is pressed and the send has to close it.
    fireEvent.changeText(input(), '你好');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.queryByTestId('chat-emoji-panel')).toBeNull();
    await until(() => input().props.value === '');
    await until(() => shown(/^我在听/) && !shown(/\u258d/));
    expect(screen.getByTestId('chat-hint').props.children).toBe('长按语音键说话 · 点击 + 发图片 / 碎碎念 / 日记');
  });

  // The murmur tile opens the diary in "mutter" mode, so the tile's id and the route's mode differ
  // there.
  test.each([
    ['image', 'Diary {"mode":"image"}'],
    ['murmur', 'Diary {"mode":"mutter"}'],
    ['diary', 'Diary {"mode":"diary"}'],
    ['voice', 'Companion null'],
  ])('the %s tile closes the menu and opens %s', async (id, expected) => {
    await opened();
    fireEvent.press(screen.getByTestId('chat-plus'));
    fireEvent.press(screen.getByTestId(`chat-quick-${id}`));
    await until(() => screen.queryByTestId('route-stub') !== null);
    expect(screen.getByTestId('route-stub').props.children).toBe(expected);
  });

  test('the diary holds the microphone while it is open', async () => {
    await opened({ diary: true });
    fireEvent.press(screen.getByTestId('chat-plus'));
    fireEvent.press(screen.getByTestId('chat-quick-diary'));
    await until(() => screen.queryByTestId('diary-screen') !== null);
    // The home chat itself holds no microphone without a press, so this one suspend comes from the
    // diary screen.
    expect(wake.suspend).toHaveBeenCalledTimes(1);
    expect(wake.resume).not.toHaveBeenCalled();
    // Unmounting the whole tree closes the diary as well, and its hold must be returned exactly
    // once.
    screen.unmount();
    await until(() => wake.resume.mock.calls.length === 1);
  });
});
