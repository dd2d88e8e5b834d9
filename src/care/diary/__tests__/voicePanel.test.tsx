/*
 * Tests voice notes through the rendered diary screen: recording, saving, playing, deleting and
 * reading stored records. openWith fills the storage before the screen is drawn, take performs one
 * recording from tap to tap, and the results are read from the rows, the stored list and the test
 * recorder and audio objects. One button both starts and stops a take, and its label tells the
 * tests which state is shown. Because saving and loading finish later than the tap, the tests wait
 * for a visible or stored effect before going on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { registerWakeWordSuspender } from '../../../companion/microphone/micArbitration';
import { useRecorder } from '../../../platform/recorder';
import { VOICE_RECORDS_KEY, makeWaveform } from '../voiceRecords';
import {
  alertShown,
  audio,
  dismissAlert,
  press,
  recorder,
  renderDiary,
  shown,
  storedList,
  until,
  setUpDiaryKit,
} from './diaryTestKit';

jest.setTimeout(20000);
const kit = setUpDiaryKit();

/**
 * Ids must be digit strings, since the creation time and the waveform come from Number(id). The
 * given fields are spread last and so replace the defaults.
 */
const record = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  fileUri: `file:///voice-${id}.m4a`,
  durationMs: 3000,
  createdAt: Number(id),
  mimeType: 'audio/mp4',
  note: `备注${id}`,
  waveform: makeWaveform(Number(id), 34),
  ...fields,
});

/**
 * Text is stored exactly as given, which lets a test supply something that is not valid JSON,
 * while an array is encoded first. Storage has to be filled before renderDiary, or the screen
 * could read it too early.
 */
async function openWith(stored?: unknown[] | string) {
  if (stored !== undefined) {
    await AsyncStorage.setItem(VOICE_RECORDS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  renderDiary();
  await until(() => screen.queryByTestId('voice-panel') !== null);
  // The stored records have been read once each of them draws as a row.
  const records = Array.isArray(stored) ? stored.filter((item) => item !== null && typeof item === 'object') : [];
  // A null item draws no row and is left out of the count. For text or no argument the count is
  // zero, which already holds before the storage has been read, so such tests wait for a further
  // sign of their own.
  await until(() => screen.queryAllByTestId('voice-record-play').length === records.length);
}

const rows = () => screen.queryAllByTestId('voice-record-play');
const rowOf = (id: string) => screen.getByTestId(`voice-record-${id}`);
/**
 * The row that plays is marked through its accessibility state, so this checks the mark and not
 * the sound. It throws when the row is gone or its id is shared.
 */
const playing = (id: string) => within(rowOf(id)).getByTestId('voice-record-play').props.accessibilityState?.selected === true;
const recordingShown = () => screen.getByTestId('voice-record-button').props.accessibilityLabel === '停止并保存录音';

/**
 * The outcome is set while recording, before the tap that stops it. The function returns once the
 * button has changed back; the row may come later, so callers wait for it themselves.
 */
async function take(lengthMs: number | null, extra: Record<string, unknown> = {}) {
  press('voice-record-button');
  await until(recordingShown);
  recorder.nextTake = { ...(lengthMs === null ? {} : { durationMs: lengthMs }), ...extra };
  press('voice-record-button');
  await until(() => !recordingShown());
}

describe('takes', () => {
  test('799 ms is too short and keeps the note; 800 ms is saved with the trimmed note, which then empties', async () => {
    await openWith();
    fireEvent.changeText(screen.getByTestId('voice-note-input'), '  散步时想到的 ');
    await take(799);
    await alertShown('录音太短', '可以再说长一点点。');
    // The alert is closed before the second take begins.
    await dismissAlert();
    expect(await storedList(VOICE_RECORDS_KEY)).toEqual([]);
    // The note is still there with its spaces: trimming applies to the saved copy and not to the
    // input.
    expect(screen.getByTestId('voice-note-input').props.value).toBe('  散步时想到的 ');

    await take(800);
    await until(() => rows().length === 1);
    const [saved] = (await storedList(VOICE_RECORDS_KEY)) as Record<string, unknown>[];
    expect(saved).toMatchObject({ durationMs: 800, note: '散步时想到的', mimeType: 'audio/mp4' });
    expect(String(saved.fileUri)).toMatch(/velmora-voice-\d+\.m4a$/);
    expect(recorder.starts.at(-1)).toMatchObject({ sampleRate: 44100, channels: 1, filename: expect.stringMatching(/^velmora-voice-\d+\.m4a$/) });
    expect(screen.getByTestId('voice-note-input').props.value).toBe('');
    expect(shown('散步时想到的')).toBe(true);
  });

  test('a blank note saves as 睡前想法', async () => {
    await openWith();
    // The note trims to nothing, so the default text is stored in its place.
    fireEvent.changeText(screen.getByTestId('voice-note-input'), '\u3000 ');
    await take(1500);
    await until(() => rows().length === 1);
    expect(((await storedList(VOICE_RECORDS_KEY))[0] as { note: string }).note).toBe('睡前想法');
  });

  test('the 31st record drops the oldest', async () => {
    // The ids fall by 1000 from newest to oldest, so the last one, at index 29, is 1700000000000 −
    // 29000 = 1699999971000. That is the record which must go.
    const thirty = Array.from({ length: 30 }, (_, i) => record(String(1_700_000_000_000 - i * 1000)));
    await openWith(thirty);
    await until(() => rows().length === 30);
    await take(1200);
    await until(() => screen.queryByTestId(`voice-record-${thirty[29].id}`) === null);
    const stored = (await storedList(VOICE_RECORDS_KEY)) as { id: string }[];
    expect(stored).toHaveLength(30);
    // Past the new take at index 0, the 29 newest old records remain in their former order.
    expect(stored.slice(1).map((r) => r.id)).toEqual(thirty.slice(0, 29).map((r) => r.id));
  });

  test.each<[string, () => void, string, string]>([
    ['the recorder does not start', () => (recorder.nextStartError = new Error('麦克风被占用')), '无法开始录音', '麦克风被占用'],
    ['stopping fails', () => (recorder.nextStopError = new Error('写入失败')), '保存录音失败', '写入失败'],
  ])('%s', async (_name, arrange, title, message) => {
    await openWith();
    // Each error is armed just before the tap it belongs to: a start error before the first tap, a
    // stop error once recording shows and before the second.
    if (title === '无法开始录音') {
      arrange();
      press('voice-record-button');
    } else {
      press('voice-record-button');
      await until(recordingShown);
      arrange();
      press('voice-record-button');
    }
    await alertShown(title, message);
    expect(await storedList(VOICE_RECORDS_KEY)).toEqual([]);
  });

  test('a take without a file says so', async () => {
    await openWith();
    // At 2000 ms the take is long enough, so the alert can concern the file and not the length.
    await take(2000, { compression: null, fileUri: '' });
    await alertShown('保存失败', '没有拿到录音文件。');
    expect(await storedList(VOICE_RECORDS_KEY)).toEqual([]);
  });

  test('closing the editor during a take keeps the take', async () => {
    await openWith();
    press('voice-record-button');
    await until(recordingShown);
    press('diary-new');
    await until(() => screen.queryByTestId('diary-editor') !== null);
    // Closing the editor stops the take, so its length has to be set before that tap. No note was
    // typed, which is why the stored record carries the default one.
    recorder.nextTake = { durationMs: 1800 };
    press('diary-editor-close');
    // The editor wrote a diary, so the diary mode shows; the take is under 语音.
    await until(() => !recorder.isRecording);
    press('diary-tab-voice');
    await until(() => rows().length === 1);
    expect(recorder.isRecording).toBe(false);
    expect(await storedList(VOICE_RECORDS_KEY)).toEqual([expect.objectContaining({ durationMs: 1800, note: '睡前想法' })]);
  });

  test('a take goes on while another mode shows, and the next tap saves it', async () => {
    await openWith();
    press('voice-record-button');
    await until(recordingShown);
    press('diary-tab-mutter');
    // The panel is gone from the screen while the recorder still runs, so the take must outlast
    // the panel that started it. Coming back, the button has to offer stopping again.
    await until(() => screen.queryByTestId('voice-panel') === null);
    expect(recorder.isRecording).toBe(true);
    press('diary-tab-voice');
    await until(() => screen.queryByTestId('voice-panel') !== null && recordingShown());
    recorder.nextTake = { durationMs: 1000 };
    press('voice-record-button');
    await until(() => rows().length === 1);
  });

  test('leaving the screen drops a running take and frees the sound', async () => {
    await openWith([record('1700000000000')]);
    fireEvent.press(within(rowOf('1700000000000')).getByTestId('voice-record-play'));
    await until(() => playing('1700000000000'));
    press('voice-record-button');
    await until(recordingShown);
    screen.unmount();
    await until(() => !recorder.isRecording);
    // The played record has created a player, so this check has something to look at.
    expect(audio.players.every((player: { removed: boolean }) => player.removed)).toBe(true);
    // Just the record from before is stored: the running take was stopped without being saved.
    expect(await storedList(VOICE_RECORDS_KEY)).toHaveLength(1);
  });
});

describe('leaving and the recorder', () => {
  // One object serves the whole group, so its call counts are cleared before each test. mockClear
  // leaves the async suspend function in place.
  const wake = { suspend: jest.fn(async () => undefined), resume: jest.fn() };
  beforeEach(() => {
    wake.suspend.mockClear();
    wake.resume.mockClear();
    registerWakeWordSuspender(wake);
  });
  // Unregistering keeps the tests outside this group from calling these mocks.
  afterEach(() => registerWakeWordSuspender(null));

  test('leaving while a take still starts stops it once the start completes, and only then gives the microphone back', async () => {
    await openWith();
    // The microphone is claimed from the wake word as soon as the screen shows, before a take is
    // asked for.
    await until(() => wake.suspend.mock.calls.length === 1);
    const start = recorder.holdNextStart();
    press('voice-record-button');
    // The start must have reached the recorder before the screen goes; otherwise there would be no
    // start under way to clean up.
    await until(() => recorder.starts.length === 1);
    screen.unmount();
    // One turn of the event loop lets waiting promise callbacks run, so a resume that came too
    // early would be caught by the next line.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(wake.resume).not.toHaveBeenCalled();

    await act(async () => start.resolve());
    // Resuming is the last step waited for, so by then the recorder has been stopped, exactly
    // once, and nothing has been stored.
    await until(() => wake.resume.mock.calls.length === 1);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.stopCount).toBe(1);
    expect(await storedList(VOICE_RECORDS_KEY)).toEqual([]);
    // The next feature that records finds the recorder free.
    const next = renderHook(() => useRecorder());
    await act(() => next.result.current.startVoiceNote('velmora-chat-voice'));
    expect(next.result.current.isRecording).toBe(true);
    await act(async () => {
      await next.result.current.stop();
    });
  });

  test('the timer shows the recorder\'s own running length, not the time since the start was asked for', async () => {
    await openWith();
    const timer = () => screen.getByTestId('voice-timer').props.children;
    // Timers and the date move by hand, while these three stay real so that promise and React work
    // can still finish between the steps.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const start = recorder.holdNextStart();
      press('voice-record-button');
      // The microphone takes three seconds to open.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(3000);
      });
      expect(timer()).toBe('00:00');
      await act(async () => {
        start.resolve();
        // Advancing by zero lets the resolved start and its follow-up work run without adding time
        // to the clock.
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(recordingShown()).toBe(true);
      await act(async () => {
        // 1100 ms of recording shows as 00:01. Counted from the tap it would be 4100 ms and show
        // 00:04, so the reading tells the two clocks apart. A further second makes 2100 ms, hence
        // 00:02.
        await jest.advanceTimersByTimeAsync(1100);
      });
      expect(timer()).toBe('00:01');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(timer()).toBe('00:02');
      recorder.nextTake = { durationMs: 2100 };
      press('voice-record-button');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(recordingShown()).toBe(false);
      expect(timer()).toBe('00:00');
    } finally {
      // The real clock comes back even if an expectation throws, since the wait below and later
      // tests depend on it.
      jest.useRealTimers();
    }
    await until(() => rows().length === 1);
  });

  test('a save and a delete move the other rows; none is mounted anew', async () => {
    const [a, b] = ['1700000001000', '1700000002000'];
    await openWith([record(b), record(a)]);
    // The elements are kept for comparison with toBe, which checks identity: a row mounted anew
    // would fail even if it looked the same.
    const [rowA, rowB] = [rowOf(a), rowOf(b)];
    await take(1200);
    await until(() => rows().length === 3);
    expect(rowOf(a)).toBe(rowA);
    expect(rowOf(b)).toBe(rowB);
    // The order is now new take, b, a. Removing b moves a from index 2 to index 1, and its element
    // must survive that too.
    fireEvent.press(within(rowOf(b)).getByTestId('voice-record-delete'));
    await until(() => rows().length === 2);
    expect(rowOf(a)).toBe(rowA);
  });

  test('records that share an id still draw as rows of their own', async () => {
    await openWith([record('1700000001000'), record('1700000001000', { note: '第二条' })]);
    await until(() => rows().length === 2);
    expect(shown('第二条')).toBe(true);
    // A shared id cannot single out a row, so rows are reached by position here.
    fireEvent.press(screen.getAllByTestId('voice-record-play')[1]);
    await until(() => audio.players.length === 1);
    // Exactly one row may be marked although both carry the playing record's id, so the mark
    // cannot depend on the id alone.
    await until(() => rows().filter((row) => row.props.accessibilityState?.selected).length === 1);
    expect(rows()[0].props.accessibilityState?.selected).toBe(false);
  });
});

describe('playback', () => {
  const a = '1700000001000';
  const b = '1700000002000';

  test('one sound at a time, and only its row is marked until it ends', async () => {
    await openWith([record(b), record(a)]);
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await until(() => playing(a));
    // audio.last moves on to the newest player, so the first one is kept here to check later that
    // it was removed.
    const first = audio.last;
    expect(first.source).toEqual({ uri: `file:///voice-${a}.m4a` });

    fireEvent.press(within(rowOf(b)).getByTestId('voice-record-play'));
    await until(() => playing(b));
    expect(first.removed).toBe(true);
    expect(playing(a)).toBe(false);

    // Ending the sound from the player's side, with no tap, must clear the mark and release the
    // player as well.
    act(() => audio.finish(audio.last));
    await until(() => !playing(b));
    expect(audio.last.removed).toBe(true);
  });

  test('a second tap on the playing row stops it', async () => {
    await openWith([record(a)]);
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await until(() => playing(a));
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await until(() => !playing(a));
    expect(audio.last.removed).toBe(true);
  });

  test('deleting the playing record stops its sound first, without asking', async () => {
    await openWith([record(b), record(a)]);
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await until(() => playing(a));
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-delete'));
    await until(() => rows().length === 1);
    expect(audio.last.removed).toBe(true);
    // No confirmation appears for a voice record, unlike the question asked before a diary entry
    // is deleted.
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    expect(((await storedList(VOICE_RECORDS_KEY)) as { id: string }[]).map((r) => r.id)).toEqual([b]);
  });

  test('deleting a record whose sound is still loading keeps that sound from playing', async () => {
    await openWith([record(b), record(a)]);
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    // There is no wait between the two taps, so the deletion comes while the sound is still
    // loading.
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-delete'));
    await until(() => rows().length === 1);
    // A player does get created after the deletion, and it has to be removed again. The deleted
    // row can no longer be asked for its mark, so the remaining one is checked.
    await until(() => audio.players.length === 1 && audio.last.removed);
    expect(playing(b)).toBe(false);
  });

  test('starting a take stops the sound and clears the mark', async () => {
    await openWith([record(a)]);
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await until(() => playing(a));
    press('voice-record-button');
    await until(recordingShown);
    // By the time recording shows, the sound is already gone, so playback does not run on into the
    // take.
    expect(playing(a)).toBe(false);
    expect(audio.last.removed).toBe(true);
  });

  test('a sound that cannot load says so and marks nothing', async () => {
    await openWith([record(a)]);
    audio.failNextLoad('文件不存在');
    fireEvent.press(within(rowOf(a)).getByTestId('voice-record-play'));
    await alertShown('播放失败', '文件不存在');
    expect(playing(a)).toBe(false);
  });
});

describe('stored records', () => {
  // Among these, 'not json' cannot be parsed, while '{"id":"1"}' parses but is an object and not a
  // list. Both end in the empty view without an alert.
  test.each(['not json', '{"id":"1"}', ''])('stored %p reads as no records, silently', async (text) => {
    await openWith(text);
    await until(() => screen.queryByTestId('voice-empty') !== null);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  test('records with bad fields draw with defaults and stay stored through the next save; what is no record shows nowhere', async () => {
    // Length, time and waveform have the wrong types and the note is absent, so the row falls back
    // to 未备注. That differs from 睡前想法, which is written when a take is saved with a blank note.
    const odd = { id: 'odd', durationMs: 'long', createdAt: null, waveform: 'x' };
    await openWith([odd, null]);
    await until(() => rows().length === 1);
    expect(shown('未备注')).toBe(true);
    await take(1000);
    await until(() => rows().length === 2);
    // Behind the new take, the odd record keeps its raw values and gains just the account, and
    // null keeps its place. The defaults are for drawing and are not written back, so a save does
    // not overwrite data it could not read.
    expect((await storedList(VOICE_RECORDS_KEY)).slice(1)).toEqual([{ ...odd, account: kit.account }, null]);
  });
});
