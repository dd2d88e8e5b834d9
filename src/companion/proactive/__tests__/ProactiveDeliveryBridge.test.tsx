/*
 * Mounts the real bridge against the development backend, with the native module, audio, file
 * system and notification packages replaced by controllable fakes. A test usually queues a
 * delivery, sets the app state, renders, then waits for the acknowledgement before it checks
 * native calls, played sources and cached files. The first group covers what becomes of a single
 * delivery; the second covers when polling happens, what is skipped or repeated, and what is
 * released on unmount. Order matters: the bridge polls at mount, so state, deliveries and planned
 * failures must be in place before render.
 */
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import fs from 'node:fs';
import path from 'node:path';
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { agentFeedback } from '../../../../devbackend/src/routes/agent';
import {
  acksFor,
  holdPending,
  proactiveFor,
  queueDelivery,
  type NewDelivery,
} from '../../../../devbackend/src/routes/proactive';
import { faultSwitchOf } from '../../../../devbackend/src/faults';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { resetPushStateForTests } from '../../../core/push';
import { ProactiveDeliveryBridge, PROACTIVE_POLL_INTERVAL_MS } from '../ProactiveDeliveryBridge';

/**
 * requireMock hands back the mocked modules themselves, which gives access to their
 * double-underscore controls. These are the same instances the bridge's code imports, so a failure
 * planned here takes effect there.
 */
const { __audio } = jest.requireMock('expo-audio');
const fileSystem = jest.requireMock('expo-file-system/legacy');
const notifications = jest.requireMock('expo-notifications');

/**
 * The cast makes currentState writable and exposes the mock methods of addEventListener. The
 * bridge reads currentState once at mount and follows change events after that.
 */
const appState = AppState as unknown as {
  currentState: AppStateStatus;
  addEventListener: jest.Mock;
};

const AUDIO = 'aGVsbG8='; // "hello"
/**
 * Complete enough to be played. The case for music without an address spreads this object and
 * blanks audio_url, so that field alone separates playing from notifying.
 */
const SONG = {
  source: 'netease',
  song_id: '77',
  title: '海边',
  artist: '林间',
  cover_url: '',
  audio_url: 'https://cdn.example.test/sea.mp3',
  duration_s: 180,
};

const session = devBackendUserPerTest();
let fake: FakeAndroidSignals;
let stateListeners: ((state: AppStateStatus) => void)[];

// The fakes and the push module keep state at module level, so recorded players, files, listeners
// and registrations would otherwise leak from one test into the next. Tests start in the
// foreground unless they say otherwise.
beforeEach(() => {
  fake = installFakeAndroidSignals();
  __audio.clear();
  fileSystem.__clear();
  notifications.__reset();
  resetPushStateForTests();
  stateListeners = [];
  appState.currentState = 'active';
  // Captures the bridge's listener so tests can report state changes by hand. The returned remove
  // takes it out of the list again, which lets the unmount test expect an empty array.
  appState.addEventListener.mockImplementation((_type: string, listener: (state: AppStateStatus) => void) => {
    stateListeners.push(listener);
    return { remove: () => stateListeners.splice(stateListeners.indexOf(listener), 1) };
  });
});

/**
 * Calls the captured listeners but leaves AppState.currentState untouched. After such a report the
 * two can differ, and one test uses that to show which of them the bridge goes by.
 */
function reportAppState(next: AppStateStatus): void {
  act(() => stateListeners.forEach((listener) => listener(next)));
}

/**
 * Makes the next acknowledgement of this one delivery answer 503. The path contains the id, so the
 * delivery must be queued first, and acknowledgements for other ids are unaffected.
 */
const failNextAck = (id: number) =>
  failNextCall(session.backend.state, {
    method: 'POST',
    path: `/api/v1/life/proactive/events/${id}/ack`,
    status: 503,
    detail: '回执暂时没有送达',
  });
/**
 * Falls to 0 once the planned failure has been used up, which tells a test that the failing
 * request really reached the backend.
 */
const plannedFailures = () => faultSwitchOf(session.backend.state).pending();
const acks = () => acksFor(session.backend.state, session.userId);
const pendingCalls = () => proactiveFor(session.backend.state, session.userId).pendingCalls;
/**
 * Leaves out getLaunchProactivePayload, which the bridge calls on every mount; otherwise no case
 * could expect an empty list of native calls.
 */
const nativeCalls = () => fake.calls.filter((call) => call.method !== 'getLaunchProactivePayload');
/**
 * A real path on disk for existsSync, unlike the documentDirectory address that the player
 * receives for the same file.
 */
const cachedFile = (id: number) => path.join(fileSystem.__documentsPath, 'proactive_audio', `${id}.mp3`);
const playedSources = () => __audio.players.map((player: { source: { uri: string } }) => player.source.uri);

/**
 * Waits for exactly this many acknowledgements. It returns as soon as the count matches, so one
 * arriving later is not noticed here.
 */
async function settledAcks(count: number) {
  await waitFor(() => expect(acks()).toHaveLength(count));
  return acks();
}

/**
 * native and played are functions because the delivery's id is known only after queueing, yet it
 * appears in the notification data and in the cached file's name.
 */
type Expected = {
  native: (id: number) => [string, unknown[]][];
  ack: string;
  cached: boolean;
  played: (id: number) => string[];
};

/**
 * Notification data is compared as a JSON string, so key order counts: proactive_event_id first,
 * then scenario, then message. A changed order in the code under test fails these cases even with
 * equal values.
 */
const data = (fields: Record<string, unknown>) => JSON.stringify(fields);
const nothingPlayed = () => [];

describe('handling one delivery', () => {
  // Each tuple holds the test name, the queued delivery, whether the app is in the foreground, and
  // the expected outcome.
  const cases: [string, NewDelivery, boolean, Expected][] = [
    [
      'music with an address in the foreground plays on the one-sound player',
      { payload: { action: 'auto_play_music', music: SONG } },
      true,
      { native: () => [], ack: 'played', cached: false, played: () => [SONG.audio_url] },
    ],
    [
      'music with an address in the background is notified',
      { audio_base64: AUDIO, payload: { action: 'auto_play_music', music: SONG, scenario: 'evening' } },
      false,
      {
        // No title or body was queued, so the default music texts appear. The default body is not
        // copied into the data, which therefore has a scenario but no message.
        native: (id) => [
          ['showLocalNotification', ['Velmora · 音乐陪伴', '想给你放一首歌。', data({ proactive_event_id: id, scenario: 'evening' }), null]],
        ],
        ack: 'notified',
        cached: false,
        played: nothingPlayed,
      },
    ],
    [
      'music without an address in the foreground is notified with its own texts',
      { title: '给你的歌', body: '听听这首', payload: { action: 'auto_play_music', music: { ...SONG, audio_url: '' } } },
      true,
      {
        // A body that was really queued shows up twice: as the notification text and as message in
        // the data.
        native: (id) => [
          ['showLocalNotification', ['给你的歌', '听听这首', data({ proactive_event_id: id, message: '听听这首' }), null]],
        ],
        ack: 'notified',
        cached: false,
        played: nothingPlayed,
      },
    ],
    [
      'a message with audio in the foreground is cached and played from the file',
      { body: '早上好', audio_base64: AUDIO },
      true,
      { native: () => [], ack: 'played', cached: true, played: (id) => [`${fileSystem.documentDirectory}proactive_audio/${id}.mp3`] },
    ],
    [
      'a message with audio in the background, screen-off voice on: heads-up, then the voice service',
      { title: '晚安', body: '早点休息', audio_base64: AUDIO, payload: { black_screen_voice_enabled: true, scenario: 'night' } },
      false,
      {
        // The order is part of the expectation: heads-up first, voice service second. Both get the
        // same data string, but only the service gets the audio.
        native: (id) => {
          const fields = data({ proactive_event_id: id, scenario: 'night', message: '早点休息' });
          return [
            ['showHeadsUpNotification', ['晚安', '早点休息', fields, null]],
            ['startProactiveVoiceForegroundService', ['晚安', '早点休息', AUDIO, fields]],
          ];
        },
        ack: 'notified',
        cached: true,
        played: nothingPlayed,
      },
    ],
    [
      'a message with audio in the background, screen-off voice off: a plain notification',
      { audio_base64: AUDIO, payload: { black_screen_voice_enabled: false } },
      false,
      {
        // The audio is still cached although nothing plays, so cached is true here while played
        // stays empty.
        native: (id) => [
          ['showLocalNotification', ['Velmora', '我有一句话想轻轻提醒你。', data({ proactive_event_id: id }), null]],
        ],
        ack: 'notified',
        cached: true,
        played: nothingPlayed,
      },
    ],
    [
      'a message without audio in the foreground is notified; the screen-off flag needs audio',
      { body: '喝口水吧', payload: { black_screen_voice_enabled: true } },
      true,
      {
        // Without audio the voice path is not taken, even with the flag on and the app in the
        // foreground. The missing title falls back to the default while the queued body is kept.
        native: (id) => [
          ['showLocalNotification', ['Velmora', '喝口水吧', data({ proactive_event_id: id, message: '喝口水吧' }), null]],
        ],
        ack: 'notified',
        cached: false,
        played: nothingPlayed,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, input, foreground, expected) => {
    appState.currentState = foreground ? 'active' : 'background';
    const { id } = queueDelivery(session.backend.state, session.userId, input);

    render(<ProactiveDeliveryBridge />);

    // Waiting for the acknowledgement first lets the remaining checks run without waiting, because
    // the native calls, caching and playback come before it.
    expect(await settledAcks(1)).toEqual([{ id, status: expected.ack }]);
    expect(nativeCalls().map((call) => [call.method, call.args])).toEqual(expected.native(id));
    expect(fs.existsSync(cachedFile(id))).toBe(expected.cached);
    expect(playedSources()).toEqual(expected.played(id));
  });

  it('reports a song it played as "music_played" from "proactive"', async () => {
    queueDelivery(session.backend.state, session.userId, { payload: { action: 'auto_play_music', music: SONG } });
    render(<ProactiveDeliveryBridge />);
    await settledAcks(1);
    const mine = () => agentFeedback(session.backend.state).filter((record) => record.userId === session.userId);
    // Waited for separately, since the acknowledgement alone does not show that the feedback has
    // already arrived.
    await waitFor(() => expect(mine()).toHaveLength(1));
    expect(mine()[0].body).toEqual({ event_type: 'music_played', music: SONG, source: 'proactive' });
  });

  it('acknowledges "failed" when the voice does not play in the foreground', async () => {
    __audio.failNextLoad('decode error');
    const { id } = queueDelivery(session.backend.state, session.userId, { audio_base64: AUDIO });
    render(<ProactiveDeliveryBridge />);
    expect(await settledAcks(1)).toEqual([{ id, status: 'failed' }]);
  });

  // screenOff chooses the path being broken: false leads to the plain notification, true to the
  // heads-up and then the voice service. In the last row only the first acknowledgement fails, so
  // the second one, "failed", gets through and is the only one recorded.
  it.each([
    ['the notification fails', false, () => fake.fail('showLocalNotification', new Error('通知被系统拒绝'))],
    ['the heads-up notification fails', true, () => fake.fail('showHeadsUpNotification', new Error('通知被系统拒绝'))],
    ['the voice service fails', true, () => fake.fail('startProactiveVoiceForegroundService', new Error('no service'))],
    ['the "notified" acknowledgement fails', false, (id: number) => failNextAck(id)],
  ])('"notified" turns "failed" when %s', async (_name, screenOff, breakIt) => {
    appState.currentState = 'background';
    const { id } = queueDelivery(session.backend.state, session.userId, {
      audio_base64: AUDIO,
      payload: { black_screen_voice_enabled: screenOff },
    });
    breakIt(id);
    render(<ProactiveDeliveryBridge />);
    expect(await settledAcks(1)).toEqual([{ id, status: 'failed' }]);
  });
});

describe('polling', () => {
  it('answers nothing: nothing shown, nothing acknowledged', async () => {
    render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(pendingCalls()).toBe(1));
    reportAppState('active');
    await waitFor(() => expect(pendingCalls()).toBe(2));
    expect(nativeCalls()).toEqual([]);
    expect(acks()).toEqual([]);
  });

  it('handles a delivery the backend answers twice only once', async () => {
    const delivery = queueDelivery(session.backend.state, session.userId, { body: '只说一次' });
    appState.currentState = 'background';
    render(<ProactiveDeliveryBridge />);
    await settledAcks(1);
    // Still reported as pending, as a backend that lost the acknowledgement would.
    proactiveFor(session.backend.state, session.userId).pending.push(delivery);
    reportAppState('active');
    await waitFor(() => expect(pendingCalls()).toBe(2));
    // A poll is dropped while another runs, so a third call reaching the backend shows that the
    // repeated delivery from the second answer has already been dealt with.
    reportAppState('active');
    await waitFor(() => expect(pendingCalls()).toBe(3));

    expect(fake.callsOf('showLocalNotification')).toHaveLength(1);
    expect(acks()).toHaveLength(1);
  });

  it('sends a failed acknowledgement again when the delivery comes back, without playing it again', async () => {
    const { id } = queueDelivery(session.backend.state, session.userId, { audio_base64: AUDIO });
    failNextAck(id);
    render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(playedSources()).toHaveLength(1));
    // The failed request must be used up before the next poll; otherwise the retry could be the
    // one that meets the 503.
    await waitFor(() => expect(plannedFailures()).toBe(0));

    reportAppState('active');
    expect(await settledAcks(1)).toEqual([{ id, status: 'played' }]);

    // Acknowledged now, it no longer blocks the next one.
    const next = queueDelivery(session.backend.state, session.userId, { audio_base64: AUDIO });
    reportAppState('active');
    expect(await settledAcks(2)).toEqual([
      { id, status: 'played' },
      { id: next.id, status: 'played' },
    ]);
    // Two deliveries, two playbacks. A count of three would mean the retried acknowledgement had
    // played the first voice again.
    expect(playedSources()).toHaveLength(2);
  });

  it('drops a push that arrives while a poll runs', async () => {
    // Keeps the first pending request unanswered until release is called, so the poll is certainly
    // still running when the push and the foreground change arrive.
    const release = holdPending(session.backend.state, session.userId);
    render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(pendingCalls()).toBe(1));

    notifications.__emitReceived({ type: 'proactive_delivery' });
    reportAppState('active');
    // Nothing should arrive; give a second call time to show up if one was sent.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(pendingCalls()).toBe(1);

    release();
    // Once the poll is over, the next push polls again.
    await waitFor(async () => {
      // Emitted inside the retried block because a push that comes before the held poll has
      // finished is dropped. A single push right after release could be lost.
      notifications.__emitReceived({ type: 'proactive_delivery' });
      expect(pendingCalls()).toBe(2);
    });
  });

  it('polls on a 60000 ms timer that lives as long as the bridge', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    try {
      const view = render(<ProactiveDeliveryBridge />);
      await waitFor(() => expect(pendingCalls()).toBe(1));
      // Other code may start intervals too, so the bridge's timer is found by its delay. Its
      // callback is then called by hand instead of waiting a minute, and its handle is compared
      // with the one cleared on unmount.
      const index = setIntervalSpy.mock.calls.findIndex(([, delay]) => delay === PROACTIVE_POLL_INTERVAL_MS);
      expect(PROACTIVE_POLL_INTERVAL_MS).toBe(60000);
      const [tick] = setIntervalSpy.mock.calls[index];

      act(() => (tick as () => void)());
      await waitFor(() => expect(pendingCalls()).toBe(2));

      view.unmount();
      expect(clearIntervalSpy).toHaveBeenCalledWith(setIntervalSpy.mock.results[index].value);
    } finally {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
    }
  });

  it('polls on each return to the foreground and judges a delivery by the last reported state', async () => {
    appState.currentState = 'background';
    render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(pendingCalls()).toBe(1));

    // Leaving "background" is not enough: only "active" polls, so the count must still be 1 after
    // the pause.
    reportAppState('inactive');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pendingCalls()).toBe(1);

    const { id } = queueDelivery(session.backend.state, session.userId, { audio_base64: AUDIO });
    reportAppState('active');
    // AppState.currentState still says "background" here, because only the listeners were told.
    // "played" therefore shows that the last reported state decides, not the value read at mount.
    expect(await settledAcks(1)).toEqual([{ id, status: 'played' }]);
    expect(fake.callsOf('showLocalNotification')).toEqual([]);
  });

  it('removes its timer, listeners and subscriptions when it goes away', async () => {
    const view = render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(pendingCalls()).toBe(1));
    expect(fake.listenerCount('onProactiveNotificationTap')).toBe(1);
    // One call with no arguments, hence one empty list inside the outer one.
    expect(fake.callsOf('getLaunchProactivePayload')).toEqual([[]]);

    view.unmount();

    expect(stateListeners).toEqual([]);
    expect(notifications.__listenerCount()).toBe(0);
    expect(fake.listenerCount('onProactiveNotificationTap')).toBe(0);
    const polled = pendingCalls();
    // With the count recorded after unmount, a push that still reached the poller would raise it
    // during the pause.
    notifications.__emitReceived({ type: 'proactive_delivery' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pendingCalls()).toBe(polled);
  });
});
