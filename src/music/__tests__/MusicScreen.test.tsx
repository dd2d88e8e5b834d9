/*
 * Runs the music screen against a signed-in development backend, a mocked track player and a
 * documents folder on disk, and checks both what the user sees and what stays in the cache. Tests
 * seed or download songs, mount the screen, press rows by test id, then read row labels, the
 * player probe, the stored record and the files. Gates hold a lookup, a download or a player call
 * halfway, so that a second tap, a sign-out or a delete lands in between. Player, record and cache
 * folder are emptied before each test because they outlive a mounted screen.
 */
import fs from 'fs';
import path from 'path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { ok } from '../../../devbackend/src/envelope';
import { MUSIC_SEARCH_FAILURE_TEXT } from '../../../devbackend/src/routes/music';
import { beginAccountSession } from '../../core/accountSession';
import { ApiError } from '../../core/client';
import * as api from '../library/api';
import * as cache from '../library/cache';
import { MUSIC_METADATA_KEY, getCachedSongs, playMusic, updateMusicMetadata } from '../library/cache';
import { MusicScreen } from '../MusicScreen';
import { resetPlayerSetupForTests } from '../player/PlayerProvider';
import type { MusicCacheEntry } from '../library/types';
import { mountWithPlayer, pressAndSettle as press, probe, signedInDevBackend } from '../player/__tests__/playerProbe';

/**
 * The mocked module itself, so a test can swap the implementation of add for one call; fake is the
 * state behind it, such as whether it is playing.
 */
const TrackPlayer = jest.requireMock('react-native-track-player');
const fake = TrackPlayer.__player;
/**
 * The mocked file system exposes the folder it writes to under a name the real typings lack, hence
 * the cast. Tests can then check downloads with Node's own fs.
 */
const documentsPath: string = (FileSystem as unknown as { __documentsPath: string }).__documentsPath;
const cachePath = path.join(documentsPath, 'music_cache');

// The screen's frame renders slowly on a busy machine.
jest.setTimeout(20000);

const dev = signedInDevBackend('music-screen@example.com');

let alert: jest.SpyInstance;

beforeEach(async () => {
  // Player, stored record and files must go together: a song left over in the cache would start at
  // once in a test that expects a download and a progress bar.
  fake.clear();
  resetPlayerSetupForTests();
  await AsyncStorage.removeItem(MUSIC_METADATA_KEY);
  // With force, a cache folder that does not exist yet is no error.
  fs.rmSync(cachePath, { recursive: true, force: true });
  // Spied anew each time, since the restore after every test removes it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A promise that stays pending until the test opens it. Awaiting wait inside a mock freezes the
 * code under test at that point; opening it a second time has no effect.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  // The executor runs synchronously, so open already holds the real resolve function when the
  // object is returned.
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

async function mountScreen() {
  mountWithPlayer(<MusicScreen />);
  // The 15 second limit stays under the 20 second test limit, so a screen that does not appear
  // fails here, at the query, and not as a bare test timeout.
  await waitFor(() => expect(screen.getByTestId('music-screen')).toBeTruthy(), { timeout: 15000 });
}

/**
 * The source is pressed before the search button because changing it does not start a search.
 * Without a source the screen keeps the one already chosen.
 */
async function search(query: string, source?: 'netease' | 'qq') {
  if (source) await press(`music-source-${source}`);
  fireEvent.changeText(screen.getByTestId('music-search-input'), query);
  await press('music-search-button');
}

/**
 * Reads titles from the accessibility labels. An empty list gives [] where a getAll query would
 * throw, so the same helper also proves absence.
 */
const resultTitles = () => screen.queryAllByTestId('music-result-row').map((row) => row.props.accessibilityLabel);
const cachedTitles = () => screen.queryAllByTestId('music-cached-row').map((row) => row.props.accessibilityLabel);
/**
 * Throws while no bar is shown, so inside waitFor it retries until the bar appears and has the
 * wanted width.
 */
const fillWidth = () => StyleSheet.flatten(screen.getByTestId('music-result-progress-fill').props.style).width;

describe('search', () => {
  it('does nothing for a blank query, and a source change alone does not search', async () => {
    const searchMusic = jest.spyOn(api, 'searchMusic');
    await mountScreen();
    await search('   ');
    await press('music-source-qq');
    expect(searchMusic).not.toHaveBeenCalled();

    // No source is passed: the search must use qq, left over from the press above that did not
    // search by itself.
    await search('稻田的风');
    await waitFor(() => expect(resultTitles()).toEqual(['稻田的风']));
    expect(searchMusic).toHaveBeenCalledWith('稻田的风', 'qq');
    expect(screen.getByText('林知夏 · 00:04')).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    ['with the backend text', () => undefined, MUSIC_SEARCH_FAILURE_TEXT],
    ['with the fallback for a failure without text', () => jest.spyOn(api, 'searchMusic').mockRejectedValue(new Error('')), '请确认后端已启用音乐下载功能'],
  ])('alerts "搜索失败" %s and leaves the list empty', async (_label, arrange, message) => {
    // A first search succeeds before arrange installs its failure, so the list holds a row that
    // the failed search has to clear. An earlier spy would have rejected this search too, and an
    // empty list would prove nothing.
    await mountScreen();
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['晴窗']));
    arrange();
    await search('#fail');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('搜索失败', message, undefined));
    expect(resultTitles()).toEqual([]);
    expect(screen.queryByTestId('music-search-spinner')).toBeNull();
  });

  it('shows only the newest search, and spins until that one ends', async () => {
    const older = gate();
    const newer = gate();
    // Taken before the spy replaces it; the mocks need the real search once their gate opens.
    const real = api.searchMusic;
    jest
      .spyOn(api, 'searchMusic')
      .mockImplementationOnce(async (q, s) => {
        await older.wait;
        return real(q, s);
      })
      .mockImplementationOnce(async (q, s) => {
        await newer.wait;
        return real(q, s);
      });
    await mountScreen();
    fireEvent.changeText(screen.getByTestId('music-search-input'), '晴窗');
    // Submits from the keyboard and does not wait for an answer, so the second search starts while
    // the first is still held.
    await act(async () => fireEvent(screen.getByTestId('music-search-input'), 'submitEditing'));
    fireEvent.changeText(screen.getByTestId('music-search-input'), '远行');
    await act(async () => fireEvent(screen.getByTestId('music-search-input'), 'submitEditing'));

    await act(async () => older.open());
    // The older answer still has to travel through the real call. Checking at once would pass even
    // if it were shown a moment later, so it gets 50 ms to arrive.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(resultTitles()).toEqual([]);
    // The end of the older search must not stop the spinner, which belongs to the newer one still
    // waiting.
    expect(screen.getByTestId('music-search-spinner')).toBeTruthy();

    await act(async () => newer.open());
    await waitFor(() => expect(resultTitles()).toEqual(['远行的路']));
    expect(screen.queryByTestId('music-search-spinner')).toBeNull();
  });
});

describe('playing a result', () => {
  // Waits for exactly one row, so the presses that follow need no index.
  async function showResult(query: string, source: 'netease' | 'qq' = 'netease') {
    await mountScreen();
    await search(query, source);
    await waitFor(() => expect(resultTitles()).toHaveLength(1));
  }

  it('downloads with a bar from 0 through each clamped fraction, once however often it is pressed, then plays the file', async () => {
    // Two holds split the download into visible stages: 0% while the address is looked up, 40%
    // while the download waits, then the finished track.
    const resolving = gate();
    const downloading = gate();
    const realResolve = api.resolveMusic;
    const realDownload = cache.downloadMusic;
    const resolve = jest.spyOn(api, 'resolveMusic').mockImplementation(async (s, id) => {
      await resolving.wait;
      return realResolve(s, id);
    });
    // Fractions are fed by hand. The real download at the end gets no progress callback, so it
    // cannot move the bar away from the values under test.
    jest.spyOn(cache, 'downloadMusic').mockImplementation(async (music, onProgress) => {
      onProgress?.(0.4);
      await downloading.wait;
      onProgress?.(1.7);
      return realDownload(music);
    });
    await showResult('晴窗');

    await press('music-result-row');
    expect(fillWidth()).toBe('0%');
    // This press lands while the lookup is still held. It must neither start a second one nor
    // cancel the first, which the single resolve call below confirms.
    await press('music-result-row');
    await act(async () => resolving.open());
    await waitFor(() => expect(fillWidth()).toBe('40%'));
    await act(async () => downloading.open());
    await waitFor(() => expect(probe.player.current?.id).toBe('netease_700101'));

    expect(resolve).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('music-result-progress')).toBeNull();
    // Compares the whole track: the audio address is the file in the cache folder, not the
    // backend's, so nothing is left to resolve. The cover still comes from the backend.
    expect(probe.player.current).toEqual({
      id: 'netease_700101',
      title: '晴窗',
      artist: '林知夏',
      coverUrl: `${dev.backend.url}/life/music/cover/700101.png`,
      audioUrl: expect.stringMatching(/music_cache\/netease_700101\.wav$/),
      duration: 4,
      needsResolve: false,
    });
    // The finished song joins the cached list without the screen being mounted again.
    await waitFor(() => expect(cachedTitles()).toEqual(['晴窗']));
    // The label names what a press would do next, so "暂停" means the song is playing.
    await waitFor(() => expect(screen.getByTestId('music-result-state').props.accessibilityLabel).toBe('暂停'));
  });

  it('shows a fraction above 1 as a full bar, and drops the bar when the download fails', async () => {
    // The download is held right after reporting 1.7, because a bar that goes on to finish would
    // vanish before its width could be read. Clamped, 1.7 gives 100% and not 170%.
    const downloading = gate();
    jest.spyOn(cache, 'downloadMusic').mockImplementation(async (_music, onProgress) => {
      onProgress?.(1.7);
      await downloading.wait;
      throw new Error('stopped');
    });
    await showResult('晴窗');
    await press('music-result-row');
    await waitFor(() => expect(fillWidth()).toBe('100%'));
    await act(async () => downloading.open());
    await waitFor(() => expect(screen.queryByTestId('music-result-progress')).toBeNull());
  });

  it('starts a cached song at once with no bar, and toggles the current one without a download', async () => {
    // Fills the cache through the real lookup and download. The spy on the next line comes later
    // on purpose, so its count covers the screen's own lookups and can be expected to stay at
    // zero.
    await playMusic('netease', '700101');
    const resolve = jest.spyOn(api, 'resolveMusic');
    await showResult('晴窗');
    // Held at the lookup and again inside the play, so a bar shown at either step is seen.
    const lookup = gate();
    const realLookup = cache.getLocalMusicPath;
    // Replaces one call and then passes on to the real lookup; later calls run unheld.
    jest.spyOn(cache, 'getLocalMusicPath').mockImplementationOnce(async (s, id) => {
      await lookup.wait;
      return realLookup(s, id);
    });
    const adding = gate();
    // The held call must still end in the mock's own add, or the fake player would get no track
    // and could not reach the playing state.
    const realAdd = TrackPlayer.add.getMockImplementation();
    TrackPlayer.add.mockImplementationOnce(async (entry: unknown) => {
      await adding.wait;
      return realAdd(entry);
    });
    await press('music-result-row');
    expect(screen.queryByTestId('music-result-progress')).toBeNull();
    await act(async () => lookup.open());
    // Proof that the play got past the lookup and now waits at the second hold, where a bar must
    // not appear either.
    await waitFor(() => expect(TrackPlayer.add).toHaveBeenCalled());
    expect(screen.queryByTestId('music-result-progress')).toBeNull();
    await act(async () => adding.open());
    await waitFor(() => expect(fake.state).toBe('playing'));
    expect(probe.player.current?.id).toBe('netease_700101');
    expect(screen.queryByTestId('music-result-progress')).toBeNull();

    // Forgets the add from the first start but keeps the implementation, so the check below counts
    // just the second press.
    TrackPlayer.add.mockClear();
    await press('music-result-row');
    expect(fake.state).toBe('paused');
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
  });

  // Each row gives a label, the query, a setup step, and the title and text of the alert. Setup is
  // a function because the backend's address is read when the test runs, not when this table is
  // built.
  it.each<[string, string, () => void, string, string]>([
    ['a song without a valid address', '最亮', () => undefined, '无法播放', '未找到可用音频链接'],
    [
      'a download that is not 200',
      '晴窗',
      () =>
        jest.spyOn(api, 'resolveMusic').mockImplementation(async () => ({
          source: 'netease',
          song_id: '700101',
          title: '晴窗',
          artist: '林知夏',
          is_valid: true,
          audio_url: `${dev.backend.url}/life/music/audio/netease/700104.wav`,
        })),
      '播放失败',
      '音乐下载失败',
    ],
    ['a failure without text', '晴窗', () => jest.spyOn(api, 'resolveMusic').mockRejectedValue(new Error('')), '播放失败', '请稍后再试'],
  ])('alerts for %s, and drops its bar', async (_label, query, arrange, title, message) => {
    // Can run before the search here, since these setups replace the lookup and leave the search
    // itself working.
    arrange();
    await showResult(query);
    await press('music-result-row');
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    expect(screen.queryByTestId('music-result-progress')).toBeNull();
    // A failed song leaves no trace: it is neither the current track nor in the cached list.
    expect(probe.player.current).toBeNull();
    expect(cachedTitles()).toEqual([]);
  });
});

describe('the last tap wins', () => {
  // The two qq results in row order. Row 0 has the id ending in Kd01 and needs a download; row 1
  // ends in Kd03 and is cached beforehand, so it can start while row 0 is held.
  const FIRST = '稻田的风';
  const CACHED = '静下来';

  /** Two results, the second already cached; the first one's lookup waits for the test. */
  async function showTwo() {
    // Done before the spy, so this lookup is not among the calls the tests count.
    await playMusic('qq', '0A1vQm7Lx2Kd03');
    const lookup = gate();
    const real = api.resolveMusic;
    const resolve = jest.spyOn(api, 'resolveMusic').mockImplementation(async (s, id) => {
      // Holds just the first song; a lookup for any other id passes straight through.
      if (id === '0A1vQm7Lx2Kd01') await lookup.wait;
      return real(s, id);
    });
    await mountScreen();
    await search('林知夏', 'qq');
    await waitFor(() => expect(resultTitles()).toEqual([FIRST, CACHED]));
    return { lookup, resolve };
  }

  // Each case does something after the tap that should outrank it, and names the track expected
  // afterwards, with null for an empty player.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['another song is chosen', () => press('music-result-row', 1), 'qq_0A1vQm7Lx2Kd03'],
    ['the mini player is closed', () => act(() => probe.player.stop()), null],
    ['the account signs out', async () => act(async () => void beginAccountSession()), null],
  ])('a song that arrives after %s does not start', async (_label, meanwhile, expected) => {
    const { lookup } = await showTwo();
    await press('music-result-row', 0);
    await meanwhile();
    // The other action must have settled before the add calls are cleared. Otherwise the start of
    // the cached song in the first case could be mistaken for the late one.
    await waitFor(() => expect(probe.player.current?.id ?? null).toBe(expected));
    TrackPlayer.add.mockClear();
    await act(async () => lookup.open());
    // The late song is still downloaded and listed; it just loses its right to start. Seeing it in
    // the list also shows its download has ended, so the missing add below is not simply too early
    // a look.
    await waitFor(() => expect(cachedTitles()).toContain(FIRST));
    await waitFor(() => expect(screen.queryByTestId('music-result-progress')).toBeNull());
    expect(TrackPlayer.add).not.toHaveBeenCalled();
    expect(probe.player.current?.id ?? null).toBe(expected);
  });

  it('plays a song tapped again after another one, from its one download', async () => {
    const { lookup, resolve } = await showTwo();
    // Spied without a replacement, so downloads really run and are merely counted.
    const downloads = jest.spyOn(cache, 'downloadMusic');
    await press('music-result-row', 0);
    await press('music-result-row', 1);
    await waitFor(() => expect(probe.player.current?.id).toBe('qq_0A1vQm7Lx2Kd03'));
    // The third tap makes the first song the latest choice again while its lookup is still held.
    // It has to join that lookup: one resolve call for this id and one download in total.
    await press('music-result-row', 0);
    await act(async () => lookup.open());
    await waitFor(() => expect(probe.player.current?.id).toBe('qq_0A1vQm7Lx2Kd01'));
    expect(resolve.mock.calls.filter(([, id]) => id === '0A1vQm7Lx2Kd01')).toHaveLength(1);
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  it('shows no alert for a failure that ends after sign-out', async () => {
    const lookup = gate();
    jest.spyOn(api, 'resolveMusic').mockImplementation(async () => {
      await lookup.wait;
      throw new ApiError('网络连接失败，请检查网络后再试', 0);
    });
    await mountScreen();
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['晴窗']));
    await press('music-result-row');
    await act(async () => void beginAccountSession());
    await act(async () => lookup.open());
    // The bar goes away once the failure has been dealt with. Checking for an alert before that
    // would pass too early.
    await waitFor(() => expect(screen.queryByTestId('music-result-progress')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });

  it('downloads a song once when the screen is left and opened again on the way', async () => {
    const held = gate();
    const create = FileSystem.createDownloadResumable as jest.Mock;
    // The mock's own implementation is kept, so the held task still writes a real file once it is
    // released.
    const real = create.getMockImplementation()!;
    create.mockImplementationOnce((...args: unknown[]) => {
      const task = real(...args);
      // The task is copied with its start delayed until the gate opens; the comma expression waits
      // first and then returns the real download's promise.
      return { ...task, downloadAsync: async () => (await held.wait, task.downloadAsync()) };
    });
    // Drops the calls recorded by earlier tests. The one-time implementation queued above
    // survives, as mockClear does not touch implementations.
    create.mockClear();
    // Mounted directly, not through mountScreen, because the handle is needed to unmount it while
    // the download is held.
    const first = mountWithPlayer(<MusicScreen />);
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['晴窗']));
    await press('music-result-row');
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    first.unmount();

    await mountScreen();
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['晴窗']));
    // A fresh screen asks for the same song. It must pick up the transfer already under way, start
    // the song when it ends, and leave a single file in the folder.
    await press('music-result-row');
    await act(async () => held.open());
    await waitFor(() => expect(probe.player.current?.id).toBe('netease_700101'));
    await waitFor(() => expect(fake.state).toBe('playing'));
    expect(create).toHaveBeenCalledTimes(1);
    expect(fs.readdirSync(cachePath)).toEqual(['netease_700101.wav']);
  });
});

describe('the cached list', () => {
  // Every entry has the same download time, so the order of the list can come from lastPlayedAt.
  function entry(songId: string, title: string, lastPlayedAt: string): MusicCacheEntry {
    return {
      source: 'netease',
      song_id: songId,
      title,
      artist: '歌手',
      cover_url: null,
      duration_s: 3,
      localUri: `file://${cachePath}/netease_${songId}.wav`,
      downloadedAt: '2026-01-01T00:00:00.000Z',
      lastPlayedAt,
    };
  }

  // Writes the file as well as the record for each entry. Tests call it before mounting, so the
  // cache is in place when the screen opens.
  async function seed(entries: MusicCacheEntry[]) {
    fs.mkdirSync(cachePath, { recursive: true });
    const record: Record<string, MusicCacheEntry> = {};
    for (const item of entries) {
      fs.writeFileSync(item.localUri.slice('file://'.length), 'RIFF');
      record[`netease_${item.song_id}`] = item;
    }
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));
  }

  // Stored as old, new, middle. The expected order is 2, 3, 1, which neither the stored order nor
  // its reverse would give.
  const songs = [
    entry('1', '旧歌', '2026-01-01T00:00:00.000Z'),
    entry('2', '新歌', '2026-03-01T00:00:00.000Z'),
    entry('3', '中间', '2026-02-01T00:00:00.000Z'),
  ];

  it('lists the newest play first and plays the whole cache as a queue from the pressed row', async () => {
    await seed(songs);
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toEqual(['新歌', '中间', '旧歌']));
    // Row 1 is "中间", the middle of the queue, so it must have a song on both sides. Skipping on
    // from it reaches song 1, the oldest.
    await press('music-cached-row', 1);
    await waitFor(() => expect(probe.player.current?.id).toBe('netease_3'));
    expect(probe.player.hasNext).toBe(true);
    expect(probe.player.hasPrevious).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId('music-cached-state')[1].props.accessibilityLabel).toBe('暂停'));

    // A second press on the current row pauses it; it does not start the queue again.
    await press('music-cached-row', 1);
    expect(fake.state).toBe('paused');
    await act(() => probe.player.skipToNext());
    expect(probe.player.current?.id).toBe('netease_1');
  });

  it('keeps taps with the keyboard up, in the page and in the nested list alike', async () => {
    await seed(songs);
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toHaveLength(3));
    const scrolls = screen.UNSAFE_getAllByType(ScrollView);
    // Guards the next check: if the nested list were not found, comparing the page's scroll view
    // alone would still pass.
    expect(scrolls.length).toBeGreaterThan(1);
    expect(scrolls.map((scroll) => scroll.props.keyboardShouldPersistTaps)).toEqual(scrolls.map(() => 'handled'));
  });

  it('deletes file and record, stopping the player only for the current song', async () => {
    await seed(songs);
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toHaveLength(3));
    await press('music-cached-row', 0);
    await waitFor(() => expect(probe.player.current?.id).toBe('netease_2'));

    // Row 2 is song 1, which is not playing, so song 2 must stay current. The later delete of row
    // 0 hits the current song and has to empty the player.
    await press('music-cached-delete', 2);
    await waitFor(() => expect(cachedTitles()).toEqual(['新歌', '中间']));
    expect(fs.existsSync(path.join(cachePath, 'netease_1.wav'))).toBe(false);
    expect(probe.player.current?.id).toBe('netease_2');

    await press('music-cached-delete', 0);
    await waitFor(() => expect(cachedTitles()).toEqual(['中间']));
    await waitFor(() => expect(probe.player.current).toBeNull());
    // Reads storage directly, since a row could vanish from the screen while its record stayed
    // behind.
    expect(Object.keys(JSON.parse((await AsyncStorage.getItem(MUSIC_METADATA_KEY)) ?? '{}'))).toEqual(['netease_3']);
  });

  it('alerts "删除失败" and keeps the song when its file cannot be deleted', async () => {
    await seed(songs);
    // Fails one deletion. The song must stay listed, because its file is still there.
    jest.spyOn(FileSystem, 'deleteAsync').mockRejectedValueOnce(new Error('存储空间只读'));
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toHaveLength(3));
    await press('music-cached-delete', 0);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('删除失败', '存储空间只读', undefined));
    expect(cachedTitles()).toHaveLength(3);
  });

  it('loses no change to the record that overlaps a delete', async () => {
    await seed(songs);
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toHaveLength(3));

    // A download finishing at the same moment adds its song while the delete runs.
    const writing = gate();
    // Not awaited, so the update already holds the old record when the delete is pressed. It
    // writes back a copy of what it read: had the delete slipped in between, song 2 would return,
    // and had the delete saved an old copy afterwards, song 9 would be lost.
    const added = updateMusicMetadata(async (record) => {
      await writing.wait;
      return { ...record, netease_9: entry('9', '刚下载', '2026-04-01T00:00:00.000Z') };
    });
    await press('music-cached-delete', 0);
    await act(async () => writing.open());
    await added;
    await waitFor(async () =>
      expect((await getCachedSongs()).map((song) => song.title)).toEqual(['刚下载', '中间', '旧歌']),
    );
  });

  it('draws a large cache in batches from the newest play, not every song at once', async () => {
    // Songs are one minute apart, so the last, "歌200", is 199 minutes newer than "歌1" and must be
    // drawn first.
    const many = Array.from({ length: 200 }, (_, at) =>
      entry(String(at + 1), `歌${at + 1}`, new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString()),
    );
    await seed(many);
    await mountScreen();
    await waitFor(() => expect(cachedTitles().length).toBeGreaterThan(0));
    const shown = cachedTitles();
    // Far fewer than 200 rows show that the list is drawn in part; the next check shows that this
    // part starts at the newest play.
    expect(shown.length).toBeLessThan(50);
    expect(shown.slice(0, 2)).toEqual(['歌200', '歌199']);
  });
});

describe('odd songs never break the screen', () => {
  // Replaces a single answer of the given route, wrapped in the backend's usual envelope. The next
  // request gets the real answer again.
  const answerOnce = (route: string, data: unknown) =>
    dev.backend.faults.set(route, { kind: 'answer', status: 200, body: JSON.stringify(ok(data)) }, { times: 1 });
  // Removes a fault that a test set but did not use up, so it cannot hit the next test.
  afterEach(() => dev.backend.faults.clear());

  it('lists a search result whose artist and title are no text, and plays it', async () => {
    // React throws when an object is rendered as text, so title and artist must be turned into
    // empty strings before they reach a row or the player.
    const odd = { source: 'netease', song_id: '700101', title: { text: '晴窗' }, artist: { name: '林知夏' }, duration_text: '00:04' };
    answerOnce('/life/music/search', { songs: [odd] });
    await mountScreen();
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['']));
    expect(screen.getByText(' · 00:04')).toBeTruthy();
    await press('music-result-row');
    await waitFor(() => expect(probe.player.current).toMatchObject({ id: 'netease_700101', title: '', artist: '' }));
  });

  it('caches a song whose lookup answer holds no text where text belongs, and lists it on every later visit', async () => {
    // The real answer is the base of the altered one, so its audio address still works and the
    // wrong title and artist are all that differ.
    const real = await api.resolveMusic('netease', '700101');
    await mountScreen();
    await search('晴窗');
    await waitFor(() => expect(resultTitles()).toEqual(['晴窗']));
    answerOnce('/life/music/resolve', { ...real, title: { text: '晴窗' }, artist: 7 });
    await press('music-result-row');
    await waitFor(() => expect(cachedTitles()).toEqual(['']));
    await waitFor(() => expect(probe.player.current?.id).toBe('netease_700101'));

    // A second mount reads the list back from storage, which shows that the saved entry itself is
    // readable and not just the one in memory.
    screen.unmount();
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toEqual(['']));
  });

  it('skips a stored entry of the wrong shape and lists the rest', async () => {
    fs.mkdirSync(cachePath, { recursive: true });
    const localUri = `file://${cachePath}/netease_700102.wav`;
    fs.writeFileSync(localUri.slice('file://'.length), 'RIFF');
    const good = { source: 'netease', song_id: '700102', title: '远行的路', artist: '白屿', cover_url: null, duration_s: 3, localUri, downloadedAt: '2026-01-01T00:00:00.000Z', lastPlayedAt: '2026-01-01T00:00:00.000Z' };
    // The odd entry points at the same existing file as the good one, so it is left out for its
    // title and not for a missing file. The null entry must not stop the reading either.
    await AsyncStorage.setItem(
      MUSIC_METADATA_KEY,
      JSON.stringify({ netease_700101: { ...good, song_id: '700101', title: { text: '晴窗' } }, netease_700102: good, netease_x: null }),
    );
    await mountScreen();
    await waitFor(() => expect(cachedTitles()).toEqual(['远行的路']));
  });
});

describe('in the browser build', () => {
  it('plays a result from its resolved address and keeps nothing', async () => {
    // Reporting that music cannot be cached is enough to take the browser's path: the resolved
    // address goes straight to the player and no download is called.
    jest.spyOn(cache, 'canCacheMusic').mockReturnValue(false);
    const download = jest.spyOn(cache, 'downloadMusic');
    await mountScreen();
    await search('稻田的风', 'qq');
    await waitFor(() => expect(resultTitles()).toHaveLength(1));
    await press('music-result-row');
    await waitFor(() =>
      expect(probe.player.current?.audioUrl).toBe(`${dev.backend.url}/life/music/audio/qq/0A1vQm7Lx2Kd01.wav`),
    );
    expect(download).not.toHaveBeenCalled();
    expect(cachedTitles()).toEqual([]);
  });
});
