/*
 * Emits events on the fake track player under their native names and reads which player calls the
 * background service makes in answer. The service registers its listeners again before each test,
 * and the mocks' call records are then wiped, so the counts cover the emitted event alone. No
 * provider is mounted here, so a listener count of zero speaks for the service itself.
 */
import { registerPlaybackService } from '../../../platform/trackPlayer';
import { PlaybackService } from '../playbackService';

const TrackPlayer = jest.requireMock('react-native-track-player');
const fake = TrackPlayer.__player;

async function settle() {
  // A zero timer fires after the pending promise callbacks, so a handler's unawaited call and its
  // catch have run by then.
  await new Promise((done) => setTimeout(done, 0));
}

beforeEach(async () => {
  fake.clear();
  await PlaybackService();
  jest.clearAllMocks();
});

describe('PlaybackService', () => {
  it.each<[string, unknown, string, unknown[]]>([
    ['remote-play', undefined, 'play', []],
    ['remote-pause', undefined, 'pause', []],
    ['remote-stop', undefined, 'reset', []],
    ['remote-seek', { position: 42.5 }, 'seekTo', [42.5]],
    ['remote-duck', { paused: true, permanent: false }, 'pause', []],
  ])('%s %j calls %s', async (event, payload, op, args) => {
    fake.emit(event, payload);
    await settle();
    expect(TrackPlayer[op]).toHaveBeenCalledTimes(1);
    expect(TrackPlayer[op]).toHaveBeenCalledWith(...args);
  });

  // The string '12' fails the service's typeof check just as a missing position does.
  it.each<[string, unknown]>([
    ['remote-seek', {}],
    ['remote-seek', { position: '12' }],
    ['remote-duck', { paused: false, permanent: false }],
  ])('%s %j does nothing, so nothing resumes after a duck', async (event, payload) => {
    fake.setState('paused');
    fake.emit(event, payload);
    await settle();
    for (const op of ['play', 'pause', 'seekTo', 'reset']) expect(TrackPlayer[op]).not.toHaveBeenCalled();
  });

  it('drops a failed pause on a duck', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    fake.fail('pause');
    fake.emit('remote-duck', { paused: true });
    await settle();
    await settle();
    // Taken off before the assertion, so a failing test leaves no listener on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('leaves next, previous and the end of a track to the provider', () => {
    for (const event of ['remote-next', 'remote-previous', 'playback-queue-ended', 'playback-error']) {
      expect(fake.listenerCount(event)).toBe(0);
    }
  });

  it('is what the entry hands to the background player', () => {
    registerPlaybackService(() => PlaybackService);
    expect(fake.serviceFactory()).toBe(PlaybackService);
  });
});
