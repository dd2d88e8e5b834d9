import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { ok } from '../../../../devbackend/src/envelope';
import { resolveMusic, searchMusic } from '../api';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'music@example.com' }).id));
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('searchMusic', () => {
  it('sends the query percent-encoded and the source unchanged, under the bare base address', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const songs = await searchMusic('林知夏 (live)!', 'qq');
    const url = String(fetchSpy.mock.calls[0][0]);
    expect(url).toBe(
      `${backend.url}/life/music/search?q=%E6%9E%97%E7%9F%A5%E5%A4%8F%20(live)!&source=qq`,
    );
    expect(songs).toEqual([]);
  });

  it('gives the songs of the chosen source', async () => {
    const songs = await searchMusic('林知夏', 'qq');
    expect(songs.map((song) => song.title)).toEqual(['稻田的风', '静下来']);
    expect(songs[0]).toMatchObject({ source: 'qq', song_id: '0A1vQm7Lx2Kd01', duration_s: 4, duration_text: '00:04' });
  });

  it('searches netease when no source is given', async () => {
    const songs = await searchMusic('晴窗');
    expect(songs).toHaveLength(1);
    expect(songs[0].source).toBe('netease');
  });

  it.each([
    ['an empty answer', ''],
    ['an answer without songs', JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: { total: 0 } })],
    ['songs that is not a list', JSON.stringify({ songs: 'none' })],
  ])('gives an empty list for %s', async (_label, body) => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(body, { status: 200 }));
    await expect(searchMusic('x')).resolves.toEqual([]);
  });

  it('drops entries of the list that are no songs', async () => {
    const song = { source: 'qq', song_id: '1', title: '稻田的风', artist: '林知夏' };
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ songs: [null, '稻田的风', [song], song] }), { status: 200 }));
    await expect(searchMusic('x')).resolves.toEqual([song]);
  });

  it('passes the backend failure on as ApiError', async () => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify({ detail: '音乐服务暂不可用' }), { status: 503 }));
    expect(await failureOf(searchMusic('x'))).toMatchObject({ message: '音乐服务暂不可用', status: 503 });
  });
});

describe('resolveMusic', () => {
  it('posts source and song id and gives the answer as it comes', async () => {
    const answer = await resolveMusic('netease', '700101');
    expect(answer).toMatchObject({
      is_valid: true,
      source: 'netease',
      song_id: '700101',
      title: '晴窗',
      ext: 'wav',
      audio_url: `${backend.url}/life/music/audio/netease/700101.wav`,
    });
  });

  it('reports a song without rights as not valid', async () => {
    await expect(resolveMusic('netease', '700104')).resolves.toMatchObject({ is_valid: false, audio_url: '' });
  });

  it('reads an empty answer as not valid', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('', { status: 200 }));
    await expect(resolveMusic('qq', 'x')).resolves.toMatchObject({ is_valid: false, source: 'qq', song_id: 'x' });
  });
});

describe('odd songs in an answer', () => {
  const good = { source: 'qq', song_id: '0A1vQm7Lx2Kd01', title: '稻田的风', artist: '林知夏', duration_s: 4, duration_text: '00:04' };
  const answerOnce = (path: string, data: unknown) =>
    backend.faults.set(path, { kind: 'answer', status: 200, body: JSON.stringify(ok(data)) }, { times: 1 });

  afterEach(() => backend.faults.clear());

  // Each odd song beside a good one: left out without its identity, else kept with what
  // is not of its type read as absent or empty.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['null', null, null],
    ['a number', 7, null],
    ['a song without song_id', { source: 'qq', title: '无名' }, null],
    ['a song whose song_id is an object', { source: 'qq', song_id: { id: 1 }, title: '无名' }, null],
    ['a song whose source is a number', { source: 3, song_id: '1', title: '无名' }, null],
    ['a song whose artist is an object', { ...good, song_id: '2', artist: { name: '林知夏' } }, { song_id: '2', title: '稻田的风', artist: '' }],
    ['a song whose title is a number', { ...good, song_id: '3', title: 42 }, { song_id: '3', title: '', artist: '林知夏' }],
    ['a song with a numeric song_id', { ...good, song_id: 700 }, { song_id: '700', title: '稻田的风' }],
    [
      'a song whose cover, address, length and length text are of the wrong type',
      { ...good, song_id: '4', cover_url: { u: 1 }, audio_url: 5, duration_s: '4', duration_text: [4] },
      { song_id: '4', title: '稻田的风', duration_s: null },
    ],
  ])('%s', async (_label, odd, kept) => {
    answerOnce('/life/music/search', { songs: [odd, good] });
    const songs = await searchMusic('稻田');
    expect(songs).toEqual(kept ? [expect.objectContaining(kept), good] : [good]);
    for (const song of songs) {
      for (const field of ['title', 'artist', 'source', 'song_id'] as const) expect(typeof song[field]).toBe('string');
      for (const field of ['cover_url', 'audio_url', 'duration_text'] as const) {
        expect(song[field] === undefined || song[field] === null || typeof song[field] === 'string').toBe(true);
      }
    }
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a title and an artist that are no text', { title: { t: 1 }, artist: 9 }, { title: '', artist: '' }],
    ['no source or song id: the song asked for stands in', { source: null, song_id: undefined }, { source: 'netease', song_id: '700101' }],
    ['an address that is no text: nothing to play', { audio_url: { url: 'x' } }, { is_valid: true, audio_url: undefined }],
    ['a numeric song id', { song_id: 700101 }, { song_id: '700101' }],
  ])('a resolve answer with %s', async (_label, fields, read) => {
    const real = await resolveMusic('netease', '700101');
    answerOnce('/life/music/resolve', { ...real, ...fields });
    const answer = await resolveMusic('netease', '700101');
    // toEqual reads a field that is undefined as one that is absent
    expect(answer).toEqual({ ...real, ...read });
  });
});
