/*
 * Runs the real PlayerProvider against a fake react-native-track-player and checks both sides:
 * what the controller shows and what reached the fake's queue. A small component inside the
 * provider copies the current controller to a shared variable; tests call it through one act
 * wrapper and push background-player events through another. Address lookups go to a spy on
 * `resolveMusic`, which a test can let fail or hold open to interleave a play with errors, pauses,
 * stops or sign-outs. Player setup, stored history, app state and the spy outlive a single test,
 * so the hooks around each test reset them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { appState } from '../../../../jest/appState';
import { beginAccountSession } from '../../../core/accountSession';
import { setTimeLimitsForTests } from '../../../core/timeouts';
import * as api from '../../library/api';
import { AuthContext, type AuthContextValue } from '../../../core/useAuth';
import { MUSIC_HISTORY_KEY, getMusicHistory } from '../../library/history';
import { PlaybackService } from '../playbackService';
import {
  PLAY_FAILED_TEXT,
  PlayerProvider,
  SETUP_UNAVAILABLE_TEXT,
  TRACK_UNPLAYABLE_TEXT,
  getGlobalPlayerController,
  resetPlayerSetupForTests,
  toQueueTrack,
  usePlayer,
} from '../PlayerProvider';
import type { MusicHistoryEntry, MusicItem, PlayerController, PlayerTrack, RepeatMode } from '../../library/types';

/**
 * Test-side handle on the fake background player. `emit` and `setState` are separate: changing the
 * state does not stand for the matching event, so tests that need both call both. `setProgress`
 * takes seconds, while the controller reports milliseconds. A failure armed with `fail` is used up
 * by one call, which the recovery tests need: the first start fails and the next one works.
 */
interface FakePlayer {
  queue: Record<string, unknown>[];
  state: string;
  emit(event: string, payload?: unknown): void;
  setState(state: string): void;
  setProgress(position: number, duration: number): void;
  fail(op: string, how?: unknown): void;
  clear(): void;
}
const TrackPlayer = jest.requireMock('react-native-track-player');
const fake: FakePlayer = TrackPlayer.__player;

const ME = 'me@velmora.dev';
/**
 * Shared by the whole file and refilled on each render of the mounted tree. Read it afresh for
 * every expectation, because a controller kept in a local variable shows the state of an older
 * render.
 */
const probe = {} as { player: PlayerController };
function Probe() {
  const player = usePlayer();
  // There is no dependency list on purpose to the effect: it runs after every render, so
  // `probe.player` follows each new controller. With an empty list the tests would keep reading
  // the values of the first render.
  useEffect(() => {
    probe.player = player;
  });
  return null;
}

// What the player reads of the session provider: who is signed in.
const signedInAs = (email: string | null) => ({ user: email ? { email } : null }) as AuthContextValue;

/**
 * Kept apart from `mount` so a test can rerender with another account. The element types and their
 * positions stay the same, so React keeps the provider mounted and only the context value changes.
 */
function tree(auth: AuthContextValue) {
  return (
    <AuthContext.Provider value={auth}>
      <PlayerProvider>
        <Probe />
      </PlayerProvider>
    </AuthContext.Provider>
  );
}

function mount(auth = signedInAs(ME)) {
  return render(tree(auth));
}

/**
 * Calls the newest controller inside act, so the state updates the call caused are rendered before
 * the next expectation. A rejection of `op` passes through act to the caller, which the "never
 * rejects" tests rely on.
 */
async function run<T>(op: (player: PlayerController) => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await op(probe.player);
  });
  return result;
}

async function emit(event: string, payload?: unknown) {
  await act(async () => {
    fake.emit(event, payload);
    // `emit` hands back no promise for the work its listeners start, so a turn of the timer queue
    // lets their promise chains run before act closes. This needs real timers; under fake ones the
    // wait would not end by itself.
    await new Promise((done) => setTimeout(done, 0));
  });
}

/**
 * A track with no song id or source, so it is neither looked up nor written to history. `extra` is
 * spread last and therefore overrides any default.
 */
function track(id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return {
    id,
    title: `歌 ${id}`,
    artist: '歌手',
    coverUrl: null,
    audioUrl: `file:///cache/${id}.mp3`,
    duration: 200,
    ...extra,
  };
}

/**
 * A track whose address the provider looks up before playing. Its own address is on a different
 * host from the looked-up one, so the URL in the queue tells which of the two was used. Example:
 * song id "1" gives the track id "netease_1".
 */
function catalogueTrack(songId: string): PlayerTrack {
  return track(`netease_${songId}`, {
    songId,
    sourcePlatform: 'netease',
    needsResolve: true,
    audioUrl: `https://old.example/${songId}.mp3`,
  });
}

function validAnswer(url: string): MusicItem {
  return { source: 'netease', song_id: 'x', title: '', artist: '', audio_url: url, is_valid: true };
}

/**
 * The background queue holds just the entry being played; the list and the position in it live in
 * the provider. Playing three tracks from index 1 therefore gives ["b"], not all three ids.
 */
const playing = () => fake.queue.map((entry) => entry.id);
const urls = () => fake.queue.map((entry) => entry.url);

/**
 * Assigned anew before each test, because restoring all mocks afterwards undoes the spy. Code that
 * runs while the tables are being built cannot use it yet.
 */
let resolve: jest.SpyInstance;

beforeEach(async () => {
  fake.clear();
  // The result of the setup is remembered outside the component, so unmounting does not clear it.
  // Without this reset, a test that expects a setup call would depend on which test ran before it.
  resetPlayerSetupForTests();
  await AsyncStorage.removeItem(MUSIC_HISTORY_KEY);
  // The default lookup succeeds. Tests that need another outcome queue it with a "Once" variant,
  // which is used up by one lookup and then falls back to this answer.
  resolve = jest.spyOn(api, 'resolveMusic').mockResolvedValue(validAnswer('https://fresh.example/a.mp3'));
});

afterEach(() => {
  jest.restoreAllMocks();
  appState.reset();
});

describe('setup', () => {
  it('sets the player up once, at the first play, with continued playback and full controls', async () => {
    mount();
    // Mounting alone must not touch the background player; the setup waits for the first play.
    expect(TrackPlayer.setupPlayer).not.toHaveBeenCalled();
    await run((p) => p.play(track('a')));
    await run((p) => p.play(track('b')));
    expect(TrackPlayer.setupPlayer).toHaveBeenCalledTimes(1);
    expect(TrackPlayer.updateOptions).toHaveBeenCalledTimes(1);
    const options = TrackPlayer.updateOptions.mock.calls[0][0];
    expect(options.android).toEqual({ appKilledPlaybackBehavior: 'continue-playback' });
    expect(options.progressUpdateEventInterval).toBe(1);
    const { Capability } = TrackPlayer;
    const all = [Capability.Play, Capability.Pause, Capability.SeekTo, Capability.Stop, Capability.SkipToNext, Capability.SkipToPrevious];
    // Both lists are copied and sorted because the order of the capabilities does not matter, and
    // `sort` would otherwise reorder the recorded call argument itself.
    expect([...options.capabilities].sort()).toEqual([...all].sort());
    expect([...options.notificationCapabilities].sort()).toEqual([...all].sort());
  });

  it('takes a player that an earlier run of the scripts already set up', async () => {
    // Calling setup directly leaves the fake initialised before the provider gets to it, as when
    // the scripts are reloaded while the native player lives on.
    await TrackPlayer.setupPlayer();
    mount();
    await expect(run((p) => p.play(track('a')))).resolves.toBe(true);
    // Result 0 is the test's own call and result 1 the provider's. Checking that the second really
    // was rejected proves that the provider took "already initialised" as success, rather than
    // never having met it.
    await expect(TrackPlayer.setupPlayer.mock.results[1].value).rejects.toMatchObject({ code: 'player_already_initialized' });
    expect(probe.player.error).toBeNull();
  });

  it('tries a set-up refused in the background again on the next play in front', async () => {
    mount();
    appState.set('background');
    await expect(run((p) => p.play(track('a')))).resolves.toBe(false);
    expect(probe.player.error).toBe(SETUP_UNAVAILABLE_TEXT);
    // Confirms the reason for the refusal. This code is the case that may be tried again; a
    // failure of another kind is remembered, as the next test shows.
    await expect(TrackPlayer.setupPlayer.mock.results[0].value).rejects.toMatchObject({
      code: 'android_cannot_setup_player_in_background',
    });

    appState.set('active');
    await expect(run((p) => p.play(track('b')))).resolves.toBe(true);
    expect(probe.player).toMatchObject({ error: null, current: { id: 'b' }, isPlaying: true });
    // One refused call and one retry. A remembered refusal would leave the count at 1 and keep
    // playback unavailable after the app came back to the front.
    expect(TrackPlayer.setupPlayer).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed setup for the process: every play shows the setup text and keeps current', async () => {
    mount();
    await run((p) => p.play(track('a')));
    // Forgets the setup without unmounting, so the next play runs it again while track "a" is
    // still current.
    resetPlayerSetupForTests();
    fake.fail('updateOptions', () => new Error('no service'));
    await expect(run((p) => p.play(track('b')))).resolves.toBe(false);
    expect(probe.player.error).toBe(SETUP_UNAVAILABLE_TEXT);
    // The setup is checked before the current track is switched, so a play refused here leaves "a"
    // on show. A failure after the setup behaves differently: the chosen track then becomes
    // current.
    expect(probe.player.current?.id).toBe('a');
    await run((p) => p.play(track('c')));
    expect(probe.player.error).toBe(SETUP_UNAVAILABLE_TEXT);
    // One call for "a" and one failing call for "b". The play of "c" adds none, since it gets the
    // remembered failure.
    expect(TrackPlayer.updateOptions).toHaveBeenCalledTimes(2);
  });
});

describe('queue entry', () => {
  it.each([
    ['a full track', track('a', { coverUrl: 'https://c/1.png' }), { id: 'a', url: 'u', title: '歌 a', artist: '歌手', artwork: 'https://c/1.png', duration: 200 }],
    ['no artist, cover or length', track('b', { artist: '', duration: 0 }), { id: 'b', url: 'u', title: '歌 b', artist: '未知' }],
    ['an unknown length', track('c', { duration: null }), { id: 'c', url: 'u', title: '歌 c', artist: '歌手' }],
  ])('%s', (_label, input, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so the rows without artwork or
    // duration accept either form.
    expect(toQueueTrack(input, 'u')).toEqual(expected);
  });
});

describe('play and playQueue', () => {
  it('plays a track as a queue of one', async () => {
    mount();
    await expect(run((p) => p.play(track('a')))).resolves.toBe(true);
    expect(playing()).toEqual(['a']);
    expect(fake.state).toBe('playing');
    expect(probe.player).toMatchObject({ current: { id: 'a' }, isPlaying: true, hasNext: false, hasPrevious: false });
  });

  it.each([
    [5, 'c'],
    [-3, 'a'],
    [1, 'b'],
    [undefined, 'a'],
  ])('playQueue from index %p starts at %s', async (start, expected) => {
    mount();
    // The start index is clamped to the list: with three tracks, 5 becomes 2 and plays "c", -3
    // becomes 0 and plays "a". A missing index means 0.
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], start));
    expect(probe.player.current?.id).toBe(expected);
    expect(playing()).toEqual([expected]);
  });

  it('does nothing for an empty list', async () => {
    mount();
    await expect(run((p) => p.playQueue([]))).resolves.toBe(false);
    // An empty list is turned down before the setup, so it cannot start the background player or
    // replace what is current.
    expect(TrackPlayer.setupPlayer).not.toHaveBeenCalled();
    expect(probe.player.current).toBeNull();
  });

  it('plays the fresh address of a catalogue song, and its own one when the resolve fails or is invalid', async () => {
    mount();
    await run((p) => p.play(catalogueTrack('1')));
    expect(resolve).toHaveBeenCalledWith('netease', '1', expect.any(Number));
    expect(urls()).toEqual(['https://fresh.example/a.mp3']);

    // A failed lookup is not a failed play: the track's own address goes into the queue instead.
    resolve.mockRejectedValueOnce(new Error('offline'));
    await run((p) => p.play(catalogueTrack('2')));
    expect(urls()).toEqual(['https://old.example/2.mp3']);

    // An answer marked valid can still be turned down. The queue then gets the track's own
    // address, and no error is shown for it.
    resolve.mockResolvedValueOnce({ ...validAnswer(''), is_valid: true });
    await run((p) => p.play(catalogueTrack('3')));
    expect(urls()).toEqual(['https://old.example/3.mp3']);
    expect(probe.player.error).toBeNull();
  });

  it('shows the resolve as loading', async () => {
    let finish!: (answer: MusicItem) => void;
    // Keeps the lookup open until the test calls `finish`, which is assigned only when the
    // provider makes the lookup.
    resolve.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    mount();
    let started!: Promise<boolean>;
    await act(async () => {
      started = probe.player.play(catalogueTrack('1'));
      // Gives the play time to reach the lookup. Awaiting `started` here instead would hang,
      // because it cannot settle before `finish` is called further down.
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(probe.player.isLoading).toBe(true);
    await act(async () => {
      finish(validAnswer('https://fresh.example/b.mp3'));
      await started;
    });
    expect(probe.player.isLoading).toBe(false);
  });

  it.each(['reset', 'add', 'play'])('shows "播放失败，请稍后再试" and answers false when %s fails', async (op) => {
    mount();
    // Gets the one-time setup out of the way, so the armed failure lands in the play under test.
    await run((p) => p.play(track('warm-up')));
    fake.fail(op);
    await expect(run((p) => p.play(track('a')))).resolves.toBe(false);
    expect(probe.player.error).toBe(PLAY_FAILED_TEXT);
    // The track becomes current although it failed to start. That is what lets the play button try
    // the same track again later.
    expect(probe.player.current?.id).toBe('a');
  });

  it('ends with the later track when two plays overlap', async () => {
    let finish!: (answer: MusicItem) => void;
    // Only the first lookup is held, so "slow" is still waiting when "quick" starts and finishes.
    resolve.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    mount();
    let first!: Promise<boolean>;
    await act(async () => {
      first = probe.player.play(catalogueTrack('slow'));
      await new Promise((done) => setTimeout(done, 0));
    });
    await run((p) => p.play(track('quick')));
    await act(async () => {
      finish(validAnswer('https://fresh.example/slow.mp3'));
    });
    // The overtaken play answers false once its address arrives, and it must not touch the queue
    // or the loading flag, which by then belong to "quick".
    await expect(first).resolves.toBe(false);
    expect(playing()).toEqual(['quick']);
    expect(probe.player.current?.id).toBe('quick');
    expect(probe.player.isLoading).toBe(false);
  });
});

describe('history', () => {
  async function history(): Promise<MusicHistoryEntry[]> {
    // The play does not wait for its history writes, so this gives them 10 ms to land. The list is
    // then read raw from storage, without a filter by account; nothing stored reads as an empty
    // list.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 10));
    });
    return JSON.parse((await AsyncStorage.getItem(MUSIC_HISTORY_KEY)) ?? '[]');
  }

  it('records a catalogue song as a manual play and stamps it once it started', async () => {
    mount();
    await run((p) => p.play({ ...catalogueTrack('1'), artist: '' }));
    const [entry] = await history();
    // The entry keeps the track's own address, not the fresh one that was played, and it uses the
    // title as the reason.
    expect(entry).toMatchObject({
      source: 'netease',
      song_id: '1',
      title: '歌 netease_1',
      artist: '未知',
      scene: 'manual',
      reason: '歌 netease_1',
      audio_url: 'https://old.example/1.mp3',
    });
    expect(entry).not.toHaveProperty('cover_url');
    // The entry and its `playedAt` stamp are separate steps: the stamp follows once the track has
    // started, so an entry without it is a play that was chosen but did not start.
    expect(entry.playedAt).toBeDefined();
  });

  it('records a play for the account signed in when it was chosen, and nothing with nobody signed in', async () => {
    const view = mount(signedInAs('a@velmora.dev'));
    await run((p) => p.play(catalogueTrack('1')));
    // Swaps the account under the same mounted provider. The first play keeps its entry under the
    // first account.
    view.rerender(tree(signedInAs('b@velmora.dev')));
    await run((p) => p.play(catalogueTrack('2')));
    view.rerender(tree(signedInAs(null)));
    await run((p) => p.play(catalogueTrack('3')));
    // Used only for its wait: the pending writes must land before the lists are read per account.
    await history();
    const songsOf = async (account: string) => (await getMusicHistory(account)).map((entry) => [entry.song_id, !!entry.playedAt]);
    expect(await songsOf('a@velmora.dev')).toEqual([['1', true]]);
    expect(await songsOf('b@velmora.dev')).toEqual([['2', true]]);
    // The raw list holds the entries of both accounts together. Song 3 is missing altogether, so
    // it was not stored under some empty account either. Sorting takes the storage order out of
    // the comparison.
    expect((await history()).map((entry) => entry.song_id).sort()).toEqual(['1', '2']);
  });

  it('records nothing for a track without song id or source', async () => {
    mount();
    // A song id alone is not enough; without a source platform nothing is recorded.
    await run((p) => p.play(track('local', { songId: '9' })));
    expect(await history()).toEqual([]);
  });

  it('does not stamp a song that failed to start', async () => {
    mount();
    // This track has no song id and leaves no history entry, so the first entry read below belongs
    // to the catalogue song.
    await run((p) => p.play(track('warm-up')));
    fake.fail('play');
    await run((p) => p.play(catalogueTrack('1')));
    const [entry] = await history();
    expect(entry.song_id).toBe('1');
    expect(entry).not.toHaveProperty('playedAt');
  });
});

describe('navigation flags', () => {
  it.each<[number, number, RepeatMode, boolean, boolean]>([
    [3, 0, 'off', true, false],
    [3, 1, 'off', true, true],
    [3, 2, 'off', false, true],
    [3, 2, 'all', true, true],
    [3, 0, 'one', true, false],
    [1, 0, 'all', false, false],
  ])('%i tracks at %i with repeat %s: next %p, previous %p', async (length, index, mode, next, previous) => {
    mount();
    await act(async () => probe.player.setRepeatMode(mode));
    const tracks = Array.from({ length }, (_, i) => track(String(i)));
    // Repeat "all" makes both flags true at either end, but not with a single track. Repeat "one"
    // counts like "off" here: at index 0 of 3 there is a next track and no previous one.
    await run((p) => p.playQueue(tracks, index));
    expect([probe.player.hasNext, probe.player.hasPrevious]).toEqual([next, previous]);
  });

  it('turns hasNext on at once when repeat "all" is chosen at the last track', async () => {
    mount();
    await run((p) => p.playQueue([track('a'), track('b')], 1));
    expect(probe.player.hasNext).toBe(false);
    // The flags depend on the mode as well as the position, so changing the mode has to publish
    // them again without a new play.
    await act(async () => probe.player.setRepeatMode('all'));
    expect(probe.player.hasNext).toBe(true);
  });

  it('cycles the repeat mode off, all, one', async () => {
    mount();
    const seen: RepeatMode[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Each toggle runs in its own act, so the next one starts from the rendered mode. The start
      // is "off", which makes the first recorded value "all"; the fourth toggle shows that the
      // cycle closes.
      await act(async () => probe.player.toggleRepeatMode());
      seen.push(probe.player.repeatMode);
    }
    expect(seen).toEqual(['all', 'one', 'off', 'all']);
  });
});

describe('skips', () => {
  it.each<[RepeatMode, number, 'skipToNext' | 'skipToPrevious', string | null]>([
    ['off', 0, 'skipToNext', 'b'],
    ['off', 2, 'skipToNext', null],
    ['all', 2, 'skipToNext', 'a'],
    ['off', 0, 'skipToPrevious', null],
    ['all', 0, 'skipToPrevious', 'c'],
    ['one', 1, 'skipToPrevious', 'a'],
  ])('repeat %s at %i: %s plays %p', async (mode, start, op, expected) => {
    mount();
    await act(async () => probe.player.setRepeatMode(mode));
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], start));
    // Starting the queue already called `add`. Clearing it here means that any call counted below
    // comes from the skip.
    TrackPlayer.add.mockClear();
    // Repeat "one" does not hold a skip back: from index 1, previous goes to index 0 and plays
    // "a". Repeat "all" wraps both ways, so next from index 2 gives "a" and previous from index 0
    // gives "c".
    await run((p) => p[op]());
    if (expected === null) {
      expect(TrackPlayer.add).not.toHaveBeenCalled();
    } else {
      expect(probe.player.current?.id).toBe(expected);
      expect(playing()).toEqual([expected]);
    }
  });

  // Repeat "all" is the row to watch: with no tracks there is no index to wrap to, so the skip has
  // to stop before it picks one or sets up the player.
  it.each<RepeatMode>(['off', 'all', 'one'])('does nothing with an empty queue under repeat %s', async (mode) => {
    mount();
    await act(async () => probe.player.setRepeatMode(mode));
    await run((p) => p.skipToNext());
    await run((p) => p.skipToPrevious());
    expect(TrackPlayer.setupPlayer).not.toHaveBeenCalled();
    expect(probe.player.current).toBeNull();
  });

  it('moves on remote next and previous under the mode in force', async () => {
    mount();
    await run((p) => p.playQueue([track('a'), track('b')], 1));
    // The last track under "off" has no next, so the event changes nothing. After the switch to
    // "all" the same event wraps from index 1 to 0, which shows that the listener uses the current
    // mode and not the one it was registered under.
    await emit('remote-next');
    expect(probe.player.current?.id).toBe('b');
    await act(async () => probe.player.setRepeatMode('all'));
    await emit('remote-next');
    expect(probe.player.current?.id).toBe('a');
    await emit('remote-previous');
    expect(probe.player.current?.id).toBe('b');
  });
});

describe('end of a track', () => {
  it('repeat "one" plays the same entry again from the start, without resolve or history', async () => {
    mount();
    await act(async () => probe.player.setRepeatMode('one'));
    await run((p) => p.play(catalogueTrack('1')));
    resolve.mockClear();
    TrackPlayer.add.mockClear();
    await act(async () => {
      // Puts the position near the end, so that playing again without a seek to 0 would not start
      // from the beginning.
      fake.setProgress(199, 200);
      fake.setState('ended');
    });
    await emit('playback-queue-ended');
    expect(TrackPlayer.seekTo).toHaveBeenLastCalledWith(0);
    expect(fake.state).toBe('playing');
    // The finished entry is still in the background queue and is reused. Adding it again would
    // mean a fresh load, and for a catalogue song another lookup.
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
  });

  it('repeat "all" with one track plays it again through the play routine', async () => {
    mount();
    await act(async () => probe.player.setRepeatMode('all'));
    await run((p) => p.play(catalogueTrack('1')));
    resolve.mockClear();
    await emit('playback-queue-ended');
    // Unlike repeat "one", this goes through a full play, so the address is looked up afresh. It
    // happens even though `hasNext` is false, so the end of a track must not be decided by that
    // flag.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(playing()).toEqual(['netease_1']);
    expect(probe.player.hasNext).toBe(false);
  });

  it.each<[RepeatMode, number, string, string]>([
    ['all', 2, 'a', 'wraps to the first track'],
    ['off', 0, 'b', 'goes on to the next track'],
  ])('repeat %s at %i plays %s: %s', async (mode, start, expected) => {
    mount();
    await act(async () => probe.player.setRepeatMode(mode));
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], start));
    await emit('playback-queue-ended');
    expect(probe.player.current?.id).toBe(expected);
  });

  it.each<[string, PlayerTrack[], number]>([
    ['one track', [track('a')], 0],
    ['the last of several', [track('a'), track('b')], 1],
  ])('repeat "off" stops after %s', async (_label, tracks, start) => {
    mount();
    await run((p) => p.playQueue(tracks, start));
    TrackPlayer.add.mockClear();
    // The state has to change as well as the event being sent, because `isPlaying` follows the
    // playback state.
    await act(async () => fake.setState('ended'));
    await emit('playback-queue-ended');
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(probe.player.isPlaying).toBe(false);
  });
});

describe('playback errors', () => {
  it('re-resolves once per play, then shows "这首歌暂时播放不了，换一首试试吧"', async () => {
    mount();
    await run((p) => p.play(catalogueTrack('1')));
    resolve.mockClear().mockResolvedValue(validAnswer('https://fresh.example/second.mp3'));

    // The first error of this play spends its single second try: one lookup, and the queue is
    // loaded again with the new address.
    await emit('playback-error', { code: 'x', message: 'gone' });
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual(['https://fresh.example/second.mp3']);
    expect(probe.player.error).toBeNull();

    // The second error in the same play finds the try used up, so the lookup count stays at 1 and
    // the text appears. Without that limit, a dead song would go round between error and lookup.
    await emit('playback-error', { code: 'x', message: 'gone again' });
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(probe.player.error).toBe(TRACK_UNPLAYABLE_TEXT);

    // a new play earns a new re-resolve
    await run((p) => p.play(catalogueTrack('1')));
    expect(probe.player.error).toBeNull();
    resolve.mockClear();
    await emit('playback-error');
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // The arrangements are functions because the table is built before any `beforeEach` has run,
  // when `resolve` is not assigned yet.
  it.each<[string, () => void]>([
    ['the resolve fails', () => resolve.mockRejectedValueOnce(new Error('offline'))],
    ['the answer is invalid', () => resolve.mockResolvedValueOnce({ ...validAnswer('x'), is_valid: false })],
    ['the restart fails', () => fake.fail('add')],
  ])('shows the error text when %s', async (_label, arrange) => {
    mount();
    await run((p) => p.play(catalogueTrack('1')));
    arrange();
    await emit('playback-error');
    expect(probe.player.error).toBe(TRACK_UNPLAYABLE_TEXT);
  });

  // The background player takes a track before it knows whether the address works.
  it.each<[string, PlayerTrack, number, boolean]>([
    ['a local track whose file will not play', track('local'), 1, false],
    ['a catalogue song cured by a fresh address', catalogueTrack('1'), 1, true],
    ['a catalogue song whose fresh address fails too', catalogueTrack('1'), 2, false],
  ])('play answers only once the track plays: %s', async (_label, input, failures, started) => {
    mount();
    for (let i = 0; i < failures; i += 1) {
      // The fake accepts the play call but stays in "buffering", so the provider does not yet know
      // whether the track will sound. One such answer is queued per expected failure: with 2, the
      // first start and the one with the fresh address both get stuck.
      TrackPlayer.play.mockImplementationOnce(async () => fake.setState('buffering'));
    }
    let result!: Promise<boolean>;
    await act(async () => {
      result = probe.player.play(input);
      await new Promise((done) => setTimeout(done, 0));
    });
    // Each error ends one stuck start. For the cured song, the first error brings a fresh address
    // and the next play call reaches "playing", so the pending promise answers true.
    for (let i = 0; i < failures; i += 1) await emit('playback-error');
    await expect(result).resolves.toBe(started);
    expect(probe.player.error).toBe(started ? null : TRACK_UNPLAYABLE_TEXT);
    if (input.songId) {
      await act(async () => {
        await new Promise((done) => setTimeout(done, 10));
      });
      const [entry] = JSON.parse((await AsyncStorage.getItem(MUSIC_HISTORY_KEY)) ?? '[]') as MusicHistoryEntry[];
      // The stamp has to agree with the answer of `play`: a song that was accepted but never
      // sounded stays in the history without `playedAt`.
      expect(entry.playedAt !== undefined).toBe(started);
    }
  });

  it('counts a slow start without an error as started', async () => {
    // The listed functions stay real, so promises and act can still make progress while the
    // timeouts wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      mount();
      TrackPlayer.play.mockImplementationOnce(async () => fake.setState('buffering'));
      let result!: Promise<boolean>;
      await act(async () => {
        result = probe.player.play(track('slow'));
      });
      await act(async () => {
        // No state change and no error comes in this time, so the wait for a start runs out. That
        // outcome counts as started, in contrast to a reported error.
        jest.advanceTimersByTime(15000);
      });
      await expect(result).resolves.toBe(true);
    } finally {
      // Must run even when an expectation fails, or the timeout waits in later tests would hang.
      jest.useRealTimers();
    }
  });

  it('does not re-resolve a track that cannot be resolved', async () => {
    mount();
    await run((p) => p.play(track('local')));
    resolve.mockClear();
    await emit('playback-error');
    expect(resolve).not.toHaveBeenCalled();
    expect(probe.player.error).toBe(TRACK_UNPLAYABLE_TEXT);
  });
});

describe('playing again after the background player lost the track', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a failed start',
      async () => {
        // Each row ends with "a" still shown but no longer playable in the background player, each
        // by a different route.
        fake.fail('play');
        await run((p) => p.play(track('a')));
        expect(probe.player.error).toBe(PLAY_FAILED_TEXT);
      },
    ],
    [
      'a playback error',
      async () => {
        await run((p) => p.play(track('a')));
        // Sets the state apart from the event: the toggle asks the background player for its
        // state, so the event alone would not make this row lifelike.
        await act(async () => fake.setState('error'));
        await emit('playback-error');
        expect(probe.player.error).toBe(TRACK_UNPLAYABLE_TEXT);
      },
    ],
    [
      'a lock-screen stop',
      async () => {
        await PlaybackService();
        await run((p) => p.play(track('a')));
        await emit('remote-stop');
        expect(fake.queue).toEqual([]);
      },
    ],
  ])('after %s, ▶ plays the shown track again', async (_label, loseIt) => {
    mount();
    await loseIt();
    TrackPlayer.add.mockClear();
    await run((p) => p.toggle());
    // Resuming would not be enough here, so the toggle runs a whole new play, which adds the entry
    // once.
    expect(TrackPlayer.add).toHaveBeenCalledTimes(1);
    expect(playing()).toEqual(['a']);
    expect(fake.state).toBe('playing');
    expect(probe.player).toMatchObject({ current: { id: 'a' }, error: null, isPlaying: true });
    // Played again, it pauses and resumes as usual.
    TrackPlayer.add.mockClear();
    // First toggle pauses, second resumes. No `add` may follow, which shows that the reload is
    // kept for a lost track and does not restart an ordinary pause from the beginning.
    await run((p) => p.toggle());
    await run((p) => p.toggle());
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(fake.state).toBe('playing');
  });

  it('a song whose audio never arrives fails at the limit instead of loading for good', async () => {
    // Cuts the loading limit to 150 ms so the test can wait it out with real timers. The limit is
    // shared by the module, so it is put back in `finally`.
    const restore = setTimeLimitsForTests({ musicLoadMs: 150 });
    try {
      mount();
      TrackPlayer.play.mockImplementationOnce(async () => fake.setState('loading'));
      let result!: Promise<boolean>;
      await act(async () => {
        result = probe.player.play(track('hung'));
        await new Promise((done) => setTimeout(done, 0));
      });
      expect(probe.player.isLoading).toBe(true);
      await act(async () => {
        // Awaited inside act, so the state changes made when the limit runs out are rendered
        // before the checks below.
        await expect(result).resolves.toBe(false);
      });
      expect(probe.player).toMatchObject({ error: TRACK_UNPLAYABLE_TEXT, isLoading: false, current: { id: 'hung' } });
      // Giving up also empties the background queue, so late audio cannot start by itself. The
      // toggle below therefore has to load the track again, and succeeds because the stuck answer
      // was used up.
      expect(fake.queue).toEqual([]);

      await run((p) => p.toggle());
      expect(probe.player).toMatchObject({ error: null, isPlaying: true });
    } finally {
      restore();
    }
  });
});

describe('controls', () => {
  it.each<[string, string, () => void]>([
    ['pause', 'pause', () => undefined],
    ['resume', 'play', () => fake.setState('paused')],
    ['play', 'play', () => fake.setState('paused')],
  ])('controlPlayback %p drives the background player', async (command, op, arrange) => {
    mount();
    await run((p) => p.play(track('a')));
    await act(async () => arrange());
    // Cleared after the track has started and the state is arranged, since starting it already
    // called `play` once.
    TrackPlayer[op].mockClear();
    await run((p) => p.controlPlayback(command));
    expect(TrackPlayer[op]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['next', 'c'],
    ['previous', 'a'],
  ])('controlPlayback %p moves in the queue', async (command, expected) => {
    mount();
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], 1));
    await run((p) => p.controlPlayback(command));
    expect(probe.player.current?.id).toBe(expected);
  });

  it('ignores a command outside the list', async () => {
    mount();
    await run((p) => p.play(track('a')));
    // Forgets the recorded calls but keeps the fake's implementations, so the checks below see
    // only what the unknown command caused.
    jest.clearAllMocks();
    await run((p) => p.controlPlayback('rewind'));
    expect(TrackPlayer.pause).not.toHaveBeenCalled();
    expect(TrackPlayer.play).not.toHaveBeenCalled();
    expect(TrackPlayer.reset).not.toHaveBeenCalled();
    expect(probe.player.current?.id).toBe('a');
  });

  it('toggles between playing and paused', async () => {
    mount();
    await run((p) => p.play(track('a')));
    await run((p) => p.toggle());
    expect(fake.state).toBe('paused');
    await run((p) => p.toggle());
    expect(fake.state).toBe('playing');
  });

  it.each([
    [90500, 90.5],
    [-20, 0],
  ])('seeks %i ms as %p seconds', async (millis, seconds) => {
    mount();
    // The controller takes milliseconds and the background player seconds: 90500 / 1000 = 90.5. A
    // negative position is raised to 0.
    await run((p) => p.seek(millis));
    expect(TrackPlayer.seekTo).toHaveBeenLastCalledWith(seconds);
  });

  it('stop forgets the queue and keeps the global controller, with no current track', async () => {
    mount();
    await run((p) => p.playQueue([track('a'), track('b')], 0));
    // Makes the skip fail so that an error text is showing; only then does the check after the
    // stop prove that the text is cleared.
    fake.fail('play');
    await run((p) => p.skipToNext());
    expect(probe.player.error).toBe(PLAY_FAILED_TEXT);
    await run((p) => p.controlPlayback('stop'));
    expect(probe.player).toMatchObject({ current: null, error: null, hasNext: false, hasPrevious: false });
    expect(fake.queue).toEqual([]);
    expect(getGlobalPlayerController()).toMatchObject({ current: null });
    // The skip finds no list to move in. If the stop had only cleared the current track, this
    // would bring a track back.
    await run((p) => p.skipToNext());
    expect(probe.player.current).toBeNull();
  });

  it.each<[string, string, (p: PlayerController) => Promise<unknown>]>([
    ['toggle', 'getPlaybackState', (p) => p.toggle()],
    ['seek', 'seekTo', (p) => p.seek(1000)],
    ['stop', 'reset', (p) => p.stop()],
    ['controlPlayback pause', 'pause', (p) => p.controlPlayback('pause')],
    ['controlPlayback play', 'play', (p) => p.controlPlayback('play')],
    ['controlPlayback next', 'reset', (p) => p.controlPlayback('next')],
    ['play', 'add', (p) => p.play(track('x'))],
  ])('%s never rejects, even when %s fails', async (_label, op, call) => {
    mount();
    await run((p) => p.playQueue([track('a'), track('b')], 0));
    // Each row names the background operation its call runs into. For "next" that is `reset`,
    // because a skip starts a new play, which resets the queue before adding to it.
    fake.fail(op, () => new Error(`${op} broke`));
    // The point is `resolves`: a rejection fails the test there. The matcher after it accepts any
    // ordinary answer, including undefined.
    await expect(run(call)).resolves.not.toBeInstanceOf(Error);
  });
});

describe('published state', () => {
  it('gives position and length in whole milliseconds and loading while buffering', async () => {
    mount();
    await act(async () => {
      fake.setProgress(12.3456, 200);
      fake.setState('buffering');
    });
    // Seconds become whole milliseconds by rounding: 12.3456 s is 12345.6 ms and is published as
    // 12346.
    expect(probe.player).toMatchObject({ positionMillis: 12346, durationMillis: 200000, isLoading: true, isPlaying: false });
  });

  it('publishes the controller while mounted and withdraws it after', async () => {
    expect(getGlobalPlayerController()).toBeNull();
    const view = mount();
    await run((p) => p.play(track('a')));
    expect(getGlobalPlayerController()?.current?.id).toBe('a');
    // Kept beyond the unmount on purpose, as a caller outside React might do.
    const controller = getGlobalPlayerController()!;
    view.unmount();
    expect(getGlobalPlayerController()).toBeNull();
    // A controller whose provider is gone answers false instead of throwing or starting music that
    // no screen could show.
    await expect(controller.play(track('b'))).resolves.toBe(false);
  });

  it('keeps the track after a remote stop, shown as not playing', async () => {
    await PlaybackService();
    mount();
    await run((p) => p.playQueue([track('a'), track('b')], 0));
    await emit('remote-stop');
    expect(fake.queue).toEqual([]);
    // A remote stop empties the background queue but not the provider's list, so the track and
    // `hasNext` stay. The controller's own `stop` forgets both.
    expect(probe.player).toMatchObject({ current: { id: 'a' }, isPlaying: false, hasNext: true });
  });

  it('refuses usePlayer outside the provider', () => {
    // React logs errors thrown while rendering; silencing the log keeps the expected one out of
    // the test output. The spy is undone after the test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => usePlayer())).toThrow('usePlayer must be used within PlayerProvider');
  });
});

describe('a play still on its way', () => {
  /** Starts a catalogue song whose address lookup waits for `answer`. */
  async function startHeld(songId: string) {
    let answer!: (item: MusicItem) => void;
    resolve.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    let result!: Promise<boolean>;
    await act(async () => {
      result = probe.player.play(catalogueTrack(songId));
      // Makes sure the lookup has been made, and so `answer` assigned, before the caller can
      // release it.
      await new Promise((done) => setTimeout(done, 0));
    });
    const release = async () => {
      await act(async () => {
        answer(validAnswer(`https://fresh.example/${songId}.mp3`));
        await new Promise((done) => setTimeout(done, 0));
      });
    };
    // The pending promise is wrapped in an object. Returned bare from an async function it would
    // be awaited by the caller's `await`, which would hang until the release that comes later.
    return { result, release };
  }

  it('takes no error of the track it is replacing as its own', async () => {
    mount();
    await run((p) => p.play(catalogueTrack('1')));
    const second = await startHeld('2');
    // Cleared after the second song's lookup has begun, so the counts below cover only what the
    // stray error and the release cause.
    TrackPlayer.add.mockClear();
    resolve.mockClear();
    // The first song's error, reported while the second is still being looked up.
    await emit('playback-error', { code: 'android-2004', message: 'Source error' });
    await second.release();
    // The error belonged to song 1, so it may neither fail song 2 nor spend its second try: no
    // further lookup, one `add`, no error text.
    await expect(second.result).resolves.toBe(true);
    expect(resolve).not.toHaveBeenCalled();
    expect(TrackPlayer.add).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual(['https://fresh.example/2.mp3']);
    expect(probe.player.error).toBeNull();
  });

  it('holds at a lock-screen pause pressed while the song is looked up, until ▶', async () => {
    await PlaybackService();
    mount();
    const held = await startHeld('1');
    await emit('remote-pause');
    await held.release();
    // The pause does not drop the song. It is still loaded into the queue once the address
    // arrives, but not played, so the answer is "not started".
    await expect(held.result).resolves.toBe(false);
    expect(playing()).toEqual(['netease_1']);
    expect(probe.player).toMatchObject({ current: { id: 'netease_1' }, isPlaying: false, isLoading: false, error: null });

    TrackPlayer.add.mockClear();
    await run((p) => p.toggle());
    expect(fake.state).toBe('playing');
    // The entry is already waiting in the queue, so the play button only has to resume it.
    expect(TrackPlayer.add).not.toHaveBeenCalled();
  });

  it.each<[string, boolean]>([
    ['while the song is looked up', true],
    ['while the background player loads it', false],
  ])('a lock-screen stop %s ends the start, uncounted', async (_label, duringLookup) => {
    await PlaybackService();
    mount();
    let result!: Promise<boolean>;
    // Does nothing by default, because the second row has no held lookup to release.
    let release: () => Promise<void> = async () => undefined;
    if (duringLookup) {
      ({ result, release } = await startHeld('1'));
    } else {
      TrackPlayer.play.mockImplementationOnce(async () => fake.setState('buffering'));
      await act(async () => {
        result = probe.player.play(catalogueTrack('1'));
        await new Promise((done) => setTimeout(done, 0));
      });
    }
    await emit('remote-stop');
    // In the lookup row the address arrives after the stop. It must not be queued any more, or the
    // song would start after the user had stopped it.
    await release();
    await expect(result).resolves.toBe(false);
    expect(fake.queue).toEqual([]);
    expect(probe.player).toMatchObject({ current: { id: 'netease_1' }, isPlaying: false, isLoading: false });
    await act(async () => {
      await new Promise((done) => setTimeout(done, 10));
    });
    const [entry] = JSON.parse((await AsyncStorage.getItem(MUSIC_HISTORY_KEY)) ?? '[]') as MusicHistoryEntry[];
    // The entry exists, as the song was chosen, but a start cut off by a stop gets no stamp.
    expect(entry).not.toHaveProperty('playedAt');
  });

  it('never starts for the next account: a song still looked up at sign-out is dropped', async () => {
    mount();
    // Leaves a played track in the queue, so the checks at the end show that it is cleared along
    // with the pending one.
    await run((p) => p.play(track('before')));
    const held = await startHeld('1');
    await act(async () => {
      // Begins a new account session while the lookup is open. The address that arrives afterwards
      // belongs to the earlier session and must not be used.
      beginAccountSession();
    });
    await held.release();
    await expect(held.result).resolves.toBe(false);
    expect(fake.queue).toEqual([]);
    expect(probe.player.current).toBeNull();
  });

  it('answers "not started" to an account that signed out while the song was loading', async () => {
    mount();
    TrackPlayer.play.mockImplementationOnce(async () => fake.setState('buffering'));
    let result!: Promise<boolean>;
    await act(async () => {
      result = probe.player.play(track('a'));
      await new Promise((done) => setTimeout(done, 0));
    });
    await act(async () => {
      beginAccountSession();
    });
    // The track had already been handed to the background player, so it can still reach "playing".
    await act(async () => fake.setState('playing'));
    // The answer goes by the session in which the play was asked for, not by the sound: it is
    // false although the controller shows "a" as playing.
    await expect(result).resolves.toBe(false);
    expect(probe.player).toMatchObject({ current: { id: 'a' }, isPlaying: true });
  });
});
