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

function at(iso: string) {
  jest.setSystemTime(new Date(iso));
}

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

async function stored(): Promise<MusicHistoryEntry[]> {
  return JSON.parse((await AsyncStorage.getItem(MUSIC_HISTORY_KEY)) ?? '[]');
}

beforeEach(async () => {
  jest.useFakeTimers(onlyDateFaked);
  await AsyncStorage.removeItem(MUSIC_HISTORY_KEY);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('addMusicToHistory', () => {
  it('puts a new song first, with its fields in order', async () => {
    at('2025-01-01T08:00:00.000Z');
    await addMusicToHistory(input('1'));
    at('2025-01-01T09:00:00.000Z');
    await addMusicToHistory(input('2', { cover_url: undefined, audio_url: '' }));

    const raw = (await AsyncStorage.getItem(MUSIC_HISTORY_KEY))!;
    const list = JSON.parse(raw) as MusicHistoryEntry[];
    expect(list.map((entry) => entry.song_id)).toEqual(['2', '1']);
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
    ]);
    expect(list[1]).toMatchObject({
      id: `netease_1_${Date.parse('2025-01-01T08:00:00.000Z')}`,
      recommendedAt: '2025-01-01T08:00:00.000Z',
    });
    // an empty address and a missing cover are left out
    expect(list[0]).not.toHaveProperty('audio_url');
    expect(list[0]).not.toHaveProperty('cover_url');
  });

  it('replaces a known song in place with a new id, keeping its playedAt', async () => {
    at('2025-01-01T08:00:00.000Z');
    await addMusicToHistory(input('1'));
    await updateMusicPlayedAt('netease', '1');
    at('2025-01-01T08:30:00.000Z');
    await addMusicToHistory(input('2'));
    at('2025-01-01T09:00:00.000Z');
    await addMusicToHistory(input('1', { title: '新标题', scene: 'chat' }));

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
    await addMusicToHistory(input('1'));
    await addMusicToHistory(input('1', { source: 'qq' }));
    expect((await stored()).map((entry) => entry.source)).toEqual(['qq', 'netease']);
  });

  it('keeps 50 entries: the 51st song drops the oldest', async () => {
    for (let i = 1; i <= 51; i += 1) await addMusicToHistory(input(String(i)));
    const list = await stored();
    expect(list).toHaveLength(50);
    expect(list[0].song_id).toBe('51');
    expect(list[49].song_id).toBe('2');
  });

  it('loses nothing when adds overlap', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (...args: unknown[]) => {
      const value = await original(...args);
      await new Promise((done) => setTimeout(done, 5));
      return value;
    });
    try {
      await Promise.all([
        ...['1', '2', '3', '4', '5'].map((id) => addMusicToHistory(input(id))),
        updateMusicPlayedAt('netease', '1'),
      ]);
    } finally {
      getItem.mockImplementation(original);
    }
    const list = await stored();
    expect(list.map((entry) => entry.song_id).sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(list.find((entry) => entry.song_id === '1')?.playedAt).toBeDefined();
  });

  it('drops a failed write, leaving the stored list as it was', async () => {
    await addMusicToHistory(input('1'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(addMusicToHistory(input('2'))).resolves.toBeUndefined();
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['1']);
  });
});

describe('updateMusicPlayedAt', () => {
  it('stamps the first entry of the song only', async () => {
    await addMusicToHistory(input('1'));
    await addMusicToHistory(input('2'));
    at('2025-02-02T02:02:02.002Z');
    await updateMusicPlayedAt('netease', '1');
    const list = await stored();
    expect(list.find((entry) => entry.song_id === '1')?.playedAt).toBe('2025-02-02T02:02:02.002Z');
    expect(list.find((entry) => entry.song_id === '2')).not.toHaveProperty('playedAt');
  });

  it('writes nothing for a song that is not in the list', async () => {
    await addMusicToHistory(input('1'));
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    await updateMusicPlayedAt('qq', '1');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('never fails', async () => {
    await addMusicToHistory(input('1'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(updateMusicPlayedAt('netease', '1')).resolves.toBeUndefined();
  });
});

describe('reading, clearing and removing', () => {
  it.each(['{broken', '{"a":1}', 'null'])('reads the stored value %p as an empty list', async (raw) => {
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, raw);
    await expect(getMusicHistory()).resolves.toEqual([]);
  });

  it('leaves out stored entries that are no records', async () => {
    await addMusicToHistory(input('1'));
    const [entry] = await stored();
    await AsyncStorage.setItem(MUSIC_HISTORY_KEY, JSON.stringify([null, 5, 'x', [], entry]));
    await expect(getMusicHistory()).resolves.toEqual([entry]);
  });

  it('reads a failed read as an empty list', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(getMusicHistory()).resolves.toEqual([]);
  });

  it('removes entries by id and clears the whole list', async () => {
    at('2025-01-01T00:00:00.000Z');
    await addMusicToHistory(input('1'));
    at('2025-01-01T00:00:01.000Z');
    await addMusicToHistory(input('2'));
    await removeMusicFromHistory(`netease_1_${Date.parse('2025-01-01T00:00:00.000Z')}`);
    expect((await stored()).map((entry) => entry.song_id)).toEqual(['2']);
    await clearMusicHistory();
    expect(await AsyncStorage.getItem(MUSIC_HISTORY_KEY)).toBeNull();
  });
});
