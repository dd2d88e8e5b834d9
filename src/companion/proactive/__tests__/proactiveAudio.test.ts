/*
 * Tests the cache of voice messages on disk and the player that allows one sound at a time. The
 * file system mock works on a real folder, so cases prepare and inspect files with Node's fs while
 * the tested functions deal in file URIs. The expo-audio mock records each player it creates and
 * can finish or fail a sound on request. Since the current sound is shared between cases, the
 * setup replaces the old one before it clears files and records.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  audioExtension,
  cacheProactiveAudio,
  getCachedProactiveAudioUri,
  playAudioUrl,
  playBase64Audio,
  playProactiveAudio,
  playUri,
} from '../proactiveAudio';
import { beginAccountSession } from '../../../core/accountSession';

const { __audio } = jest.requireMock('expo-audio');
const fileSystem = jest.requireMock('expo-file-system/legacy');
const expoAudio = jest.requireMock('expo-audio');

const documents: string = fileSystem.__documentsPath;
const cacheFolder = path.join(documents, 'proactive_audio');
/**
 * The same folder as cacheFolder, but as the URI the tested functions return.
 */
const uriOf = (name: string) => `${fileSystem.documentDirectory}proactive_audio/${name}`;

// "hello" and "world" in Base64.
const HELLO = 'aGVsbG8=';
const WORLD = 'd29ybGQ=';

interface FakePlayer {
  source: { uri: string };
  isLoaded: boolean;
  playing: boolean;
  removed: boolean;
  remove: jest.Mock;
}

const players = (): FakePlayer[] => __audio.players;

/**
 * Puts a file in place without the tested code, as if cached earlier. It does not count as a call
 * of writeAsStringAsync.
 */
function seed(name: string, text: string): void {
  fs.mkdirSync(cacheFolder, { recursive: true });
  fs.writeFileSync(path.join(cacheFolder, name), text);
}

const cachedNames = () => (fs.existsSync(cacheFolder) ? fs.readdirSync(cacheFolder).sort() : []);

beforeEach(async () => {
  // Let the previous case's sound go before the counters are reset.
  await playUri('file:///reset.mp3').catch(() => undefined);
  // Cleared after the reset sound, so its player is gone from the list and players()[0] is the
  // first one a case creates.
  fileSystem.__clear();
  __audio.clear();
  // Drops the recorded calls but keeps the mock's behaviour, so writes still reach the disk.
  fileSystem.writeAsStringAsync.mockClear();
});

describe('audioExtension', () => {
  // Parameters after the semicolon do not matter, and a type that is unknown or empty falls back
  // to mp3.
  test.each([
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/mp4; codecs=aac', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/ogg', 'ogg'],
    ['audio/mpeg', 'mp3'],
    ['audio/webm', 'mp3'],
    ['', 'mp3'],
  ])('%s gives %s', (mime, extension) => {
    expect(audioExtension(mime)).toBe(extension);
  });
});

describe('proactive audio cache', () => {
  test('the first delivery creates the folder and holds the decoded bytes', async () => {
    await expect(cacheProactiveAudio(42, HELLO)).resolves.toBe(uriOf('42.mp3'));
    // The file holds the five decoded characters, not the Base64 text.
    expect(fs.readFileSync(path.join(cacheFolder, '42.mp3'), 'utf8')).toBe('hello');

    await expect(cacheProactiveAudio(43, HELLO, 'audio/x-wav')).resolves.toBe(uriOf('43.wav'));
  });

  // The rows fix which type wins when several files share an id: m4a before wav, wav before ogg,
  // mp3 before aac and ogg, aac before ogg.
  test.each([
    [['ogg', 'wav'], '7.wav'],
    [['wav', 'm4a'], '7.m4a'],
    [['ogg', 'mp3', 'aac'], '7.mp3'],
    [['aac', 'ogg'], '7.aac'],
    [[], null],
  ])('lookup with %j finds %s', async (extensions, found) => {
    for (const extension of extensions) seed(`7.${extension}`, extension);
    // Its name begins with the wanted id, so a lookup by prefix would find it. The row without
    // files expects null in spite of it.
    seed('70.mp3', 'another delivery');
    await expect(getCachedProactiveAudioUri(7)).resolves.toBe(found && uriOf(found));
  });

  // The id alone decides whether a delivery is cached. With 42.m4a on disk, new audio/mpeg data
  // gets that file's URI back and no 42.mp3 is written.
  test.each([
    ['another type', '42.m4a', 'audio/mpeg'],
    ['the same type', '42.mp3', 'audio/mpeg'],
  ])('a cached delivery is never overwritten by new data of %s', async (_name, existing, mime) => {
    seed(existing, 'first');
    await expect(cacheProactiveAudio(42, WORLD, mime)).resolves.toBe(uriOf(existing));
    expect(cachedNames()).toEqual([existing]);
    expect(fs.readFileSync(path.join(cacheFolder, existing), 'utf8')).toBe('first');
    expect(fileSystem.writeAsStringAsync).not.toHaveBeenCalled();
  });

  // Both calls start before a file exists. If each looked and then wrote for itself, 9.mp3 and
  // 9.wav would both appear; instead the second call receives the result of the first.
  test('two deliveries of one id at once write one file', async () => {
    const paths = await Promise.all([
      cacheProactiveAudio(9, HELLO, 'audio/mpeg'),
      cacheProactiveAudio(9, WORLD, 'audio/wav'),
    ]);
    expect(paths).toEqual([uriOf('9.mp3'), uriOf('9.mp3')]);
    expect(cachedNames()).toEqual(['9.mp3']);
    expect(fs.readFileSync(path.join(cacheFolder, '9.mp3'), 'utf8')).toBe('hello');
  });

  test.each([[''], [null], [undefined]])('no data (%p) caches nothing', async (data) => {
    await expect(cacheProactiveAudio(5, data)).resolves.toBeNull();
    // The missing data is noticed before the folder is created.
    expect(fs.existsSync(cacheFolder)).toBe(false);
  });

  // Caching raises for such an id, while a lookup just answers null. The check reads the parent
  // folder because "../escape" would land there, beside the cache folder.
  test.each(['../escape', 'a/b', '..', '4.2', '', ' 1', 'x%2F..'])(
    'the id %p cannot name a file',
    async (id) => {
      await expect(cacheProactiveAudio(id, HELLO)).rejects.toThrow('语音消息编号无效，无法缓存');
      await expect(getCachedProactiveAudioUri(id)).resolves.toBeNull();
      expect(fs.readdirSync(documents)).toEqual([]);
    },
  );

  test('ids of letters, digits, "_" and "-" are kept as they are', async () => {
    await expect(cacheProactiveAudio('evt_2024-01', HELLO)).resolves.toBe(uriOf('evt_2024-01.mp3'));
  });

  test('a write that fails half-way leaves no file behind, so the next delivery can cache', async () => {
    // Writes two of the five characters and then fails, like a disk that fills up during the
    // write.
    fileSystem.writeAsStringAsync.mockImplementationOnce(async (uri: string) => {
      fs.writeFileSync(decodeURIComponent(uri.slice('file://'.length)), 'he');
      throw new Error('disk full');
    });
    await expect(cacheProactiveAudio(11, HELLO)).rejects.toThrow('disk full');
    // A cached file is not overwritten, so a half-written one left here would be taken for the
    // complete message from then on.
    expect(cachedNames()).toEqual([]);

    await expect(cacheProactiveAudio(11, HELLO)).resolves.toBe(uriOf('11.mp3'));
    expect(fs.readFileSync(path.join(cacheFolder, '11.mp3'), 'utf8')).toBe('hello');
  });
});

describe('playProactiveAudio', () => {
  test('no data and nothing cached gives false and plays nothing', async () => {
    await expect(playProactiveAudio(3)).resolves.toBe(false);
    expect(players()).toHaveLength(0);
  });

  // The data that comes along has other content and another type; neither is used once 3.m4a is
  // found.
  test('a cached file plays without writing, even when data comes along', async () => {
    seed('3.m4a', 'cached');
    await expect(playProactiveAudio(3, WORLD, 'audio/mpeg')).resolves.toBe(true);
    expect(players().map((p) => p.source)).toEqual([{ uri: uriOf('3.m4a') }]);
    expect(fileSystem.writeAsStringAsync).not.toHaveBeenCalled();
  });

  test('new data is cached first, then the file plays', async () => {
    await expect(playProactiveAudio(4, HELLO, 'audio/ogg')).resolves.toBe(true);
    expect(cachedNames()).toEqual(['4.ogg']);
    // The source is the file's URI and not a data URI, so the sound comes from the cache even on
    // first delivery.
    expect(players().map((p) => p.source)).toEqual([{ uri: uriOf('4.ogg') }]);
  });
});

describe('one sound at a time', () => {
  test('plays in silent mode', async () => {
    await playUri('https://cdn.example.test/a.mp3');
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith(expect.objectContaining({ playsInSilentMode: true }));
    expect(players()[0].playing).toBe(true);
  });

  test('a second sound unloads the first before it is created', async () => {
    await playUri('https://cdn.example.test/a.mp3');
    await playUri('https://cdn.example.test/b.mp3');
    const [first, second] = players();
    expect(first.remove).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks with one counter, so the order of two different mocks
    // can be compared. Index 1 stands for the creation of the second player.
    expect(first.remove.mock.invocationCallOrder[0]).toBeLessThan(
      expoAudio.createAudioPlayer.mock.invocationCallOrder[1],
    );
    expect(second.playing).toBe(true);
  });

  test('a finished sound is unloaded at once and not again by the next one', async () => {
    await playUri('https://cdn.example.test/a.mp3');
    const [first] = players();
    __audio.finish(first);
    // Gives pending promise callbacks a turn before the unloading is checked.
    await Promise.resolve();
    expect(first.remove).toHaveBeenCalledTimes(1);

    await playUri('https://cdn.example.test/b.mp3');
    expect(first.remove).toHaveBeenCalledTimes(1);
  });

  // The first call may lose before or after it has a player. The filter accepts both: no player
  // for a.mp3, or one that was removed.
  test('overlapping calls leave only the later sound playing, and only it counts as played', async () => {
    const results = await Promise.all([playUri('https://cdn.example.test/a.mp3'), playUri('https://cdn.example.test/b.mp3')]);
    expect(results).toEqual([false, true]);
    const byUri = (uri: string) => players().find((p) => p.source.uri === uri)!;
    expect(players().filter((p) => p.source.uri.endsWith('/a.mp3') && !p.removed)).toEqual([]);
    expect(byUri('https://cdn.example.test/b.mp3').removed).toBe(false);
    expect(byUri('https://cdn.example.test/b.mp3').playing).toBe(true);
  });

  test('a sound cut off by a newer one while it loads is never heard and does not count', async () => {
    const first = playUri('https://cdn.example.test/a.mp3');
    // Steps through the event loop until the player exists but has not loaded, so the second sound
    // arrives in the middle of loading.
    while (players().length === 0) await new Promise((resolve) => setImmediate(resolve));
    const [loading] = players();
    expect(loading.isLoaded).toBe(false);
    const second = playUri('https://cdn.example.test/b.mp3');
    // Being replaced is not an error: the promise resolves to false, and the caller can tell that
    // nothing was heard.
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(loading.removed).toBe(true);
  });

  test('a sign-out stops the sound that plays and the one still loading', async () => {
    await playProactiveAudio(7, HELLO);
    const [speaking] = players();
    expect(speaking.playing).toBe(true);
    // Starting a new account session is enough to stop the sound; no play or stop call is made
    // here.
    beginAccountSession();
    await Promise.resolve();
    expect(speaking.removed).toBe(true);

    const loading = playUri('https://cdn.example.test/late.mp3');
    // The stopped sound is still listed, so the loading one is the second player, at index 1.
    while (players().length < 2) await new Promise((resolve) => setImmediate(resolve));
    beginAccountSession();
    await expect(loading).resolves.toBe(false);
    expect(players()[1].removed).toBe(true);
    expect(players().filter((player) => player.playing)).toEqual([]);
  });

  // The old sound is unloaded before the new one loads, so a failed load leaves silence and does
  // not bring the old sound back.
  test('a sound that cannot load raises, with the previous one already gone', async () => {
    await playUri('https://cdn.example.test/a.mp3');
    __audio.failNextLoad('unsupported format');
    await expect(playUri('https://cdn.example.test/broken.mp3')).rejects.toThrow('unsupported format');
    expect(players()[0].removed).toBe(true);
  });

  // Covers a missing address, a player that cannot be created and a sound that cannot load. Each
  // failure is set for one call, and the last line shows that playing works again afterwards.
  test('playAudioUrl answers false instead of raising', async () => {
    await expect(playAudioUrl('')).resolves.toBe(false);
    await expect(playAudioUrl(null)).resolves.toBe(false);
    __audio.failNextCreate();
    await expect(playAudioUrl('https://cdn.example.test/a.mp3')).resolves.toBe(false);
    __audio.failNextLoad();
    await expect(playAudioUrl('https://cdn.example.test/a.mp3')).resolves.toBe(false);
    await expect(playAudioUrl('https://cdn.example.test/a.mp3')).resolves.toBe(true);
  });

  test('Base64 audio plays as a data URI, audio/mpeg unless told', async () => {
    await playBase64Audio(HELLO);
    await playBase64Audio(WORLD, 'audio/wav');
    expect(players().map((p) => p.source)).toEqual([
      { uri: `data:audio/mpeg;base64,${HELLO}` },
      { uri: `data:audio/wav;base64,${WORLD}` },
    ]);
  });

  // The empty data is turned away before the step that unloads the current sound, so what is
  // playing goes on.
  test('empty Base64 data gives false without touching the current sound', async () => {
    await playUri('https://cdn.example.test/a.mp3');
    await expect(playBase64Audio('')).resolves.toBe(false);
    await expect(playBase64Audio(undefined, 'audio/wav')).resolves.toBe(false);
    expect(players()).toHaveLength(1);
    expect(players()[0].remove).not.toHaveBeenCalled();
  });
});
