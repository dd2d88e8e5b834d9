/*
 * Checks the stored music history end to end: the tests write through the history functions, then
 * compare what those return with the raw JSON under MUSIC_HISTORY_KEY. All accounts share that one
 * stored list, so much of the work is proving that one account's writes, limit or clearing leave
 * another's entries alone. The tests empty the key before each run and set the clock by hand,
 * because ids and timestamps come from it. Storage calls are made slow or failing to show that
 * overlapping writes lose nothing and that errors never reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  MUSIC_HISTORY_KEY,
  addMusicToHistory,
  clearMusicHistory,
  getMusicHistory,
  removeMusicFromHistory,
  updateMusicPlayedAt,
  type MusicHistoryInput,
} from '../history';
import type { MusicHistoryEntry } from '../types';

/**
 * Date alone is faked. The overlap tests wait on a real 5 ms setTimeout, which under a faked timer
 * would not fire until the test advanced it.
 */
const onlyDateFaked: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'setTimeout',
    'clearTimeout',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'nextTick',
    'queueMicrotask',
    'hrtime',
    'performance',
  ],
};

const ME = 'me@velmora.dev';

/**
 * Works only while the fake clock from beforeEach is installed. The clock then stands still, so
 * everything written until the next call carries exactly this time.
 */
function at(iso: string) {
  jest.setSystemTime(new Date(iso));
}

/**
 * `extra` is spread last, so even an explicit undefined replaces a default; that is how a test
 * asks for a song without a cover.
 */
function input(songId: string, extra: Partial<MusicHistoryInput> = {}): MusicHistoryInput {
  return {
    source: 'netease',
    song_id: songId,
    title: `歌 ${songId}`,
    artist: '歌手',
    cover_url: 'https://img.example/c.png',
    audio_url: `https://audio.example/${songId}.mp3`,
    scene: 'manual',
    reason: `歌 ${songId}`,
    ...extra,
  };
}

/**
 * Reads the raw list, past the shape check and the account split of getMusicHistory, so it shows
 * every account's entries and adopts none. An absent key reads as an empty list, because emptying
 * the history removes the key.
 */
async function stored(): Promise<MusicHistoryEntry[]> {
  return JSON.parse((await AsyncStorage.getItem(MUSIC_HISTORY_KEY)) ?? '[]');
}

beforeEach(async () => {
  jest.useFakeTimers(onlyDateFaked);
  await AsyncStorage.removeItem(MUSIC_HISTORY_KEY);
  // The history functions turn storage failures into warnings, which the failure tests provoke on
  // purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('addMusicToHistory', () => {
  it('puts a new song first, with its fields in order', async () => {
    at('2025-01-01T08:00:00.000Z');
    await addMusicToHistory(input('1'), ME);
    at('2025-01-01T09:00:00.000Z');
    await addMusicToHistory(input('2', { cover_url: undefined, audio_url: '' }), ME);

    const raw = (await AsyncStorage.getItem(MUSIC_HISTORY_KEY))!;
    const list = JSON.parse(raw) as MusicHistoryEntry[];
    expect(list.map((entry) => entry.song_id)).toEqual(['2', '1']);
    // Object.keys follows insertion order, and so does the stored JSON. `audio_url` is set after
    // the literal is built and `account` is spread on last, hence their places at the end. Song 1
    // has also been read back and rewritten by the second add.
    expect(Object.keys(list[1])).toEqual([
      'id',
      'title',
      'artist',
      'cover_url',
      'source',
      'song_id',
      'scene',
      'reason',
      'recommendedAt',
      'audio_url',
      'account',
    ]);
    expect(list[1]).toMatchObject({
      id: `netease_1_${Date.parse('2025-01-01T08:00:00.000Z')}`,
      recommendedAt: '2025-01-01T08:00:00.000Z',
    });
    // an empty address and a missing cover are left out
    expect(list[0]).not.toHaveProperty('audio_url');
    expect(list[0]).not.toHaveProperty('cover_url');
  });

  // Song 1 is stamped at 08:00 and pushed to index 1 by song 2. Adding it again at 09:00
  // overwrites index 1 instead of moving it to the front: id and recommendedAt take 09:00, while
  // playedAt is copied over from the old entry.
  it('replaces a known song in place with a new id, keeping its playedAt', async () => {
    at('2025-01-01T08:00:00.000Z');
    await addMusicToHistory(input('1'), ME);
    await updateMusicPlayedAt('netease', '1', ME);
    at('2025-01-01T08:30:00.000Z');
    await addMusicToHistory(input('2'), ME);
    at('2025-01-01T09:00:00.000Z');
    await addMusicToHistory(input('1', { title: '新标题', scene: 'chat' }), ME);

    const list = await stored();
    expect(list.map((entry) => entry.song_id)).toEqual(['2', '1']);
    expect(list[1]).toMatchObject({
      id: `netease_1_${Date.parse('2025-01-01T09:00:00.000Z')}`,
      title: '新标题',
      scene: 'chat',
      recommendedAt: '2025-01-01T09:00:00.000Z',
      playedAt: '2025-01-01T08:00:00.000Z',
    });
  });

  it('tells songs apart by source and song id together', async () => {
    await addMusicToHistory(input('1'), ME);
    await addMusicToHistory(input('1', { source: 'qq' }), ME);
    expect((await stored()).map((entry) => entry.source)).toEqual(['qq', 'netease']);
  });

  // New songs go in at the front and the list is cut to its first 50, so after 51 adds song 51 is
  // at index 0, song 2 at index 49, and song 1 is gone.
  it('keeps 50 entries: the 51st song drops the oldest', async () => {
    for (let i = 1; i <= 51; i += 1) await addMusicToHistory(input(String(i)), ME);
    const list = await stored();
    expect(list).toHaveLength(50);
    expect(list[0].song_id).toBe('51');
    expect(list[49].song_id).toBe('2');
  });

  it('loses nothing when adds overlap', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation()!;
    // Holds each read back by 5 ms. Without the lock the five adds would all see the same empty
    // list, and the last write would erase the other four songs.
    getItem.mockImplementation(async (...args: unknown[]) => {
      const value = await original(...args);
      await new Promise((done) => setTimeout(done, 5));
      return value;
    });
    try {
      await Promise.all([
        ...['1', '2', '3', '4', '5'].map((id) => addMusicToHistory(input(id), ME)),
        updateMusicPlayedAt('netease', '1', ME),
      ]);
    } finally {
      // Put back even when an expectation or call fails, or later tests would run on the slowed
      // read.
      getItem.mockImplementation(original);
    }
    const list = await stored();
    expect(list.map((entry) => entry.song_id).sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(list.find((entry) => entry.song_id === '1')?.playedAt).toBeDefined();
  });

  it('drops a failed write, leaving the stored list as it was', async () => {
    await addMusicToHistory(input('1'), ME);
    // Rejects the next write only. updateHistory catches it, so the add still resolves and just
    // the new song is missing.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(addMusicToHistory(input('2'), ME)).resolves.toBeUndefined();
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['1']);
  });
});

describe('updateMusicPlayedAt', () => {
  it('stamps the first entry of the song only', async () => {
    await addMusicToHistory(input('1'), ME);
    await addMusicToHistory(input('2'), ME);
    at('2025-02-02T02:02:02.002Z');
    await updateMusicPlayedAt('netease', '1', ME);
    const list = await stored();
    expect(list.find((entry) => entry.song_id === '1')?.playedAt).toBe('2025-02-02T02:02:02.002Z');
    expect(list.find((entry) => entry.song_id === '2')).not.toHaveProperty('playedAt');
  });

  it('writes nothing for a song that is not in the list', async () => {
    await addMusicToHistory(input('1'), ME);
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // spyOn on a function that is already a mock returns that same mock, with the call from the
    // add above still counted.
    setItem.mockClear();
    await updateMusicPlayedAt('qq', '1', ME);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('never fails', async () => {
    await addMusicToHistory(input('1'), ME);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(updateMusicPlayedAt('netease', '1', ME)).resolves.toBeUndefined();
  });
});

describe('reading, clearing and removing', () => {
  // The first value makes JSON.parse throw; the other two parse but are no arrays. Both paths end
  // in an empty list.
  it.each(['{broken', '{"a":1}', 'null'])('reads the stored value %p as an empty list', async (raw) => {
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, raw);
    await expect(getMusicHistory(ME)).resolves.toEqual([]);
  });

  it('leaves out stored entries that are no records', async () => {
    await addMusicToHistory(input('1'), ME);
    const [entry] = await stored();
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, JSON.stringify([null, 5, 'x', [], entry]));
    await expect(getMusicHistory(ME)).resolves.toEqual([entry]);
  });

  it('reads a failed read as an empty list', async () => {
    // The read error passes through readAll on purpose and is turned into an empty list only in
    // getMusicHistory, which writes nothing here.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(getMusicHistory(ME)).resolves.toEqual([]);
  });

  it('removes entries by id and clears the whole list', async () => {
    at('2025-01-01T00:00:00.000Z');
    await addMusicToHistory(input('1'), ME);
    at('2025-01-01T00:00:01.000Z');
    await addMusicToHistory(input('2'), ME);
    // The id holds the millisecond of adding, so it can be rebuilt here only because the clock was
    // set before the add.
    await removeMusicFromHistory(`netease_1_${Date.parse('2025-01-01T00:00:00.000Z')}`, ME);
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['2']);
    await clearMusicHistory(ME);
    // Once no account has entries left, the key itself is removed rather than an empty list
    // stored.
    expect(await AsyncStorage.getItem(MUSIC_HISTORY_KEY)).toBeNull();
  });
});

describe('each account its own history', () => {
  const A = 'a@velmora.dev';
  const B = 'b@velmora.dev';
  // Not a pure read: it claims entries without an account for the account asked about, so the
  // order of these calls matters in the tests below.
  const songsOf = async (account: string | null) => (await getMusicHistory(account)).map((entry) => entry.song_id);

  // As earlier builds stored it: no account on any entry.
  async function storeLegacy(...songIds: string[]) {
    const legacy = songIds.map((songId) => ({
      id: `netease_${songId}_1`,
      title: `旧歌 ${songId}`,
      artist: '歌手',
      source: 'netease',
      song_id: songId,
      scene: 'manual',
      reason: `旧歌 ${songId}`,
      recommendedAt: '2024-01-01T00:00:00.000Z',
    }));
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, JSON.stringify(legacy));
  }

  it("shows an account only its own songs, and one account's writes leave the other's", async () => {
    await addMusicToHistory(input('1'), A);
    await addMusicToHistory(input('2'), A);
    await addMusicToHistory(input('3'), B);
    // Song 3 belongs to B, so A's stamp finds no match among its own entries and must leave B's
    // without a playedAt.
    await updateMusicPlayedAt('netease', '3', A);
    await updateMusicPlayedAt('netease', '1', A);
    expect(await songsOf(A)).toEqual(['2', '1']);
    expect(await songsOf(B)).toEqual(['3']);
    expect((await getMusicHistory(B))[0]).not.toHaveProperty('playedAt');

    await clearMusicHistory(B);
    expect(await songsOf(B)).toEqual([]);
    expect(await songsOf(A)).toEqual(['2', '1']);
  });

  it("keeps 50 songs per account: one account's 51st drops none of the other's", async () => {
    await addMusicToHistory(input('b1'), B);
    // The limit is applied to the account's own entries before the others are joined on, so the
    // stored list holds 51 here: 50 of A and one of B.
    for (let i = 1; i <= 51; i += 1) await addMusicToHistory(input(String(i)), A);
    expect(await songsOf(A)).toHaveLength(50);
    expect(await songsOf(B)).toEqual(['b1']);
  });

  it.each<[string, (account: string) => Promise<unknown>]>([
    ['reads', (account) => getMusicHistory(account)],
    ['writes', (account) => addMusicToHistory(input('9'), account)],
  ])('gives the entries of an earlier build to the first account that %s them', async (_label, first) => {
    await storeLegacy('1', '2');
    await first(A);
    // B has to ask after A. Asked first, it would have taken the old entries itself.
    expect(await songsOf(B)).toEqual([]);
    // Song 9 exists only in the case that writes; filtering it out lets both cases share one
    // expectation.
    expect((await songsOf(A)).filter((id) => id !== '9')).toEqual(['1', '2']);
    expect((await stored()).every((entry) => entry.account === A)).toBe(true);
  });

  it('reads and writes nothing without an account', async () => {
    await storeLegacy('1');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    expect(await songsOf(null)).toEqual([]);
    await addMusicToHistory(input('2'), null);
    await updateMusicPlayedAt('netease', '1', null);
    expect(setItem).not.toHaveBeenCalled();
    // The old entry still names no account, so the next account to sign in can claim it.
    expect((await stored()).map((entry) => [entry.song_id, entry.account])).toEqual([['1', undefined]]);
  });

  it("loses neither account's song when their writes overlap", async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (...args: unknown[]) => {
      const value = await original(...args);
      await new Promise((done) => setTimeout(done, 5));
      return value;
    });
    try {
      // The read is in the race too, because it takes the same lock and may itself write when it
      // adopts entries.
      await Promise.all([addMusicToHistory(input('1'), A), addMusicToHistory(input('2'), B), getMusicHistory(A)]);
    } finally {
      getItem.mockImplementation(original);
    }
    expect(await songsOf(A)).toEqual(['1']);
    expect(await songsOf(B)).toEqual(['2']);
  });

  it('writes nothing over a list it could not read', async () => {
    await addMusicToHistory(input('1'), A);
    // If this failed read counted as empty, B's add would store a list with song 2 alone and wipe
    // out A's song. Instead the add is given up.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await addMusicToHistory(input('2'), B);
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['1']);
  });
});

describe('stored entries of the wrong shape', () => {
  // Each beside a good entry: it is never shown, and the next write leaves it out.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['a title that is an object', { title: { text: '歌' } }],
    ['an artist that is a number', { artist: 7 }],
    ['no song id', { song_id: undefined }],
    ['a source that is an object', { source: { name: 'netease' } }],
  ])('%s', async (_label, odd) => {
    await addMusicToHistory(input('1'), ME);
    const [good] = await stored();
    // Object cases are laid over a copy of the good entry, so one field at a time is wrong; null
    // and 5 are stored as they are. An undefined song_id overrides the '2' and is then dropped by
    // JSON.stringify, leaving the field absent.
    const bad = odd !== null && typeof odd === 'object' ? { ...good, song_id: '2', ...odd } : odd;
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, JSON.stringify([bad, good]));
    await expect(getMusicHistory(ME)).resolves.toEqual([good]);
    await addMusicToHistory(input('3'), ME);
    // The add rebuilds the list from the entries that passed the shape check, so song 3 joins song
    // 1 and the odd entry is gone from storage too.
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['3', '1']);
  });
});
