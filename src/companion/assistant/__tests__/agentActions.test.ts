/*
 * Runs agent actions against an in-process dev backend and mocked audio modules, and checks who
 * plays the song and what gets reported. An action first goes to the globally mounted player; in
 * some failures a one-shot sound takes over, and a `music_played` report is posted when either of
 * them started the song. The backend, its feedback list, the mounted player and the audio mocks
 * are shared by the cases, so they are reset before each one. The signed-in token is set once for
 * the whole file, so a case that removes it has to put one back.
 */
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { agentFeedback } from '../../../../devbackend/src/routes/agent';
import { beginAccountSession } from '../../../core/accountSession';
import { ApiError, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { resetPlayerSetupForTests, setGlobalPlayerController } from '../../../music/player/PlayerProvider';
import { musicToTrack, type MusicItem, type PlayerController } from '../../../music/library/types';
import { handleAgentAction, postMusicFeedback, type AgentAction, type AgentActionSource } from '../agentActions';

const { __audio } = jest.requireMock('expo-audio');
const { __player: backgroundPlayer } = jest.requireMock('react-native-track-player');

const SONG: MusicItem = {
  source: 'netease',
  song_id: '1984',
  title: '晚风',
  artist: '林间',
  cover_url: '',
  audio_url: 'https://cdn.example.test/wind.mp3',
  duration_s: 212,
  reason: '适合放松',
};
const NO_AUDIO: MusicItem = { ...SONG, audio_url: '' };
// Posted after a case so that anything the case sent has arrived before we look.
const MARKER: MusicItem = { ...SONG, song_id: 'marker' };

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'agent@velmora.test' }).id));
});

afterAll(async () => {
  setGlobalPlayerController(null);
  await setAccessToken(null);
  await backend.close();
});

beforeEach(() => {
  // Emptying the array in place works because the backend hands out the very list it appends to;
  // assigning a new array here would leave the old reports in the backend.
  agentFeedback(backend.state).length = 0;
  __audio.clear();
  backgroundPlayer.clear();
  resetPlayerSetupForTests();
  setGlobalPlayerController(null);
});

/**
 * `none` mounts no player at all, `refuses` resolves to false and `throws` rejects. The last two
 * differ on purpose: a plain refusal does not by itself bring in the one-shot sound, while an
 * error does.
 */
type PlayerKind = 'none' | 'starts' | 'refuses' | 'throws';

function fakePlayer(kind: Exclude<PlayerKind, 'none'>): PlayerController {
  return {
    current: null,
    isPlaying: false,
    isLoading: false,
    positionMillis: 0,
    durationMillis: 0,
    error: null,
    hasNext: false,
    hasPrevious: false,
    repeatMode: 'off',
    play: jest.fn(async () => {
      if (kind === 'throws') throw new Error('player gone');
      return kind === 'starts';
    }),
    playQueue: jest.fn(async () => true),
    skipToNext: jest.fn(async () => undefined),
    skipToPrevious: jest.fn(async () => undefined),
    toggle: jest.fn(async () => undefined),
    seek: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    controlPlayback: jest.fn(async () => undefined),
    setRepeatMode: jest.fn(),
    toggleRepeatMode: jest.fn(),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before looking at the clock, so a condition that already holds returns without sleeping.
 * Running out of time throws, which fails the test here and not in a later, less clear assertion.
 */
async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await sleep(10);
  }
}

/** The reports the backend got, once `expected` have come and stragglers have had time. */
async function settledFeedback(expected: number) {
  // The marker's own report is filtered out, so it neither counts towards `expected` nor shows up
  // in the result.
  const reports = () => agentFeedback(backend.state).filter((r) => (r.body.music as MusicItem).song_id !== 'marker');
  // Waits for at least `expected` reports, so a surplus one is still returned and makes the
  // caller's comparison fail. With 0 expected this returns at once, and the marker and the pause
  // below are what give an unwanted report time to arrive.
  await waitFor(() => reports().length >= expected);
  await postMusicFeedback('music_skipped', MARKER);
  await sleep(30);
  return reports().map((r) => r.body);
}

describe('handleAgentAction', () => {
  const played = (source: AgentActionSource) => [{ event_type: 'music_played', music: SONG, source }];

  // `playerPlays` and `soundPlays` say that a start was attempted, not that it worked: the row
  // where both fail has both set to true, yet its result is false and its feedback is empty.
  test.each<{
    name: string;
    action: AgentAction | null;
    source?: AgentActionSource;
    player: PlayerKind;
    /** The background player cannot be set up on this device. */
    setupFails?: boolean;
    soundFails?: boolean;
    result: boolean;
    control?: string;
    playerPlays: boolean;
    soundPlays: boolean;
    feedback: unknown[];
  }>([
    { name: 'no action', action: null, player: 'starts', result: false, playerPlays: false, soundPlays: false, feedback: [] },
    {
      name: 'control without a command',
      action: { action: 'control_playback' },
      player: 'starts',
      result: false,
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'control with no player mounted',
      action: { action: 'control_playback', command: 'pause' },
      player: 'none',
      result: false,
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'control with a player',
      action: { action: 'control_playback', command: 'next' },
      player: 'starts',
      result: true,
      control: 'next',
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'an unknown action',
      action: { action: 'open_diary', command: 'pause', music: SONG },
      player: 'starts',
      result: false,
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'a song without audio, player mounted',
      action: { action: 'auto_play_music', music: NO_AUDIO },
      player: 'starts',
      result: false,
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'no song at all',
      action: { action: 'auto_play_music' },
      player: 'none',
      result: false,
      playerPlays: false,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'a song the player starts',
      action: { action: 'auto_play_music', music: SONG },
      player: 'starts',
      result: true,
      playerPlays: true,
      soundPlays: false,
      feedback: played('chat'),
    },
    {
      name: 'a proactive song the player starts',
      action: { action: 'auto_play_music', music: SONG, delivery_event_id: 42 },
      source: 'proactive',
      player: 'starts',
      result: true,
      playerPlays: true,
      soundPlays: false,
      feedback: played('proactive'),
    },
    {
      name: 'a song the player could not start is neither reported nor played on the side',
      action: { action: 'auto_play_music', music: SONG },
      player: 'refuses',
      result: false,
      playerPlays: true,
      soundPlays: false,
      feedback: [],
    },
    {
      name: 'a player that cannot be set up leaves the song to the sound',
      action: { action: 'auto_play_music', music: SONG },
      player: 'refuses',
      setupFails: true,
      result: true,
      playerPlays: true,
      soundPlays: true,
      feedback: played('chat'),
    },
    {
      name: 'a song neither the player nor the sound can play',
      action: { action: 'auto_play_music', music: SONG },
      player: 'refuses',
      setupFails: true,
      soundFails: true,
      result: false,
      playerPlays: true,
      soundPlays: true,
      feedback: [],
    },
    {
      name: 'a player that throws falls back to the sound',
      action: { action: 'auto_play_music', music: SONG },
      source: 'proactive',
      player: 'throws',
      result: true,
      playerPlays: true,
      soundPlays: true,
      feedback: played('proactive'),
    },
    {
      name: 'a song without a player plays on the sound',
      action: { action: 'auto_play_music', music: SONG },
      player: 'none',
      result: true,
      playerPlays: false,
      soundPlays: true,
      feedback: played('chat'),
    },
    {
      name: 'a song the sound cannot load, no player',
      action: { action: 'auto_play_music', music: SONG },
      player: 'none',
      soundFails: true,
      result: false,
      playerPlays: false,
      soundPlays: true,
      feedback: [],
    },
  ])('$name', async ({ action, source, player, setupFails, soundFails, result, control, playerPlays, soundPlays, feedback }) => {
    const controller = player === 'none' ? null : fakePlayer(player);
    setGlobalPlayerController(controller);
    // This failure is what separates two rows that both use a refusing player: with a working
    // setup the refusal is final, and with a failing one the song goes to the sound.
    if (setupFails) backgroundPlayer.fail('updateOptions', () => new Error('no playback service'));
    if (soundFails) __audio.failNextLoad();

    // Rows without a source pass undefined and still expect `chat` in the report, so they also pin
    // the default.
    await expect(handleAgentAction(action, source)).resolves.toBe(result);

    // With no player mounted there is nothing to inspect, so `playerPlays` is not checked in those
    // rows.
    if (controller) {
      if (control) expect(controller.controlPlayback).toHaveBeenCalledWith(control);
      else expect(controller.controlPlayback).not.toHaveBeenCalled();
      if (playerPlays) expect(controller.play).toHaveBeenCalledWith(musicToTrack(SONG));
      else expect(controller.play).not.toHaveBeenCalled();
    }
    // Comparing the whole list also catches a second sound: one extra player for the same song
    // would fail the row.
    expect(__audio.players.map((p: { source: unknown }) => p.source)).toEqual(
      soundPlays ? [{ uri: SONG.audio_url }] : [],
    );
    expect(await settledFeedback(feedback.length)).toEqual(feedback);
  });

  test('odd payloads from the stream are ignored, not thrown', async () => {
    setGlobalPlayerController(fakePlayer('starts'));
    // The cast is needed because these values break the declared type, as data from a stream can.
    // They are tried with a willing player mounted, so a false result comes from the payload and
    // not from a lack of something to play it.
    const odd = [
      'play',
      { action: 'control_playback', command: 7 },
      { action: 'auto_play_music', music: 'song' },
      { action: 'auto_play_music', music: { ...SONG, audio_url: 42 } },
    ] as unknown as AgentAction[];
    for (const action of odd) await expect(handleAgentAction(action)).resolves.toBe(false);
    expect(await settledFeedback(0)).toEqual([]);
  });
});

describe('an action whose account session ends while it runs', () => {
  const songAction: AgentAction = { action: 'auto_play_music', music: SONG };

  test.each<[string, () => void]>([
    ['the player starts the song only after the next session began', () => {
      const player = fakePlayer('starts');
      const play = player.play as jest.Mock;
      // The session changes inside `play`, before it resolves. The action therefore began in one
      // session and learns of its success in the next, where a report would be credited to the
      // wrong account.
      play.mockImplementationOnce(async () => {
        beginAccountSession();
        return true;
      });
      setGlobalPlayerController(player);
    }],
    ['the player fails after the next session began', () => {
      const player = fakePlayer('throws');
      const play = player.play as jest.Mock;
      play.mockImplementationOnce(async () => {
        // Without the session change, an error from the player leads to the one-shot sound, as the
        // table above shows. Here that fallback has to stay silent as well.
        beginAccountSession();
        throw new Error('player gone');
      });
      setGlobalPlayerController(player);
    }],
  ])('%s: nothing plays on the side and nothing is reported', async (_name, arrange) => {
    arrange();
    await expect(handleAgentAction(songAction, 'chat')).resolves.toBe(false);
    expect(__audio.players).toEqual([]);
    expect(await settledFeedback(0)).toEqual([]);
  });

  test('a song the one-shot sound starts after the next session began is not reported', async () => {
    const { createAudioPlayer } = jest.requireMock('expo-audio');
    // The normal implementation is kept so that the override can change the session first and
    // still create a working mock player.
    const create = createAudioPlayer.getMockImplementation();
    createAudioPlayer.mockImplementationOnce((source: unknown) => {
      beginAccountSession();
      return create(source);
    });
    // The beforeEach has mounted no player, so the song goes straight to the one-shot sound. The
    // return value is left unasserted; this case is about the report.
    await handleAgentAction(songAction, 'chat');
    expect(await settledFeedback(0)).toEqual([]);
  });
});

describe('postMusicFeedback', () => {
  test.each<[string, AgentActionSource | undefined, Record<string, unknown>]>([
    ['with a source', 'proactive', { event_type: 'music_skipped', music: SONG, source: 'proactive' }],
    ['without a source leaves the key out', undefined, { event_type: 'music_skipped', music: SONG }],
  ])('%s', async (_name, source, body) => {
    await expect(postMusicFeedback('music_skipped', SONG, source)).resolves.toEqual({
      recorded: true,
      event_type: 'music_skipped',
    });
    // The body has been through JSON, so a source sent as null would show up as an extra key and
    // fail the second row.
    expect(agentFeedback(backend.state).map((r) => r.body)).toEqual([body]);
  });

  test('a signed-out report is refused with the backend text', async () => {
    await setAccessToken(null);
    try {
      // Turning the rejection into a value lets several properties be checked. Should the call
      // succeed, the value would be its answer, and the ApiError check would fail.
      const failure = await postMusicFeedback('music_played', SONG, 'chat').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
      expect(agentFeedback(backend.state)).toEqual([]);
    } finally {
      // The token is otherwise set just once, in beforeAll, so without this the cases that run
      // later would be signed out, even when an assertion above failed.
      await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'back@velmora.test' }).id));
    }
  });
});
