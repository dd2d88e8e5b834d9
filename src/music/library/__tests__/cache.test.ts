import fs from 'fs';
import path from 'path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';
import { ApiError, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { setTimeLimitsForTests } from '../../../core/timeouts';
import * as api from '../api';
import {
  MAX_CACHE_BYTES,
  MUSIC_METADATA_KEY,
  cacheFileName,
  downloadMusic,
  enforceCacheLimit,
  getCachedSongs,
  getLocalMusicPath,
  loadMusicMetadata,
  musicCacheDir,
  playMusic,
  removeCachedSong,
} from '../cache';
import { songKey, type MusicCacheEntry, type MusicItem } from '../types';

const songKeyOf = (entry: MusicCacheEntry) => songKey(entry.source, entry.song_id);

const documentsPath: string = (FileSystem as unknown as { __documentsPath: string }).__documentsPath;
const cachePath = path.join(documentsPath, 'music_cache');

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'cache@example.com' }).id));
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await AsyncStorage.removeItem(MUSIC_METADATA_KEY);
  fs.rmSync(cachePath, { recursive: true, force: true });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function filesOnDisk(): { count: number; bytes: number } {
  if (!fs.existsSync(cachePath)) return { count: 0, bytes: 0 };
  const names = fs.readdirSync(cachePath);
  return {
    count: names.length,
    bytes: names.reduce((sum, name) => sum + fs.statSync(path.join(cachePath, name)).size, 0),
  };
}

async function storedRecord(): Promise<Record<string, MusicCacheEntry>> {
  return JSON.parse((await AsyncStorage.getItem(MUSIC_METADATA_KEY)) ?? '{}');
}

/** Seeds n cached songs whose files are sparse, so large sizes cost no disk. */
async function seedCache(n: number, bytesEach: number): Promise<string[]> {
  fs.mkdirSync(cachePath, { recursive: true });
  const record: Record<string, MusicCacheEntry> = {};
  const keys: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const key = `netease_${String(i).padStart(3, '0')}`;
    const file = path.join(cachePath, `${key}.mp3`);
    fs.writeFileSync(file, '');
    fs.truncateSync(file, bytesEach);
    const stamp = new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
    record[key] = {
      source: 'netease',
      song_id: String(i).padStart(3, '0'),
      title: `歌 ${i}`,
      artist: '歌手',
      cover_url: '',
      duration_s: 180,
      localUri: `file://${file}`,
      downloadedAt: stamp,
      lastPlayedAt: stamp,
    };
    keys.push(key);
  }
  await AsyncStorage.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));
  return keys;
}

function song(songId: string, source = 'netease'): MusicItem {
  return {
    source,
    song_id: songId,
    title: '晴窗',
    artist: '林知夏',
    cover_url: '',
    audio_url: `${backend.url}/life/music/audio/${source}/${songId}.wav`,
    duration_s: 4,
    is_valid: true,
    ext: 'wav',
  };
}

describe('eviction', () => {
  const overLimit = (n: number) => Math.ceil((MAX_CACHE_BYTES + 1) / n);

  it.each`
    entries | bytesEach                   | kept  | bytesLeft
    ${50}   | ${Math.floor(MAX_CACHE_BYTES / 50)} | ${50} | ${Math.floor(MAX_CACHE_BYTES / 50) * 50}
    ${1}    | ${MAX_CACHE_BYTES}          | ${1}  | ${MAX_CACHE_BYTES}
    ${1}    | ${MAX_CACHE_BYTES + 1}      | ${0}  | ${0}
    ${9}    | ${overLimit(9)}             | ${8}  | ${overLimit(9) * 8}
    ${10}   | ${overLimit(10)}            | ${8}  | ${overLimit(10) * 8}
    ${14}   | ${overLimit(14)}            | ${12} | ${overLimit(14) * 12}
    ${50}   | ${overLimit(50)}            | ${40} | ${overLimit(50) * 40}
    ${51}   | ${10}                       | ${41} | ${410}
  `('$entries files of $bytesEach bytes keep $kept files, $bytesLeft bytes', async ({ entries, bytesEach, kept, bytesLeft }) => {
    const keys = await seedCache(entries, bytesEach);
    await enforceCacheLimit();
    const record = await storedRecord();
    // the oldest go first
    expect(Object.keys(record).sort()).toEqual(keys.slice(entries - kept));
    expect(filesOnDisk()).toEqual({ count: kept, bytes: bytesLeft });
  });

  it('reads no size when the count alone is over the limit', async () => {
    await seedCache(51, 10);
    const info = jest.spyOn(FileSystem, 'getInfoAsync');
    info.mockClear();
    await enforceCacheLimit();
    expect(info).not.toHaveBeenCalled();
  });

  it('counts nothing for a missing file or one of 0 bytes', async () => {
    const keys = await seedCache(3, MAX_CACHE_BYTES);
    const record = await storedRecord();
    fs.rmSync(record[keys[0]].localUri.slice('file://'.length));
    fs.truncateSync(record[keys[1]].localUri.slice('file://'.length), 0);
    await enforceCacheLimit();
    expect(Object.keys(await storedRecord())).toEqual(keys);
  });

  it('makes one pass only, so a cache still too large is trimmed again next time', async () => {
    await seedCache(5, MAX_CACHE_BYTES);
    await enforceCacheLimit();
    expect(filesOnDisk().count).toBe(4);
    await enforceCacheLimit();
    expect(filesOnDisk().count).toBe(3);
  });

  it('orders by last play, not by download', async () => {
    const keys = await seedCache(5, overLimit(5));
    const record = await storedRecord();
    record[keys[0]].lastPlayedAt = '2025-06-01T00:00:00.000Z';
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));
    await enforceCacheLimit();
    expect(Object.keys(await storedRecord())).toEqual([keys[0], ...keys.slice(2)]);
  });
});

describe('file names', () => {
  it.each([
    ['netease', '700101', 'wav', 'netease_700101.wav'],
    ['qq', '0A1vQm7Lx2Kd01', undefined, 'qq_0A1vQm7Lx2Kd01.mp3'],
    ['qq', '0A1vQm7Lx2Kd01', '', 'qq_0A1vQm7Lx2Kd01.mp3'],
    ['netease', 'a-b_c', 'flac', 'netease_a-b_c.flac'],
  ])('keeps ordinary ids as they are: %s %s %s', (source, songId, ext, expected) => {
    expect(cacheFileName(source, songId, ext)).toBe(expected);
  });

  it.each([
    ['netease', '../../../evil', 'mp3'],
    ['netease/..', '1', 'mp3'],
    ['qq', '1', 'mp3/../../x'],
    ['qq', '..', '..'],
    ['qq', 'a\\b', 'sh;rm'],
  ])('cleans outside values into one plain name: %s %s %s', (source, songId, ext) => {
    const name = cacheFileName(source, songId, ext);
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8}$/);
  });

  it('keeps songs apart whose ids clean to the same text', () => {
    expect(cacheFileName('qq', 'a/b')).not.toBe(cacheFileName('qq', 'a?b'));
    expect(cacheFileName('qq', 'a/b')).not.toBe(cacheFileName('qq', 'a_b'));
  });

  it('downloads a song with a hostile id into the cache folder, under its real song key', async () => {
    const hostile = { ...song('700101'), song_id: '../../escaped', ext: '../wav' };
    const uri = await downloadMusic(hostile);
    expect(path.dirname(uri.slice('file://'.length))).toBe(cachePath);
    expect(fs.readdirSync(documentsPath)).toEqual(['music_cache']);
    expect(Object.keys(await storedRecord())).toEqual(['netease_../../escaped']);
  });
});

describe('downloadMusic', () => {
  it('downloads into the cache, reports progress and records the song', async () => {
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
    jest.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
    const fractions: number[] = [];
    const uri = await downloadMusic(song('700101'), (fraction) => fractions.push(fraction));

    expect(uri).toBe(`${musicCacheDir()}netease_700101.wav`);
    expect(filesOnDisk()).toEqual({ count: 1, bytes: 64044 });
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    expect(await storedRecord()).toEqual({
      netease_700101: {
        source: 'netease',
        song_id: '700101',
        title: '晴窗',
        artist: '林知夏',
        cover_url: '',
        duration_s: 4,
        localUri: uri,
        downloadedAt: '2025-03-04T05:06:07.089Z',
        lastPlayedAt: '2025-03-04T05:06:07.089Z',
      },
    });
  });

  it('records the fields of a song as text, whatever their type in the answer', async () => {
    const odd = { ...song('700101'), title: { text: '晴窗' }, artist: 9, cover_url: ['c.png'], duration_s: '4' };
    await downloadMusic(odd as unknown as MusicItem);
    expect((await storedRecord()).netease_700101).toMatchObject({ title: '', artist: '', cover_url: null, duration_s: null });
    expect((await getCachedSongs()).map((entry) => entry.song_id)).toEqual(['700101']);
  });

  it('saves an answer without ext as mp3', async () => {
    const { ext: _ext, ...withoutExt } = song('700101');
    await expect(downloadMusic(withoutExt)).resolves.toMatch(/netease_700101\.mp3$/);
  });

  it.each([
    ['a status other than 200', () => song('700104'), 404],
    ['no result from the download', () => song('700101'), 0],
  ])('fails with "音乐下载失败" on %s, writing no entry', async (label, make, status) => {
    if (status === 0) {
      jest.spyOn(FileSystem, 'createDownloadResumable').mockReturnValueOnce({
        downloadAsync: async () => undefined,
      } as unknown as FileSystem.DownloadResumable);
    }
    expect(await failureOf(downloadMusic(make()))).toMatchObject({ message: '音乐下载失败', status });
    expect(await AsyncStorage.getItem(MUSIC_METADATA_KEY)).toBeNull();
    expect(filesOnDisk().count).toBe(0);
  });

  it('a download that stops making progress fails at the limit and leaves nothing behind', async () => {
    const restore = setTimeLimitsForTests({ musicLoadMs: 200 });
    backend.faults.set('/life/music/audio/netease/700101.wav', { kind: 'hang' }, { times: 1 });
    try {
      expect(await failureOf(downloadMusic(song('700101')))).toMatchObject({ message: '音乐下载失败', status: 0 });
      expect(await AsyncStorage.getItem(MUSIC_METADATA_KEY)).toBeNull();
      expect(filesOnDisk().count).toBe(0);
      // Once the server answers again, the song downloads.
      await expect(downloadMusic(song('700101'))).resolves.toMatch(/netease_700101\.wav$/);
    } finally {
      restore();
      backend.faults.clear();
    }
  });

  it('replaces an unreadable record with one that holds only the new song', async () => {
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, '{not json');
    await downloadMusic(song('700101'));
    expect(Object.keys(await storedRecord())).toEqual(['netease_700101']);
  });

  it('never hands out a file that the eviction deleted', async () => {
    const big = { ...song('700101'), audio_url: `${song('700101').audio_url}?seconds=13200` };
    expect(await failureOf(downloadMusic(big))).toMatchObject({ message: '歌曲文件过大，无法缓存', status: 413 });
    expect(filesOnDisk().count).toBe(0);
    expect(await storedRecord()).toEqual({});
  }, 60000);

  // A slow store widens each read-change-write so that overlapping ones would collide.
  async function withSlowStore(run: () => Promise<unknown>) {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (...args: unknown[]) => {
      const value = await original(...args);
      await new Promise((done) => setTimeout(done, 25));
      return value;
    });
    try {
      await run();
    } finally {
      getItem.mockImplementation(original);
    }
  }

  it('loses no entry when downloads end together', async () => {
    const ids = ['700101', '700102', '700103'];
    await withSlowStore(() =>
      Promise.all([
        ...ids.map((id) => downloadMusic(song(id))),
        downloadMusic(song('0A1vQm7Lx2Kd01', 'qq')),
        downloadMusic(song('0A1vQm7Lx2Kd02', 'qq')),
      ]),
    );
    expect(Object.keys(await storedRecord()).sort()).toEqual(
      ['netease_700101', 'netease_700102', 'netease_700103', 'qq_0A1vQm7Lx2Kd01', 'qq_0A1vQm7Lx2Kd02'],
    );
    expect(filesOnDisk().count).toBe(5);
  });

  it('keeps a delete and a download that overlap from undoing each other', async () => {
    await downloadMusic(song('700101'));
    await withSlowStore(() =>
      Promise.all([removeCachedSong('netease', '700101'), downloadMusic(song('700102'))]),
    );
    expect(Object.keys(await storedRecord())).toEqual(['netease_700102']);
    expect(filesOnDisk().count).toBe(1);
  });

  it('joins a download of the same song already on its way: one file written, progress for both', async () => {
    let open!: () => void;
    const opened = new Promise<void>((done) => (open = done));
    const create = FileSystem.createDownloadResumable as jest.Mock;
    const real = create.getMockImplementation()!;
    create.mockImplementationOnce((...args: unknown[]) => {
      const task = real(...args);
      return { ...task, downloadAsync: async () => (await opened, task.downloadAsync()) };
    });
    create.mockClear();
    const seen: [number[], number[]] = [[], []];
    const first = downloadMusic(song('700101'), (fraction) => seen[0].push(fraction));
    while (create.mock.calls.length === 0) await new Promise((done) => setTimeout(done, 5));
    const second = downloadMusic(song('700101'), (fraction) => seen[1].push(fraction));
    open();

    const uri = `${musicCacheDir()}netease_700101.wav`;
    await expect(Promise.all([first, second])).resolves.toEqual([uri, uri]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(seen.map((fractions) => fractions[fractions.length - 1])).toEqual([1, 1]);
    expect(Object.keys(await storedRecord())).toEqual(['netease_700101']);
  });

  it('hands out the file of a download that finished since the caller looked, downloading nothing', async () => {
    const uri = await downloadMusic(song('700101'));
    const create = jest.spyOn(FileSystem, 'createDownloadResumable');
    create.mockClear();
    await expect(downloadMusic(song('700101'))).resolves.toBe(uri);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('lookups', () => {
  it('finds a cached file and forgets it once the file is gone, keeping the entry', async () => {
    const uri = await downloadMusic(song('700101'));
    await expect(getLocalMusicPath('netease', '700101')).resolves.toBe(uri);
    fs.rmSync(uri.slice('file://'.length));
    await expect(getLocalMusicPath('netease', '700101')).resolves.toBeNull();
    expect(Object.keys(await loadMusicMetadata())).toEqual(['netease_700101']);
  });

  it('lists the cached songs by last play, latest first', async () => {
    const keys = await seedCache(3, 10);
    const record = await storedRecord();
    record[keys[0]].lastPlayedAt = '2025-01-01T00:00:00.000Z';
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));
    expect((await getCachedSongs()).map((entry) => entry.song_id)).toEqual(['000', '002', '001']);
  });

  // Each beside a good entry: the list never shows it, and the next write leaves it out.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'netease_001'],
    ['a title that is an object', { title: { text: '歌' } }],
    ['an artist that is a number', { artist: 7 }],
    ['no song id', { song_id: undefined }],
    ['no file', { localUri: undefined }],
    ['a file address that is an object', { localUri: { uri: 'file:///x.mp3' } }],
  ])('skips a stored entry with %s', async (_label, odd) => {
    const [good, other] = await seedCache(2, 10);
    const record: Record<string, unknown> = await storedRecord();
    record[other] = odd !== null && typeof odd === 'object' ? { ...(record[other] as object), ...odd } : odd;
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));

    expect((await getCachedSongs()).map((entry) => songKeyOf(entry))).toEqual([good]);
    await expect(getLocalMusicPath('netease', '001')).resolves.toBeNull();
    await downloadMusic(song('700101'));
    expect(Object.keys(await storedRecord()).sort()).toEqual([good, 'netease_700101']);
  });

  it.each(['', 'null', '[1,2]', '"text"', '{broken'])('reads the stored value %p as an empty record', async (raw) => {
    await AsyncStorage.setItem(MUSIC_METADATA_KEY, raw);
    await expect(loadMusicMetadata()).resolves.toEqual({});
  });
});

describe('playMusic', () => {
  it('downloads once, then plays from the cache and renews the last play', async () => {
    const resolve = jest.spyOn(api, 'resolveMusic');
    const first = await playMusic('netease', '700101');
    const before = (await storedRecord()).netease_700101;
    await new Promise((done) => setTimeout(done, 5));
    const second = await playMusic('netease', '700101');

    expect(second).toBe(first);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(filesOnDisk().count).toBe(1);
    const after = (await storedRecord()).netease_700101;
    expect(after.downloadedAt).toBe(before.downloadedAt);
    expect(after.lastPlayedAt > before.lastPlayedAt).toBe(true);
  });

  it('downloads again into the same entry when the file was removed outside the app', async () => {
    const uri = await playMusic('qq', '0A1vQm7Lx2Kd01');
    fs.rmSync(uri.slice('file://'.length));
    await expect(playMusic('qq', '0A1vQm7Lx2Kd01')).resolves.toBe(uri);
    expect(fs.existsSync(uri.slice('file://'.length))).toBe(true);
    expect(Object.keys(await storedRecord())).toEqual(['qq_0A1vQm7Lx2Kd01']);
  });

  it('fails with "暂无可用音频链接" and 404 when no address can be had', async () => {
    expect(await failureOf(playMusic('netease', '700104'))).toMatchObject({ message: '暂无可用音频链接', status: 404 });
    expect(filesOnDisk().count).toBe(0);
  });

  it('passes a failed resolve on', async () => {
    jest.spyOn(api, 'resolveMusic').mockRejectedValueOnce(new ApiError('登录已失效，请重新登录', 401));
    expect(await failureOf(playMusic('netease', '700101'))).toMatchObject({ message: '登录已失效，请重新登录', status: 401 });
  });

  it('fails when the record cannot be written', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(playMusic('netease', '700101')).rejects.toThrow('disk full');
  });
});
