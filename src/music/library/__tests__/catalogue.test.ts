import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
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
