/*
 * Signs an account out while the delivery poller is in the middle of its work and checks that the
 * delivery is left untouched. Each test queues a delivery, creates a poller tied to the current
 * account session and blocks one step with a promise it controls. It then switches accounts,
 * releases the step and waits for the poll to end. The results are read from the mocked audio and
 * notification calls, the request log and the backend's records for both accounts.
 */
import { installFakeAndroidSignals, type FakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { agentFeedback } from '../../../../devbackend/src/routes/agent';
import { acksFor, holdPending, proactiveFor, queueDelivery, type NewDelivery } from '../../../../devbackend/src/routes/proactive';
import { deferred } from '../../../../jest/deferred';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { watchFetchPerTest } from '../../../../jest/watchFetch';
import { beginAccountSession, currentAccountSession } from '../../../core/accountSession';
import { setAccessToken } from '../../../core/client';
import { createProactivePoller } from '../deliveryPoller';

const expoAudio = jest.requireMock('expo-audio');
const fileSystem = jest.requireMock('expo-file-system/legacy');

const AUDIO = 'aGVsbG8=';
const SONG = {
  source: 'netease',
  song_id: '91',
  title: '夜航',
  artist: '林间',
  cover_url: '',
  audio_url: 'https://cdn.example.test/night.mp3',
  duration_s: 200,
};

const dev = devBackendUserPerTest();
const fetches = watchFetchPerTest();
/**
 * Counts acknowledgements on the wire under whichever account, so one that the backend refused
 * would show up here too.
 */
const ackCalls = () => fetches.calls.filter((call) => call.endsWith('/ack'));
let fake: FakeAndroidSignals;

beforeEach(() => {
  fake = installFakeAndroidSignals();
  expoAudio.__audio.clear();
  fileSystem.__clear();
});


/**
 * Checks every 10 ms for up to 300 rounds, about three seconds. The final expect turns a condition
 * that never came true into a failure here, not in a later step.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** Signs the first account out and another in, as the session provider does. */
async function nextAccountSignsIn(): Promise<number> {
  // The first call ends the old session before the token changes; the second opens one for the new
  // account once its token is set. The random part keeps the address unique.
  beginAccountSession();
  const next = dev.backend.state.createUser({ email: `next${Math.random().toString(36).slice(2)}@velmora.dev` });
  await setAccessToken(dev.backend.state.issueToken(next.id));
  beginAccountSession();
  return next.id;
}

const feedbackOf = (userId: number) => agentFeedback(dev.backend.state).filter((record) => record.userId === userId);
const playing = () => (expoAudio.__audio.players as { playing: boolean }[]).filter((player) => player.playing);

describe('a delivery still being handled at sign-out', () => {
  // Stops the poller at the audio mode call, which comes before the sound starts. Whether it was
  // reached is read from the mock's call list, which must be empty when the case begins.
  const holdSoundStart = () => {
    const start = deferred();
    expoAudio.setAudioModeAsync.mockImplementationOnce(() => start.promise);
    return { reached: () => expoAudio.setAudioModeAsync.mock.calls.length > 0, release: () => start.answer() };
  };
  const holdNotification = () => {
    const shown = deferred<null>();
    fake.answer('showLocalNotification', () => shown.promise);
    return { reached: () => fake.callsOf('showLocalNotification').length > 0, release: () => shown.answer(null) };
  };

  // The boolean says whether the app is in the foreground: true leads to sound, false to a
  // notification. The last entry blocks the matching step.
  test.each<[string, NewDelivery, boolean, () => { reached: () => boolean; release: () => void }]>([
    ['a voice message about to play', { body: '早上好', audio_base64: AUDIO }, true, holdSoundStart],
    ['a song about to play', { payload: { action: 'auto_play_music', music: SONG } }, true, holdSoundStart],
    ['a notification being shown', { body: '喝口水吧' }, false, holdNotification],
  ])('%s is not played, reported or acknowledged, and waits for its own account', async (_name, input, foreground, hold) => {
    const { id } = queueDelivery(dev.backend.state, dev.userId, input);
    const step = hold();
    const poller = createProactivePoller(() => foreground, currentAccountSession());
    // Not awaited yet, because the poll cannot finish before the blocked step is released.
    const polling = poller.poll();
    await until(step.reached);

    const next = await nextAccountSignsIn();
    step.release();
    // Later steps such as reporting and acknowledging get their chance to run before the checks.
    await polling;

    expect(playing()).toEqual([]);
    expect(ackCalls()).toEqual([]);
    // The new account is checked as well, since a late request would carry its token and be
    // recorded under its id.
    for (const userId of [dev.userId, next]) {
      expect(acksFor(dev.backend.state, userId)).toEqual([]);
      expect(feedbackOf(userId)).toEqual([]);
    }
    expect(proactiveFor(dev.backend.state, dev.userId).pending.map((delivery) => delivery.id)).toEqual([id]);
  });

  test('a pending answer that arrives after sign-out is dropped, and no later poll asks again', async () => {
    queueDelivery(dev.backend.state, dev.userId, { body: '晚安' });
    const release = holdPending(dev.backend.state, dev.userId);
    const poller = createProactivePoller(() => false, currentAccountSession());
    const polling = poller.poll();
    // Makes sure that the request has reached the backend before the accounts change.
    await until(() => proactiveFor(dev.backend.state, dev.userId).pendingCalls === 1);

    const next = await nextAccountSignsIn();
    release();
    await polling;
    // This poller still belongs to the ended session, so polling again must send nothing. The
    // counts below stay at 1 for the old account and 0 for the new one.
    await poller.poll();

    expect(fake.callsOf('showLocalNotification')).toEqual([]);
    expect(ackCalls()).toEqual([]);
    expect(acksFor(dev.backend.state, dev.userId)).toEqual([]);
    expect(proactiveFor(dev.backend.state, dev.userId).pendingCalls).toBe(1);
    expect(proactiveFor(dev.backend.state, next).pendingCalls).toBe(0);
  });
});
