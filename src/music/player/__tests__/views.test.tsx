/*
 * Renders the mini player and the song card inside the real player provider, with the native
 * player replaced by a fake and the catalogue served by a dev backend. Tests act through the
 * controller that the probe exposes or through presses, then read the screen, the fake's queue and
 * its state. A test has to mount before it uses the controller, because the probe is filled by an
 * effect. The backend lasts for the whole file, while the fake and the provider's setup are reset
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { StyleSheet, Text } from 'react-native';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import * as api from '../../library/api';
import { MINI_PLAYER_ROOM, MiniPlayer, miniPlayerProgress } from '../MiniPlayer';
import { useTopRoom } from '../../../ui';
import { InlineMusicCard, musicCardState } from '../MusicCard';
import { PLAY_FAILED_TEXT, PlayerProvider, resetPlayerSetupForTests, usePlayer } from '../PlayerProvider';
import type { MusicItem, PlayerController, PlayerTrack } from '../../library/types';

const TrackPlayer = jest.requireMock('react-native-track-player');
const fake = TrackPlayer.__player;

const probe = {} as { player: PlayerController };
function Probe() {
  const player = usePlayer();
  // Without a dependency list the effect runs after each render of the probe, so tests read
  // current values such as repeatMode and not those of the first render.
  useEffect(() => {
    probe.player = player;
  });
  return null;
}

function mount(children: React.ReactNode, top?: number) {
  const tree = (
    <PlayerProvider>
      <Probe />
      {children}
    </PlayerProvider>
  );
  // With no top given, the tree gets no inset provider at all, which is a different case from an
  // inset of 0.
  return render(
    top === undefined ? (
      tree
    ) : (
      <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>{tree}</SafeAreaInsetsContext.Provider>
    ),
  );
}

/**
 * Reads the controller only when called, so each run uses the one from the latest render. Awaiting
 * inside act applies the state updates of the operation before the next assertion.
 */
async function run(op: (player: PlayerController) => Promise<unknown>) {
  await act(async () => {
    await op(probe.player);
  });
}

async function press(testId: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testId)[index]);
    // A press handler's promise is not returned to the test, so this zero timer, still inside act,
    // gives its work a turn. A real request to the backend can take longer, and such a test has to
    // wait for the screen as well.
    await new Promise((done) => setTimeout(done, 0));
  });
}

function track(id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  // The overrides are spread last, so they can replace any default, even with a value of the wrong
  // type: track('b', { artist: '' }) keeps the title and address of b but has no artist.
  return { id, title: `歌 ${id}`, artist: '歌手', coverUrl: null, audioUrl: `file:///c/${id}.mp3`, ...extra };
}

/**
 * The player knows this song as netease_700101, its source and song_id joined. Its audio_url is
 * deliberately not one the backend serves, so a test can tell whether the address was fetched
 * anew.
 */
const song: MusicItem = {
  source: 'netease',
  song_id: '700101',
  title: '晴窗',
  artist: '林知夏',
  cover_url: '',
  audio_url: 'https://stale.example/700101.mp3',
  duration_s: 4,
};

/**
 * Reads the raw child of the text element, so an empty string can be checked and a value that is
 * not text would show up as it is.
 */
const textOf = (testId: string) => screen.getByTestId(testId).props.children;
const widthOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).width;

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  // The user has to exist in this backend before a token can be issued for it, and the token is
  // stored before any test sends a request.
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'views@example.com' }).id));
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  fake.clear();
  resetPlayerSetupForTests();
});

afterEach(() => {
  // Puts back the real resolveMusic after the tests that spy on it, so the others get their answer
  // from the backend.
  jest.restoreAllMocks();
});

describe('MiniPlayer', () => {
  // 150000 of 120000 would be 1.25 and is capped at 1. A length of 0 gives 0, where a plain
  // division would give Infinity for 5000 and NaN for 0.
  it.each([
    [30000, 120000, 0.25],
    [150000, 120000, 1],
    [5000, 0, 0],
    [0, 0, 0],
  ])('progress of %i ms in %i ms is %p', (position, duration, expected) => {
    expect(miniPlayerProgress(position, duration)).toBe(expected);
  });

  it('draws nothing without a current track, and goes away on close', async () => {
    mount(<MiniPlayer />);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    await run((p) => p.play(track('a')));
    expect(screen.getByText('歌 a')).toBeTruthy();
    await press('mini-player-close');
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(fake.queue).toEqual([]);
  });

  it('takes its room at the top of the screens while it draws, and gives it back when closed or gone', async () => {
    function RoomProbe() {
      return <Text testID="room">{useTopRoom()}</Text>;
    }
    const room = () => Number(screen.getByTestId('room').props.children);
    const { rerender } = mount(
      <>
        <RoomProbe />
        <MiniPlayer />
      </>,
    );
    expect(room()).toBe(0);
    await run((p) => p.play(track('a')));
    expect(room()).toBe(MINI_PLAYER_ROOM);
    await press('mini-player-close');
    expect(room()).toBe(0);
    await run((p) => p.play(track('b')));
    expect(room()).toBe(MINI_PLAYER_ROOM);
    // Signing out takes the bar away while the song plays on.
    rerender(
      <PlayerProvider>
        <Probe />
        <RoomProbe />
      </PlayerProvider>,
    );
    // The provider keeps its place at the root through the rerender, so its state survives and no
    // close was pressed. The room returns to 0 because the bar unmounted.
    expect(room()).toBe(0);
  });

  // The bar sits 56 below the inset: 24 + 56 = 80, and a missing inset counts as 0.
  it.each([
    [undefined, 56],
    [24, 80],
  ])('floats below a safe-area top of %p at %i', async (top, expected) => {
    mount(<MiniPlayer />, top);
    await run((p) => p.play(track('a')));
    const frame = screen.getByTestId('mini-player-frame');
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ top: expected, left: 12, right: 12 });
  });

  it('shows the artist, "正在播放" without one, and the error in its place', async () => {
    mount(<MiniPlayer />);
    await run((p) => p.play(track('a')));
    expect(screen.getByText('歌手')).toBeTruthy();
    await run((p) => p.play(track('b', { artist: '' })));
    expect(screen.getByText('正在播放')).toBeTruthy();
    fake.fail('add');
    await run((p) => p.play(track('c')));
    expect(screen.getByText(PLAY_FAILED_TEXT)).toBeTruthy();
    // Track c does have an artist, so its absence shows that the error replaces the subtitle and
    // is not added to it.
    expect(screen.queryByText('歌手')).toBeNull();
    // The next play that works clears the error.
    await run((p) => p.play(track('d')));
    expect(screen.queryByText(PLAY_FAILED_TEXT)).toBeNull();
  });

  // A track made from an odd song (a search result, a chat's recommendation) as the player holds it.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an artist that is an object', { artist: { name: '林知夏' } }, '歌 a', '正在播放'],
    ['a title that is a number', { title: 42 }, '', '歌手'],
    ['a title and an artist that are lists', { title: ['晴窗'], artist: ['林知夏'] }, '', '正在播放'],
  ])('draws a track with %s as text', async (_label, odd, title, subtitle) => {
    mount(<MiniPlayer />);
    // The cast lets values through that the track type forbids. A title that is no string is drawn
    // as empty, so 42 does not become '42', and an artist that is no string falls back to the same
    // words as an empty one.
    await run((p) => p.play(track('a', odd as Partial<PlayerTrack>)));
    expect(screen.getByTestId('mini-player')).toBeTruthy();
    expect(textOf('mini-player-title')).toBe(title);
    expect(textOf('mini-player-subtitle')).toBe(subtitle);
  });

  it('fills the progress line, and leaves it empty while the length is unknown', async () => {
    mount(<MiniPlayer />);
    await run((p) => p.play(track('a')));
    expect(widthOf('mini-player-progress')).toBe('0%');
    // 30 of 120 seconds is a quarter, hence 25%.
    await act(async () => fake.setProgress(30, 120));
    expect(widthOf('mini-player-progress')).toBe('25%');
  });

  it('offers previous and next by the flags, both under repeat "all"', async () => {
    mount(<MiniPlayer />);
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], 0));
    expect(screen.getByTestId('mini-player-previous')).toBeDisabled();
    expect(screen.getByTestId('mini-player-next')).toBeEnabled();
    await press('mini-player-next');
    expect(screen.getByText('歌 b')).toBeTruthy();

    // One press moves from no repeat to "all". The queue then wraps, so previous at index 0 of
    // three tracks leads to index 2, which is track c.
    await press('mini-player-repeat');
    expect(probe.player.repeatMode).toBe('all');
    await run((p) => p.playQueue([track('a'), track('b'), track('c')], 0));
    expect(screen.getByTestId('mini-player-previous')).toBeEnabled();
    await press('mini-player-previous');
    expect(screen.getByText('歌 c')).toBeTruthy();
  });

  it('toggles play and pause, and waits with a spinner while loading', async () => {
    mount(<MiniPlayer />);
    await run((p) => p.play(track('a')));
    // The label names what a press will do, not the present state: a playing track offers pause.
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    await press('mini-player-toggle');
    expect(fake.state).toBe('paused');
    expect(screen.getByLabelText('播放')).toBeTruthy();

    await act(async () => fake.setState('buffering'));
    expect(screen.getByTestId('mini-player-spinner')).toBeTruthy();
    expect(screen.getByTestId('mini-player-toggle')).toBeDisabled();
  });

  it('cycles the repeat button through its three modes', async () => {
    mount(<MiniPlayer />);
    await run((p) => p.play(track('a')));
    const labels: string[] = [];
    // Three presses go once round the cycle and end at no repeat, the mode it started from.
    for (let i = 0; i < 3; i += 1) {
      await press('mini-player-repeat');
      labels.push(screen.getByTestId('mini-player-repeat').props.accessibilityLabel);
    }
    expect(labels).toEqual(['列表循环', '单曲循环', '不循环']);
  });
});

describe('InlineMusicCard', () => {
  const base = { isPlaying: true, isLoading: false, positionMillis: 30000, durationMillis: 120000 };

  // A card matches on source and id together, so qq_700101 is another song than netease_700101
  // despite the equal number. For a song that is not current, the player's playing, loading and
  // progress values are all ignored. For the current one, 30000 of 120000 gives 25, 130000 of
  // 120000 is capped at 100, and an unknown length gives 0.
  it.each<[string, Partial<PlayerController>, ReturnType<typeof musicCardState>]>([
    ['current and playing', { ...base, current: track('netease_700101') }, { isCurrent: true, isPlaying: true, isLoading: false, percent: 25 }],
    ['another song playing', { ...base, current: track('qq_700101') }, { isCurrent: false, isPlaying: false, isLoading: false, percent: 0 }],
    ['another song loading', { ...base, isLoading: true, current: track('x') }, { isCurrent: false, isPlaying: false, isLoading: false, percent: 0 }],
    ['current past its length', { ...base, positionMillis: 130000, current: track('netease_700101') }, { isCurrent: true, isPlaying: true, isLoading: false, percent: 100 }],
    ['current of unknown length', { ...base, durationMillis: 0, current: track('netease_700101') }, { isCurrent: true, isPlaying: true, isLoading: false, percent: 0 }],
  ])('reads the player when %s', (_label, player, expected) => {
    expect(musicCardState(song, player as PlayerController)).toEqual(expected);
  });

  it('plays its song with a fresh address from the catalogue', async () => {
    mount(<InlineMusicCard music={song} />);
    expect(screen.getByLabelText('播放')).toBeTruthy();
    await press('music-card-button');
    // The track is already current here, before its address has to be known.
    expect(probe.player.current).toMatchObject({ id: 'netease_700101', songId: '700101', sourcePlatform: 'netease' });
    // Fetching the address is a real request to the dev backend and may outlast the press helper's
    // zero timer, so the queue is read only once the card shows playback.
    await waitFor(() => expect(screen.getByLabelText('暂停')).toBeTruthy());
    expect(fake.queue.map((entry: { url: string }) => entry.url)).toEqual([
      `${backend.url}/life/music/audio/netease/700101.wav`,
    ]);
  });

  it('draws a song whose title, artist and cover are no text, and plays it as a text-only track', async () => {
    const odd = { ...song, title: { text: '晴窗' }, artist: 7, cover_url: { uri: 'x' } } as unknown as MusicItem;
    mount(<InlineMusicCard music={odd} />);
    expect([textOf('music-card-title'), textOf('music-card-artist')]).toEqual(['', '']);
    await press('music-card-button');
    // The unusable cover becomes null and the texts become empty, while the id still comes from
    // source and song_id, so the song stays playable.
    expect(probe.player.current).toMatchObject({ id: 'netease_700101', title: '', artist: '', coverUrl: null });
  });

  it('shows no state of its own while another song plays or loads, and stays pressable', async () => {
    mount(<InlineMusicCard music={song} />);
    await run((p) => p.play(track('other')));
    // This progress belongs to the other track. A card that read the player without comparing ids
    // would draw a bar at 25%.
    await act(async () => fake.setProgress(30, 120));
    expect(screen.getByLabelText('播放')).toBeTruthy();
    expect(screen.queryByTestId('music-card-progress')).toBeNull();
    await act(async () => fake.setState('buffering'));
    // Loading disables only the card whose own song is loading, so the user can still switch to
    // this one.
    expect(screen.getByTestId('music-card-button')).toBeEnabled();
  });

  it('binds every card of the same song to the same state; any of them toggles it', async () => {
    // A ready answer in place of the request lets playback start within the press itself.
    jest.spyOn(api, 'resolveMusic').mockResolvedValue({ ...song, is_valid: true });
    mount(
      <>
        <InlineMusicCard music={song} />
        <InlineMusicCard music={{ ...song, title: '晴窗 (再听一次)' }} />
      </>,
    );
    await press('music-card-button', 0);
    // 1 of 4 seconds gives 25% on both cards. Their titles differ, but source and song_id are
    // equal, so they share one track.
    await act(async () => fake.setProgress(1, 4));
    expect(screen.getAllByLabelText('暂停')).toHaveLength(2);
    expect(screen.getAllByTestId('music-card-progress').map((bar) => StyleSheet.flatten(bar.props.style).width)).toEqual([
      '25%',
      '25%',
    ]);
    // Forgets the add made by the first press, so the check below covers the second press alone:
    // it has to pause the loaded track and not queue it again.
    TrackPlayer.add.mockClear();
    await press('music-card-button', 1);
    expect(fake.state).toBe('paused');
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(screen.getAllByLabelText('播放')).toHaveLength(2);
  });

  it('shows "···" and takes no press while its song loads', async () => {
    mount(<InlineMusicCard music={song} />);
    jest.spyOn(api, 'resolveMusic').mockResolvedValue({ ...song, is_valid: true });
    await press('music-card-button');
    // Set by hand after the press, since the mocked answer would otherwise let the song go
    // straight on to playing.
    await act(async () => fake.setState('loading'));
    expect(screen.getByText('···')).toBeTruthy();
    expect(screen.getByTestId('music-card-button')).toBeDisabled();
  });
});
