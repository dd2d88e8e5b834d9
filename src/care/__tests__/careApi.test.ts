/*
 * Runs the care API functions against local HTTP servers and checks both what goes out and what
 * comes back. One group scripts single answers, odd and failing ones included, and reads the calls
 * the server recorded; the last group talks to the dev backend, whose state the tests also read
 * and change directly. Between them, a small group checks the stream address as a string and opens
 * no connection. The base URL and the access token live in the shared client, not in the calls, so
 * they hold until they are set again and every group that uses them sets both first.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { failNextCall } from '../../../devbackend/src/routes/failSwitch';
import { addLightPoints, titleRequests } from '../../../devbackend/src/routes/diaries';
import { DEV_SPEECH_TEXT, speechUploads } from '../../../devbackend/src/routes/speech';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { failureOf } from '../../core/__tests__/apiFailure';
import { closedPortUrl, envelope, startOddServer, type OddServer } from '../../core/__tests__/oddServer';
import { ApiError, NETWORK_ERROR_TEXT, REQUEST_FALLBACK_TEXT, setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import {
  SAMPLE_GROWTH_ASSETS,
  createDiary,
  createRestStateSnapshot,
  deleteDiary,
  generateDiaryTitle,
  getCareProgress,
  getDashboardInsights,
  getDiary,
  getEmotionClusterAnalysis,
  getGrowthAssets,
  getIcebergAnalysis,
  getLightPoints,
  getRecentDiaries,
  spendLightPoints,
  speechToText,
  speechToTextStreamUrl,
  submitStateSnapshot,
  updateDiary,
} from '../careApi';
import { emotionLabel, emotionLabels, moodOptions } from '../emotionVocabulary';

// An absent or empty key reads as unmarked, while a key outside the vocabulary comes back as it
// is. The `toString` row fails if the lookup reaches inherited properties, since a plain object
// would then yield a function instead of text.
describe('emotionLabel', () => {
  test.each<[string | null | undefined, string]>([
    [undefined, '未标记'],
    [null, '未标记'],
    ['', '未标记'],
    ['moved', '感动'],
    ['achievement', '成就感'],
    ['nostalgic', 'nostalgic'],
    // Keys of Object.prototype are not vocabulary.
    ['toString', 'toString'],
  ])('%p reads %p', (key, label) => {
    expect(emotionLabel(key)).toBe(label);
  });

  test('the check-in offers the first seven moods, in vocabulary order', () => {
    // The expected keys come from the vocabulary itself, so adding or moving a mood within the
    // first seven changes the check-in too. The literal below pins the seventh, which makes such a
    // change show up here.
    expect(moodOptions.map((option) => option.key)).toEqual(Object.keys(emotionLabels).slice(0, 7));
    expect(moodOptions.at(-1)).toEqual({ key: 'tired', label: '疲惫', color: '#aeb7d8' });
  });
});

describe('the client on the wire', () => {
  let odd: OddServer;

  beforeAll(async () => {
    odd = await startOddServer();
    setApiBaseUrlForTests(odd.url);
  });
  afterAll(() => odd.close());
  // Recorded calls and scripted answers would otherwise carry over: an answer left for a path
  // would be served to the next test that calls it, and the hit count below would include earlier
  // calls.
  beforeEach(async () => {
    odd.hits.length = 0;
    odd.answers.clear();
    await setAccessToken('wire-token');
  });

  // Gives the latest recorded call. It throws when there is none, so a function that sent nothing
  // fails with that message instead of a type error on `undefined`.
  const lastHit = () => {
    const hit = odd.hits.at(-1);
    if (!hit) throw new Error('no call reached the server');
    return hit;
  };

  // The rows give the call, then the method and the full path with its query, which pins the
  // default limits as well. An odd id has to stay one path segment: `a/../b?c` goes out as
  // `a%2F..%2Fb%3Fc`, because a raw slash or question mark would address another route, and a raw
  // `#` would start a fragment, which HTTP does not send.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['getCareProgress', () => getCareProgress(), 'GET', '/api/v1/diaries/care/progress'],
    ['createRestStateSnapshot', () => createRestStateSnapshot(), 'POST', '/api/v1/diaries/care/state-snapshot/rest'],
    ['getEmotionClusterAnalysis default', () => getEmotionClusterAnalysis(), 'GET', '/api/v1/emotion/cluster?limit=200'],
    ['getRecentDiaries default', () => getRecentDiaries(), 'GET', '/api/v1/diaries/?page=1&page_size=10'],
    ['getRecentDiaries for the diary screen', () => getRecentDiaries(20), 'GET', '/api/v1/diaries/?page=1&page_size=20'],
    ['getDiary', () => getDiary(42), 'GET', '/api/v1/diaries/42'],
    ['getDiary with an odd id', () => getDiary('a/../b?c'), 'GET', '/api/v1/diaries/a%2F..%2Fb%3Fc'],
    ['updateDiary with an odd id', () => updateDiary('7#x', { content: 'x', diary_date: '2026-01-02', entry_type: 'diary' }), 'PUT', '/api/v1/diaries/7%23x'],
    ['deleteDiary', () => deleteDiary(9), 'DELETE', '/api/v1/diaries/9'],
    ['getLightPoints', () => getLightPoints(), 'GET', '/api/v1/diaries/care/light-points'],
    ['getGrowthAssets', () => getGrowthAssets(), 'GET', '/api/v1/diaries/care/treasure'],
    ['getDashboardInsights default', () => getDashboardInsights(), 'GET', '/api/v1/diaries/dashboard/insights?days=30'],
    ['getIcebergAnalysis', () => getIcebergAnalysis(), 'POST', '/api/v1/ai/comprehensive-analysis'],
  ])('%s: %s %s', async (_name, call, method, url) => {
    await call();
    expect(lastHit()).toMatchObject({ method, path: url });
  });

  // The third entry of a row is the body expected on the wire, with its keys written in the
  // expected order, since the test compares the order too. The title rows show that an empty or
  // absent current title becomes `null`, while spaces around a given one are kept.
  test.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a diary entry, keys in order',
      () => createDiary({ entry_type: 'diary', diary_date: '2026-03-08', content: '正文', title: '标题' }),
      { title: '标题', content: '正文', diary_date: '2026-03-08', entry_type: 'diary' },
    ],
    [
      'a short note without a title key',
      () => createDiary({ content: '一句话', diary_date: '2026-03-08', entry_type: 'mutter' }),
      { content: '一句话', diary_date: '2026-03-08', entry_type: 'mutter' },
    ],
    [
      'an edit of a note keeps the title off the wire',
      () => updateDiary(3, { content: '改过', diary_date: '2026-03-08', entry_type: 'mutter' }),
      { content: '改过', diary_date: '2026-03-08', entry_type: 'mutter' },
    ],
    [
      'a spend: reason, amount, item_id, meta, whatever order the caller used',
      () => spendLightPoints({ meta: { kind: 'theme' }, item_id: 'sky', amount: 30 }),
      { reason: 'shop_purchase', amount: 30, item_id: 'sky', meta: { kind: 'theme' } },
    ],
    ['a title for an empty current title', () => generateDiaryTitle('今天', ''), { content: '今天', current_title: null }],
    ['a title without a current title', () => generateDiaryTitle('今天'), { content: '今天', current_title: null }],
    ['a current title goes untrimmed', () => generateDiaryTitle(' 今天 ', '  旧标题 '), { content: ' 今天 ', current_title: '  旧标题 ' }],
    ['a check-in goes as built', () => submitStateSnapshot({ emotion: 'calm', energy: 3, event: 'none' }), { emotion: 'calm', energy: 3, event: 'none' }],
  ])('%s', async (_name, call, body) => {
    await call();
    const sent = lastHit().body as Record<string, unknown>;
    expect(sent).toEqual(body);
    // `toEqual` ignores key order, so the key lists are compared as well. In the first row the
    // caller names `entry_type` first, yet `title` has to lead the body.
    expect(Object.keys(sent)).toEqual(Object.keys(body as object));
  });

  test('a failure comes back unchanged: class, status and text', async () => {
    // Answers are filed under the path without its query, so an entry for this path serves the
    // list call with `?page=1&page_size=20` as well as the create call.
    odd.answers.set('/api/v1/diaries/', { status: 500, body: { detail: '数据库开小差了' } });
    const error = await failureOf(createDiary({ content: 'x', diary_date: '2026-01-01', entry_type: 'diary' }));
    expect([error.status, error.message]).toEqual([500, '数据库开小差了']);
    // One hit means that the failed create was not sent again; a silent retry could store the
    // entry twice.
    expect(odd.hits).toHaveLength(1);
  });

  describe('odd items in a list', () => {
    // These four builders make valid items. The overrides are spread last, so a case can spoil a
    // single field and leave the rest good, which ties a rejection to that field.
    const diary = (fields: Record<string, unknown> = {}) => ({ id: 1, title: '标题', content: '正文', diary_date: '2026-03-08', ...fields });
    const point = (fields: Record<string, unknown> = {}) => ({ diary_id: 1, diary_date: '2026-03-08', title: '一篇', cluster: 0, x: 0.2, ...fields });
    const cluster = (fields: Record<string, unknown> = {}) => ({ id: 0, label: '团块', size: 3, dominant_features: [], ...fields });
    const row = (fields: Record<string, unknown> = {}) => ({ id: 7, delta: 3, reason: 'one_line', ref_date: '2026-06-07', created_at: '2026-06-07T09:00:00+08:00', ...fields });

    type Good = (fields?: Record<string, unknown>) => Record<string, unknown>;
    // Describes one list the client filters: where its answer is scripted, how a good item looks,
    // and how to wrap and unwrap the list. One set of odd items can then run against every reader.
    interface ListCase {
      name: string;
      path: string;
      good: Good;
      /**
       * The field that identifies an item; points use `diary_id` where the other lists use `id`.
       */
      idKey: string;
      /** The answer with `items` as the list. */
      answer: (items: unknown[]) => unknown;
      read: () => Promise<unknown[]>;
      /** Good items but for one field of the wrong type. */
      wrongFields: [string, Record<string, unknown>][];
    }
    const lists: ListCase[] = [
      {
        name: 'getRecentDiaries',
        path: '/api/v1/diaries/',
        good: diary,
        idKey: 'id',
        answer: (items) => ({ items }),
        read: async () => (await getRecentDiaries(20)).items,
        wrongFields: [
          ['an object title', { title: { zh: '标题' } }],
          ['a number for content', { content: 42 }],
          ['a list for the date', { diary_date: ['2026-03-08'] }],
          ['an object type', { entry_type: { kind: 'diary' } }],
          ['a text word count', { word_count: '12' }],
          ['tags that are no list', { emotion_tags: 'happy' }],
        ],
      },
      {
        name: 'getEmotionClusterAnalysis points',
        path: '/api/v1/emotion/cluster',
        good: point,
        idKey: 'diary_id',
        // Points and clusters arrive in the same answer, so this case leaves the clusters empty
        // and the next one leaves the points empty; a failure then belongs to one list.
        answer: (points) => ({ points, clusters: [] }),
        read: async () => (await getEmotionClusterAnalysis()).points,
        wrongFields: [
          ['an object title', { title: { zh: '一篇' } }],
          ['a text x', { x: 'left' }],
          ['features that are no record', { features: [0.3] }],
        ],
      },
      {
        name: 'getEmotionClusterAnalysis clusters',
        path: '/api/v1/emotion/cluster',
        good: cluster,
        idKey: 'id',
        answer: (clusters) => ({ points: [], clusters }),
        read: async () => (await getEmotionClusterAnalysis()).clusters,
        wrongFields: [
          ['an object label', { label: { zh: '团块' } }],
          ['a text size', { size: 'big' }],
        ],
      },
      {
        name: 'getGrowthAssets ledger',
        path: '/api/v1/diaries/care/treasure',
        good: row,
        idKey: 'id',
        answer: (recent_ledger) => ({ total: 1, recent_ledger }),
        read: async () => (await getGrowthAssets()).recent_ledger,
        wrongFields: [
          ['a text delta', { delta: '+3' }],
          ['an object reason', { reason: { code: 'one_line' } }],
          ['a number for the day', { ref_date: 20260607 }],
        ],
      },
    ];
    // Every list gets the six general odd items plus its own wrong fields: 12 rows for diaries, 9
    // for points, 8 for clusters and 9 for the ledger, 38 tests in all.
    const table = lists.flatMap((list) => {
      // The nested list matters because an array is also of type `object`. A missing id is written
      // as `undefined`, which JSON leaves out, so the key is absent from the answer.
      const oddItems: [string, unknown][] = [
        ['null', null],
        ['a number', 5],
        ['a text', 'x'],
        ['a list', [list.good()]],
        ['a missing id', { ...list.good(), [list.idKey]: undefined }],
        ['an object id', list.good({ [list.idKey]: { n: 1 } })],
        ...list.wrongFields.map(([what, fields]): [string, unknown] => [what, list.good(fields)]),
      ];
      // The name and the description fill the two `%s` of the test title; `as const` keeps the row
      // a tuple, so the list case and the odd item keep their own types.
      return oddItems.map(([what, item]) => [list.name, what, list, item] as const);
    });

    // Each odd item sits between two good ones; only the good ones come back.
    test.each(table)('%s leaves out %s', async (_name, _what, list, item) => {
      // The good items get ids 1 and 2, while an item with a wrong field keeps its builder's id. A
      // bad ledger row that slipped through would therefore read as `[1, 7, 2]`, and a bad diary
      // as `[1, 1, 2]`.
      const items = [list.good({ [list.idKey]: 1 }), item, list.good({ [list.idKey]: 2 })];
      odd.answers.set(list.path, { body: envelope(list.answer(items)) });
      const read = (await list.read()) as Record<string, unknown>[];
      expect(read.map((kept) => kept[list.idKey])).toEqual([1, 2]);
    });

    test('tags that are not text are left out of an entry, which stays', async () => {
      // A bad tag costs the tag, not the entry, whereas tags that are no list at all cost the
      // whole entry. The number 3 is dropped rather than turned into text.
      odd.answers.set('/api/v1/diaries/', { body: envelope({ items: [diary({ emotion_tags: ['happy', null, { k: 1 }, 3, 'calm'] })] }) });
      const { items } = await getRecentDiaries(20);
      expect(items.map((item) => item.emotion_tags)).toEqual([['happy', 'calm']]);
    });

    test('odd dominant features are left out of a cluster, which stays', async () => {
      // The third feature has a valid name and value but an object as its label, which is enough
      // to drop it; only the first of the four survives.
      const features = [{ name: 'valence', label: '积极', value: 0.4 }, null, { name: 'x', label: { zh: '标' }, value: 1 }, 'v'];
      odd.answers.set('/api/v1/emotion/cluster', { body: envelope({ points: [], clusters: [cluster({ dominant_features: features })] }) });
      const { clusters } = await getEmotionClusterAnalysis();
      expect(clusters.map((item) => item.dominant_features)).toEqual([[features[0]]]);
    });

    test('a ledger of odd rows only gives the sample', async () => {
      // Both rows are unusable, `null` for its type and the other for its text delta. The ledger
      // is empty after filtering, and an empty ledger counts as no ledger, even though the answer
      // claims a total of 3.
      odd.answers.set('/api/v1/diaries/care/treasure', { body: envelope({ total: 3, recent_ledger: [null, row({ delta: 'x' })] }) });
      await expect(getGrowthAssets()).resolves.toBe(SAMPLE_GROWTH_ASSETS);
    });

    test.each<[string, unknown]>([
      ['a text', 'nothing'],
      ['null', null],
      ['items that are no list', { items: { id: 1 } }],
    ])('a diary list answer of %s is a load failure', async (_name, body) => {
      odd.answers.set('/api/v1/diaries/', { body: envelope(body) });
      const error = await failureOf(getRecentDiaries(20));
      expect(error).toBeInstanceOf(ApiError);
      // The status stays 200 because the HTTP call itself succeeded; the body's shape is what
      // fails, so the text is the client's own fallback and not one from the server.
      expect([error.status, error.message]).toEqual([200, REQUEST_FALLBACK_TEXT]);
    });

    test('a diary list answer without items holds none', async () => {
      odd.answers.set('/api/v1/diaries/', { body: envelope({ total: 0 }) });
      // Absent `items` mean an empty list, unlike `items` of the wrong type, which are a failure.
      // The result holds `items` alone: a `total` passed along would break this comparison.
      await expect(getRecentDiaries(20)).resolves.toEqual({ items: [] });
    });
  });

  describe('getGrowthAssets', () => {
    // Growth assets differ from the diary list here: a failed call or an unusable body does not
    // reject but resolves to the sample.
    test.each<[string, unknown]>([
      ['a 500 answer', { status: 500, body: { detail: 'boom' } }],
      ['an empty object', { body: envelope({}) }],
      ['an empty ledger', { body: envelope({ total: 3, recent_ledger: [] }) }],
      ['a ledger that is not a list', { body: envelope({ recent_ledger: { id: 1 } }) }],
      ['a body that is not an object', { body: envelope('nothing') }],
    ])('%s gives the sample itself', async (_name, answer) => {
      odd.answers.set('/api/v1/diaries/care/treasure', answer as never);
      // `toBe` asks for the very same object and not a copy, so a caller can tell the sample from
      // real data by comparing references, as the light points test below does.
      await expect(getGrowthAssets()).resolves.toBe(SAMPLE_GROWTH_ASSETS);
    });

    test('no answer at all gives the sample', async () => {
      setApiBaseUrlForTests(await closedPortUrl());
      try {
        await expect(getGrowthAssets()).resolves.toBe(SAMPLE_GROWTH_ASSETS);
      } finally {
        // The base URL is set once for the whole group and not before each test, so without this
        // step the tests that follow would call the closed port.
        setApiBaseUrlForTests(odd.url);
      }
    });

    test('one ledger row is enough: the answer is kept as it came, total still absent', async () => {
      const row = { id: 7, delta: 3, reason: 'one_line', ref_date: '2026-06-07', created_at: '2026-06-07T09:00:00+08:00' };
      odd.answers.set('/api/v1/diaries/care/treasure', { body: envelope({ recent_ledger: [row] }) });
      const assets = await getGrowthAssets();
      // A missing `total` is left missing rather than filled with a number, so callers have to
      // cope with its absence.
      expect(assets).toEqual({ recent_ledger: [row] });
      // `toEqual` treats a key holding `undefined` like an absent one, so the key itself is
      // checked here.
      expect('total' in assets).toBe(false);
    });

    test('the sample cannot be changed by a caller', () => {
      // Callers receive this one shared object, so a change made by one of them would show up for
      // the next. The freeze has to reach the rows too, since `Object.isFrozen` on the outer
      // object says nothing about nested ones.
      expect(Object.isFrozen(SAMPLE_GROWTH_ASSETS)).toBe(true);
      expect(Object.isFrozen(SAMPLE_GROWTH_ASSETS.recent_ledger[0])).toBe(true);
      expect(SAMPLE_GROWTH_ASSETS.recent_ledger.map((row) => row.id)).toEqual([-1, -2, -3, -4, -5]);
    });
  });
});

describe('speech-to-text stream address', () => {
  // The rows leave a made-up token in the shared client; clearing it keeps it out of later calls.
  afterAll(() => setAccessToken(null));

  // The socket scheme follows the base URL, `https` to `wss` and `http` to `ws`, whatever the
  // letter case. The token is escaped, so `a b&c` becomes `a%20b%26c`; a raw `&` would end the
  // parameter early. Without a token the query is left out altogether.
  test.each<[string, string | null, string]>([
    ['https://api.velmora.app', 'tok', 'wss://api.velmora.app/api/v1/diaries/speech-to-text/stream?token=tok'],
    ['HTTPS://api.velmora.app', 'tok', 'wss://api.velmora.app/api/v1/diaries/speech-to-text/stream?token=tok'],
    ['http://127.0.0.1:8787', 'a b&c', 'ws://127.0.0.1:8787/api/v1/diaries/speech-to-text/stream?token=a%20b%26c'],
    ['https://api.velmora.app', null, 'wss://api.velmora.app/api/v1/diaries/speech-to-text/stream'],
  ])('%s with token %p', async (base, token, url) => {
    setApiBaseUrlForTests(base);
    await setAccessToken(token);
    await expect(speechToTextStreamUrl()).resolves.toBe(url);
  });
});

describe('against the dev backend', () => {
  let backend: DevBackend;
  let dir: string;

  beforeAll(async () => {
    // One backend serves the whole group and its state builds up from test to test, so the tests
    // stay apart by user and not by a fresh server.
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stt-'));
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Signs in a new user with a random address before each test, so entries and points of earlier
  // tests cannot show up in its lists. The base URL is set again because a test may have pointed
  // it at a closed port.
  beforeEach(async () => {
    setApiBaseUrlForTests(backend.url);
    const user = backend.state.createUser({ email: `c${Math.random().toString(36).slice(2)}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
  });

  test('a new user finds one entry of each kind a reader meets, newest first', async () => {
    const { items = [] } = await getRecentDiaries(20);
    expect(items.map((entry) => [entry.entry_type, entry.title])).toEqual([
      ['mutter', ''],
      ['diary', '周末的慢时光'],
      [undefined, '碎碎念'],
      ['note', '读书笔记'],
      ['voice', '语音记录'],
    ]);
    // The list above reads the type as `undefined` whether the key is absent or merely empty; this
    // line makes sure the key is absent, so the client has not filled in a type.
    expect('entry_type' in items[2]).toBe(false);
  });

  test('create, get, update and delete; tags and word count follow the content', async () => {
    // The count covers every character but the line break, punctuation included: 5 before the
    // break, then 8 and 4 after it, which makes 17.
    const created = await createDiary({ title: '晚饭', content: '今天好累，\n但吃到了想吃的，很开心。', diary_date: '2026-03-08', entry_type: 'diary' });
    expect(created).toMatchObject({ title: '晚饭', diary_date: '2026-03-08', entry_type: 'diary', emotion_tags: ['tired', 'happy'], word_count: 17 });
    expect((await getRecentDiaries()).items?.[0].id).toBe(created.id);
    await expect(getDiary(created.id)).resolves.toEqual(created);

    // The update sends no title, and the stored one stays. Tags and count are worked out again
    // from the new text, so `tired` and `happy` give way to `calm` and the count falls to 5.
    const updated = await updateDiary(created.id, { content: '其实很平静', diary_date: '2026-03-07', entry_type: 'diary' });
    expect(updated).toMatchObject({ id: created.id, title: '晚饭', content: '其实很平静', diary_date: '2026-03-07', emotion_tags: ['calm'], word_count: 5 });

    await deleteDiary(created.id);
    const error = await failureOf(getDiary(created.id));
    expect([error.status, error.message]).toEqual([404, '日记不存在']);
  });

  test('diaries belong to their user', async () => {
    const mine = await createDiary({ content: '只属于我', diary_date: '2026-03-08', entry_type: 'mutter' });
    const other = backend.state.createUser({ email: `o${Math.random().toString(36).slice(2)}@velmora.dev` });
    // The token decides whose calls these are, so from here on the client acts as the other user.
    await setAccessToken(backend.state.issueToken(other.id));
    const error = await failureOf(deleteDiary(mine.id));
    // The answer matches the one for a deleted entry above, so another user's id cannot be told
    // from one that does not exist.
    expect([error.status, error.message]).toEqual([404, '日记不存在']);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['blank content', { content: ' \u3000\n', diary_date: '2026-03-08', entry_type: 'diary' }, '日记正文不能为空'],
    ['a date that is not a day', { content: 'x', diary_date: '3/8/2026', entry_type: 'diary' }, '日期格式不正确'],
  ])('the backend refuses %s', async (_name, body, text) => {
    const error = await failureOf(createDiary(body as never));
    expect([error.status, error.message]).toEqual([422, text]);
  });

  test('the AI title is the first clause of the content; the body arrives as sent', async () => {
    // The title stops at the first comma, so the words about the air are not part of it.
    await expect(generateDiaryTitle('雨后的傍晚散步，空气很好。', '')).resolves.toEqual({ title: '雨后的傍晚散步' });
    expect(titleRequests(backend.state).at(-1)).toEqual({ content: '雨后的傍晚散步，空气很好。', current_title: null });
  });

  test('a planned failure answers the next call of its path only', async () => {
    // The planned failure is tied to method and path. The list call below uses the same path with
    // GET and has to leave it in place; the first create then uses it up, and the second goes
    // through.
    failNextCall(backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 503, detail: '服务暂时不可用' });
    const body = { content: '再试一次', diary_date: '2026-03-08', entry_type: 'mutter' };
    await getRecentDiaries();
    const error = await failureOf(createDiary(body));
    expect([error.status, error.message]).toEqual([503, '服务暂时不可用']);
    await expect(createDiary(body)).resolves.toMatchObject({ content: '再试一次' });
  });

  test('light points: spending lowers the total and joins the growth ledger', async () => {
    // Adding points needs the user's id, which the setup keeps to itself, so this test signs in a
    // user of its own.
    const user = backend.state.createUser({ email: `p${Math.random().toString(36).slice(2)}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
    addLightPoints(backend.state, user.id, 60, 'one_line');
    await expect(getLightPoints()).resolves.toEqual({ total: 60 });
    await expect(spendLightPoints({ amount: 20, item_id: 'sky', meta: { kind: 'theme' } })).resolves.toEqual({ new_total: 40 });
    const assets = await getGrowthAssets();
    // `getGrowthAssets` hides failures behind the sample, so this line proves that the ledger
    // really came from the backend.
    expect(assets).not.toBe(SAMPLE_GROWTH_ASSETS);
    expect(assets.recent_ledger[0]).toMatchObject({ delta: -20, reason: 'shop_purchase' });
    // After spending 20 of 60 the total is 40, so 41 is the smallest whole amount that has to be
    // refused.
    const error = await failureOf(spendLightPoints({ amount: 41, item_id: 'sea', meta: { kind: 'theme' } }));
    expect([error.status, error.message]).toEqual([400, '沉淀值不足']);
  });

  test('care progress answers its three counters', async () => {
    // The values depend on the backend's data, so only their type is fixed; the comparison still
    // fails on a missing or an extra key.
    await expect(getCareProgress()).resolves.toEqual({
      protected_streak: expect.any(Number),
      weekly_active_count: expect.any(Number),
      weekly_goal: expect.any(Number),
    });
  });

  test('speechToText uploads the file as "file", named voice-input.m4a with type audio/mp4, whatever it is called', async () => {
    const file = path.join(dir, 'hold-to-talk-1700000000000.aac');
    // The size of 2048 bytes is found again in the recorded upload, which shows that the content
    // arrived whole. The local name and its `.aac` ending must not appear there.
    fs.writeFileSync(file, Buffer.alloc(2048, 7));
    await expect(speechToText(`file://${file}`)).resolves.toEqual({ text: DEV_SPEECH_TEXT });
    expect(speechUploads(backend.state).at(-1)).toEqual({ filename: 'voice-input.m4a', mimetype: 'audio/mp4', size: 2048 });
  });

  test('an empty recognition comes back as empty text', async () => {
    const file = path.join(dir, 'silence.m4a');
    fs.writeFileSync(file, Buffer.alloc(0));
    await expect(speechToText(file)).resolves.toEqual({ text: '' });
  });

  test('a refused call raises the backend text and status', async () => {
    // The backend did not issue this token, so it answers as it would for a session that has
    // ended.
    await setAccessToken('revoked-token');
    const error = await failureOf(getRecentDiaries(20));
    expect([error.status, error.message]).toEqual([401, '登录已失效，请重新登录']);
  });

  test('no answer raises status 0 with the network text', async () => {
    setApiBaseUrlForTests(await closedPortUrl());
    const error = await failureOf(getDiary(1));
    // Status 0 stands for no HTTP answer at all, which lets callers tell a network failure from a
    // refusal by the server.
    expect([error.status, error.message]).toEqual([0, NETWORK_ERROR_TEXT]);
  });
});
