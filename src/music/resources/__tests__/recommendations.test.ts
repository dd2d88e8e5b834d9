/*
 * Checks how fetchResourceRecommendations reads malformed answers, using a running dev backend
 * whose recommendations can be overridden. The client's address and token are shared state, set
 * once before the tests; each case then goes through answerWith, which installs an answer and
 * fetches it.
 */
import { fetchResourceRecommendations, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { resourcesArea } from '../../../../devbackend/src/routes/resources';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'recommend@example.com' }).id));
});

afterAll(async () => {
  await backend.close();
});

/**
 * A complete item that must come back unchanged in every case, showing that an odd neighbour does
 * not spoil the rest of the list.
 */
const good = { id: 1, type: 'book', tag: '心理', title: '安静的力量', subtitle: '写给内向的人' };

/**
 * The override stays in the backend's state until the next call replaces it, so every test has to
 * set its own answer before fetching.
 */
async function answerWith(data: unknown) {
  resourcesArea(backend.state).override = data;
  return fetchResourceRecommendations();
}

// A wrong id, type, title or tag costs the whole item, while a missing tag is read as empty text.
// Optional fields of the wrong type are left out one by one and the item stays.
describe('odd items of the recommendations', () => {
  // Each odd item beside a good one, in the list and as the daily pick.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['null', null, null],
    ['a number', 7, null],
    ['a text', '书', null],
    ['an item without id', { type: 'book', tag: '', title: '无名' }, null],
    ['an item whose id is an object', { id: { n: 2 }, type: 'book', tag: '', title: '无名' }, null],
    ['an item whose id is empty text', { id: ' ', type: 'book', tag: '', title: '无名' }, null],
    ['an item whose title is an object', { id: 2, type: 'book', tag: '', title: { text: '书' } }, null],
    ['an item whose title is a number', { id: 2, type: 'book', tag: '', title: 42 }, null],
    ['an item whose type is a number', { id: 2, type: 3, tag: '', title: '书' }, null],
    ['an item whose tag is an object', { id: 2, type: 'book', tag: { t: 1 }, title: '书' }, null],
    ['an item without a tag', { id: 'b2', type: 'book', title: '书' }, { id: 'b2', type: 'book', tag: '', title: '书' }],
    [
      'an item whose optional texts are of the wrong type',
      { id: 2, type: 'story', tag: '', title: '书', subtitle: 5, description: { d: 1 }, cover_url: ['c'], audio_url: 9 },
      { id: 2, type: 'story', tag: '', title: '书' },
    ],
    [
      'an item whose details are of the wrong type',
      {
        id: 3,
        type: 'music',
        tag: '',
        title: '歌',
        extra: { song_id: { id: 1 }, source_platform: 7, preset: 'yes', duration_s: '30', body: [1], link: {}, reason: 2 },
      },
      { id: 3, type: 'music', tag: '', title: '歌', extra: {} },
    ],
    [
      'an item whose details are no record',
      { id: 4, type: 'music', tag: '', title: '歌', extra: 'x' },
      { id: 4, type: 'music', tag: '', title: '歌' },
    ],
  ])('%s', async (_label, odd, read) => {
    // In the third column null means dropped: for the number 7 the answer is a null daily pick and
    // a list of just the good item.
    const answer = await answerWith({ daily: odd, items: [odd, good] });
    expect(answer).toEqual({ daily: read, items: read ? [read, good] : [good] });
  });

  it('keeps every field of the right type as it came', async () => {
    // The song_id is a number here and must come back as one; reading the answer does not turn it
    // into text.
    const whole = {
      ...good,
      description: '内向不是缺点',
      cover_url: '/c.png',
      audio_url: '/a.wav',
      extra: { song_id: 700101, source_platform: 'netease', preset: true, duration_s: 30, body: '正文', link: 'https://x', reason: '因为' },
    };
    await expect(answerWith({ daily: null, items: [whole] })).resolves.toEqual({ daily: null, items: [whole] });
  });
});
