/*
 * Checks the resource screen, its tabs and the rows of its music history against a signed-in
 * development backend and a mocked player. Settings on the backend's resources area choose what
 * the recommendations answer, and a test changes them before it mounts or reloads. History sits in
 * local storage and belongs to an account, so those tests switch users while one screen stays
 * mounted. Row tests mount a single history row and hold its fetch, so that other taps or a
 * sign-out can come first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { beginAccountSession } from '../../core/accountSession';
import * as client from '../../core/client';
import { RESOURCES_FAILURE_TEXT, resourcesArea } from '../../../devbackend/src/routes/resources';
import * as cache from '../library/cache';
import { MUSIC_HISTORY_KEY, addMusicToHistory, getMusicHistory } from '../library/history';
import * as provider from '../player/PlayerProvider';
import { resetPlayerSetupForTests } from '../player/PlayerProvider';
import { ResourceCenterScreen } from '../ResourceCenterScreen';
import { MusicHistoryItemRow } from '../resources/MusicHistoryItemRow';
import { musicToTrack, type MusicHistoryEntry, type PlayerController } from '../library/types';
import {
  authProbe,
  holdPlayMusic,
  mountSignedIn,
  mountWithPlayer as mount,
  pressAndSettle as press,
  probe,
  signedInDevBackend,
} from '../player/__tests__/playerProbe';

const fake = jest.requireMock('react-native-track-player').__player;

// The screen's frame renders slowly on a busy machine.
jest.setTimeout(20000);

async function mountScreen() {
  await mountSignedIn(<ResourceCenterScreen />);
  // The skeleton goes when loading has ended, whether in items, in an error or in nothing to show,
  // so this helper suits the failing cases too.
  await waitFor(() => expect(screen.queryByTestId('resource-skeleton')).toBeNull(), { timeout: 15000 });
}

const rowTitles = () => screen.queryAllByTestId('resource-row').map((row) => row.props.accessibilityLabel);

/**
 * Also the key under which a test files history entries, so it must be the signed-in account's
 * address.
 */
const ME = 'resources@example.com';
const dev = signedInDevBackend(ME);

beforeEach(async () => {
  fake.clear();
  resetPlayerSetupForTests();
  // The backend's state lasts from test to test. A failing answer or an override left behind would
  // decide what the next test sees.
  const area = resourcesArea(dev.backend.state);
  area.answer = 'ok';
  delete area.override;
  await AsyncStorage.removeItem(MUSIC_HISTORY_KEY);
  // Signing in again is needed because some tests change the token or end the session.
  await dev.signIn();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading the recommendations', () => {
  it('loads once per mount, whichever tabs are chosen, and shows the daily pick on every tab', async () => {
    // Spied without a replacement, so the request is real and merely counted. The count at the end
    // covers the mount and all the tab presses together.
    const fetch = jest.spyOn(client, 'fetchResourceRecommendations');
    await mountScreen();
    expect(screen.getByText('今日推荐')).toBeTruthy();
    expect(within(screen.getByTestId('resource-daily-card')).getByText('故事 · 今日故事')).toBeTruthy();
    for (const tab of ['story', 'music', 'history', 'all']) await press(`resource-tab-${tab}`);
    await press('resource-tab-history');
    expect(screen.getByText('今日推荐')).toBeTruthy();
    expect(screen.getAllByText('推荐历史')).toHaveLength(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with "重新加载", which loads again', async () => {
    resourcesArea(dev.backend.state).answer = 'fail';
    await mountScreen();
    expect(screen.getByTestId('resource-error')).toHaveTextContent(RESOURCES_FAILURE_TEXT);
    expect(screen.queryByText('今日推荐')).toBeNull();

    // The backend recovers while the error is still on screen, so the reload button alone brings
    // the rows back. Eight is the full list of the "all" tab.
    resourcesArea(dev.backend.state).answer = 'ok';
    await press('resource-reload');
    await waitFor(() => expect(rowTitles()).toHaveLength(8));
    expect(screen.getByText('今日推荐')).toBeTruthy();
  });

  it('falls back to "加载失败，请重试" for a failure without text', async () => {
    jest.spyOn(client, 'fetchResourceRecommendations').mockRejectedValue(new Error(''));
    await mountScreen();
    expect(screen.getByTestId('resource-error')).toHaveTextContent('加载失败，请重试');
    expect(screen.getByTestId('resource-reload')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['not an object', 'not-object'],
    ['an object whose items is not a list and whose daily is not an object', { daily: '今日', items: { a: 1 } }],
    ['a list of stray entries', { daily: null, items: [null, 3, '书'] }],
  ])('reads an answer that is %s as nothing to show', async (_label, answer) => {
    const area = resourcesArea(dev.backend.state);
    // An answer that is not an object has its own mode on the backend; the other two are objects
    // and go in as an override.
    if (answer === 'not-object') area.answer = 'not-object';
    else area.override = answer;
    await mountScreen();
    expect(screen.queryByText('今日推荐')).toBeNull();
    expect(screen.getByText('还没有推荐，和 Agent 聊聊你的心情吧')).toBeTruthy();
  });
});

describe('an item of the wrong shape', () => {
  it('is left out, and the daily pick, the other items and every tab still show', async () => {
    const book = { id: 1, type: 'book', tag: '心理', title: '安静的力量' };
    // A title that is an object cannot be shown as text, so this item has to be dropped. The null
    // beside it in the list must go the same way.
    const odd = { id: 2, type: 'book', tag: '', title: { text: '坏书' }, subtitle: { text: '坏' } };
    // The daily pick is a copy of the book with its own id and title, so the two can be told apart
    // on screen.
    resourcesArea(dev.backend.state).override = { daily: { ...book, id: 'd', title: '今日之书' }, items: [odd, book, null] };
    await mountScreen();
    expect(rowTitles()).toEqual(['安静的力量']);
    expect(screen.getByText('今日之书')).toBeTruthy();
    await press('resource-tab-book');
    expect(rowTitles()).toEqual(['安静的力量']);
    expect(screen.queryByTestId('screen-error')).toBeNull();
  });
});

describe('the tabs', () => {
  // Two of the eight items, "五分钟呼吸练习" and "晚间电台", appear under "all" and under none of the other
  // tabs listed here.
  it.each([
    ['all', ['灯塔守护人', '安静的力量', '海边的夏天', '五分钟呼吸练习', '晚间电台', '雨夜白噪音', '稻田的风', '未发行的小样']],
    ['story', ['灯塔守护人']],
    ['book', ['安静的力量']],
    ['music', ['雨夜白噪音', '稻田的风', '未发行的小样']],
    ['movie', ['海边的夏天']],
  ])('"%s" lists %p', async (tab, titles) => {
    await mountScreen();
    await press(`resource-tab-${tab}`);
    expect(rowTitles()).toEqual(titles);
    expect(screen.getByText('为你准备')).toBeTruthy();
  });

  it('says so when a tab has nothing', async () => {
    // One book and no daily pick: the list as a whole is not empty, yet the movie tab must show
    // the empty text.
    resourcesArea(dev.backend.state).override = { daily: null, items: [{ id: 1, type: 'book', tag: '', title: '书' }] };
    await mountScreen();
    await press('resource-tab-movie');
    expect(screen.getByText('还没有推荐，和 Agent 聊聊你的心情吧')).toBeTruthy();
  });

  it('opens the sheet from a row and from the daily card', async () => {
    await mountScreen();
    await press('resource-row', 0);
    expect(screen.getByTestId('resource-sheet-body')).toHaveTextContent(/^海边的灯塔每晚准时亮起/);
    // The first sheet is closed before the second opens, so the text read next belongs to the
    // daily card.
    await press('resource-sheet-close');
    await press('resource-daily-card');
    expect(screen.getByTestId('resource-sheet-body')).toHaveTextContent(/^小镇尽头有一座邮局/);
  });

  it('reads the history each time its tab is chosen', async () => {
    await mountScreen();
    await press('resource-tab-history');
    expect(screen.getByText('还没有播放记录')).toBeTruthy();
    expect(screen.getByText('和 Agent 聊聊，让Velmora为你推荐音乐吧')).toBeTruthy();

    // Written behind the screen's back, while the history tab is already open.
    await addMusicToHistory({ source: 'qq', song_id: '0A1vQm7Lx2Kd01', title: '稻田的风', artist: '林知夏', scene: 'manual', reason: '稻田的风' }, ME);
    // Pressing the tab that is already chosen does not read again, so the new song stays unseen.
    // Leaving for another tab and coming back does.
    await press('resource-tab-history');
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
    await press('resource-tab-all');
    await press('resource-tab-history');
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1));
    expect(screen.getByText('林知夏')).toBeTruthy();
  });
});

describe('the history of each account', () => {
  it("shows each account only its own songs; songs of an earlier build go to the account that reads them first", async () => {
    // Both users are created on the backend first, because the test logs in through the real
    // sign-in with their passwords.
    const [a, b] = ['a', 'b'].map((tag) => {
      const email = `history-${tag}@example.com`;
      dev.backend.state.createUser({ email, password: `pw-${tag}` });
      return { email, password: `pw-${tag}` };
    });
    // As an earlier build stored it: no account on the entry.
    const legacy = { id: 'netease_700101_1', title: '晴窗', artist: '林知夏', source: 'netease', song_id: '700101', scene: 'manual', reason: '晴窗', recommendedAt: '2025-01-01T00:00:00.000Z' };
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, JSON.stringify([legacy]));
    // Drops the sign-in made before each test. Otherwise that account would open the screen first
    // and could claim the old entry meant for the first user here.
    await client.setAccessToken(null);
    await mountSignedIn(<ResourceCenterScreen />);
    const historyTitles = async () => {
      await press('resource-tab-history');
      await waitFor(() => expect(screen.queryByTestId('resource-skeleton')).toBeNull(), { timeout: 15000 });
      return screen.queryAllByTestId('history-row').map((row) => row.props.accessibilityLabel);
    };
    const signInAs = async (account: { email: string; password: string }) => {
      // Logs out first when someone is signed in, so each change of account passes through a
      // signed-out state as it would for a user.
      if (authProbe.auth.user) await act(() => authProbe.auth.logout());
      await act(() => authProbe.auth.login(account.email, account.password));
      await waitFor(() => expect(screen.getByTestId('resource-center-screen')).toBeTruthy());
    };

    await signInAs(a);
    // The first account to read takes over the entry that has no owner; the second must not see it
    // afterwards.
    expect(await historyTitles()).toEqual(['晴窗']);
    // The test adds nothing to the history itself: playing a track while signed in is what records
    // it.
    await act(async () => {
      await probe.player.play(musicToTrack({ source: 'qq', song_id: '0A1vQm7Lx2Kd01', title: '稻田的风', artist: '林知夏' }));
    });
    // Polls storage until the record is there, newest first. Switching accounts earlier could race
    // with the write.
    await waitFor(async () => expect((await getMusicHistory(a.email)).map((entry) => entry.title)).toEqual(['稻田的风', '晴窗']));

    await signInAs(b);
    // Neither the adopted entry nor the song the first account just played may show up here.
    expect(await historyTitles()).toEqual([]);
    expect(screen.getByText('还没有播放记录')).toBeTruthy();

    await signInAs(a);
    expect(await historyTitles()).toEqual(['稻田的风', '晴窗']);
  });
});

describe('a history row', () => {
  // A complete entry with selected fields replaced, so each test names just what matters to it.
  const entry = (fields: Partial<MusicHistoryEntry> = {}): MusicHistoryEntry => ({
    id: 'netease_700101_1',
    title: '晴窗',
    artist: '林知夏',
    source: 'netease',
    song_id: '700101',
    scene: 'manual',
    reason: '晴窗',
    recommendedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  });

  it('plays the cached song as a history track, shows it playing, and toggles it once current', async () => {
    mount(<MusicHistoryItemRow item={entry({ cover_url: 'https://cdn.example/c.png' })} isLast />);
    await press('history-row');
    await waitFor(() => expect(screen.getByTestId('history-row-playing')).toBeTruthy());
    // The track carries song id and platform besides the local file, unlike one started from a
    // search result, and is already resolved.
    expect(probe.player.current).toEqual({
      id: 'netease_700101',
      title: '晴窗',
      artist: '林知夏',
      coverUrl: 'https://cdn.example/c.png',
      audioUrl: expect.stringMatching(/music_cache\/netease_700101\.wav$/),
      songId: '700101',
      sourcePlatform: 'netease',
      needsResolve: false,
    });
    // Spied after the first play, so a call count of zero means the second press toggled without
    // fetching.
    const fetchSong = jest.spyOn(cache, 'playMusic');
    await press('history-row');
    expect(fake.state).toBe('paused');
    expect(fetchSong).not.toHaveBeenCalled();
  });

  it('ignores presses while it is starting', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the fetch, so the second press falls in the time when the row shows that it is
    // starting.
    const fetchSong = jest.spyOn(cache, 'playMusic').mockImplementation(async () => {
      await gate;
      return 'file:///songs/a.wav';
    });
    mount(<MusicHistoryItemRow item={entry()} isLast />);
    await press('history-row');
    expect(screen.getByTestId('history-row-starting')).toBeTruthy();
    await press('history-row');
    expect(fetchSong).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await waitFor(() => expect(probe.player.current?.audioUrl).toBe('file:///songs/a.wav'));
  });

  // Polled in short acts: waitFor's own polling starves the song's download here.
  async function startingEnds() {
    // The loop has no limit of its own; a marker that does not go away is caught by the 20 second
    // test limit.
    while (screen.queryByTestId('history-row-starting')) {
      await act(() => new Promise((done) => setTimeout(done, 20)));
    }
  }

  // Already resolved, so it can start while the row's own song is still being fetched.
  const other = { id: 'other', title: '别的歌', artist: '', coverUrl: null, audioUrl: 'file:///songs/other.wav', needsResolve: false };

  it.each<[string, boolean, string]>([
    ['stays unplayed when another song was chosen while it was fetched', false, 'other'],
    ['plays when pressed again after that', true, 'netease_700101'],
  ])('a song still being fetched %s', async (_label, pressAgain, expected) => {
    // Must come before the press, since the fetch has to be held when the other song is chosen.
    const release = holdPlayMusic();
    mount(<MusicHistoryItemRow item={entry()} isLast />);
    await press('history-row');
    await act(async () => void probe.player.play(other));
    await waitFor(() => expect(probe.player.current?.id).toBe('other'));
    // With this press the row is again the latest choice and wins; without it the other song
    // stays.
    if (pressAgain) await press('history-row');
    await release();
    await startingEnds();
    expect(probe.player.current?.id).toBe(expected);
    // The queue is checked as well as the current track, because a late song could be added
    // without becoming current.
    expect(fake.queue.map((queued: { id: string }) => queued.id)).toEqual([expected]);
  });

  it('shows no alert for a failure that ends after sign-out', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const release = holdPlayMusic();
    // A song id that cannot be fetched, so the held call ends in a failure after the release.
    mount(<MusicHistoryItemRow item={entry({ song_id: 'gone' })} isLast />);
    await press('history-row');
    await act(async () => void beginAccountSession());
    await release();
    // Once the row is no longer starting, its failure has been handled, and a missing alert means
    // it was kept quiet.
    await startingEnds();
    expect(alert).not.toHaveBeenCalled();
  });

  it('falls back to the stored address, to be resolved afresh, when the song cannot be fetched', async () => {
    const stored = `${dev.backend.url}/life/music/audio/netease/700101.wav`;
    // With nothing to fetch, the row falls back to the address in the entry. It may be out of
    // date, so the track is marked to be resolved again and keeps the song id needed for that.
    mount(<MusicHistoryItemRow item={entry({ song_id: 'gone', audio_url: stored })} isLast />);
    await press('history-row');
    await waitFor(() => expect(probe.player.current).toMatchObject({ audioUrl: stored, needsResolve: true, songId: 'gone' }));
  });

  // The first case has neither a fetchable song nor a stored address. The second keeps the normal
  // song and lets the player itself fail, which gives the general text.
  it.each<[string, Partial<MusicHistoryEntry>, () => void, string]>([
    ['no address at all', { song_id: 'gone' }, () => undefined, '这首歌的音源解析失败，可能是解析源未配置或链接已过期。'],
    [
      'any other failure',
      {},
      () => {
        // A bare player with just the members given here, whose play rejects; the cast lets it
        // pass as a full controller.
        const player = { current: null, isPlaying: false, play: jest.fn().mockRejectedValue(new Error('x')) };
        jest.spyOn(provider, 'usePlayer').mockReturnValue(player as unknown as PlayerController);
      },
      '播放失败，请稍后再试。',
    ],
  ])('alerts "暂时无法播放" on %s', async (_label, fields, arrange, message) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Has to run before the mount, because the row gets its player from usePlayer while rendering.
    arrange();
    mount(<MusicHistoryItemRow item={entry(fields)} isLast />);
    await press('history-row');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('暂时无法播放', message, undefined));
    // A failed start must also clear the marker, or the row would go on ignoring presses.
    expect(screen.queryByTestId('history-row-starting')).toBeNull();
  });
});
