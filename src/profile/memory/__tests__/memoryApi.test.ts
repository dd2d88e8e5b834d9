/*
 * Checks the memory calls in three settings. The first block sends them to the dev backend and
 * compares the answers with the records in that backend's state, so both what the caller gets and
 * what was stored are covered. The second hands malformed values straight to the list normaliser.
 * The third points the client at a server whose answers are set path by path, which lets one odd
 * record travel through both the list call and the update call; its `afterAll` must point the
 * client back at the dev backend.
 */
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { memoriesOf } from '../../../../devbackend/src/routes/memory';
import { ApiError, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import * as api from '../memoryApi';

const dev = devBackendUserPerTest();

/**
 * A function, not a value, so each call reads the state and `dev.userId` as they are at that
 * moment, including changes a test has just made.
 */
const stored = () => memoriesOf(dev.backend.state, dev.userId);

describe('the memory calls against the dev backend', () => {
  it('lists all memories, or one type through memory_type, with the counts of all', async () => {
    const all = await api.listMemoryCandidates();
    expect(all.items.map((item) => item.memory_type)).toEqual(stored().map((item) => item.memory_type));
    const goals = await api.listMemoryCandidates('goal');
    // `every` is true for an empty list, so without this line the next check would pass on no
    // goals at all.
    expect(goals.items.length).toBeGreaterThan(0);
    expect(goals.items.every((item) => item.memory_type === 'goal')).toBe(true);
    // Filtering narrows the items but not the counts.
    expect(goals.stats).toEqual(all.stats);
    expect(all.stats.paused).toBe(stored().filter((item) => item.status === 'paused').length);
  });

  it('creates with the fixed fields and "用户手动新增" for blank evidence', async () => {
    await api.createMemoryCandidate({ memory_type: 'goal', content: '学会游泳', evidence: '' });
    // The new record is expected at the front of the list. `source_type` is not in the body the
    // call sends, so 'manual' here is the server's doing.
    expect(stored()[0]).toMatchObject({
      memory_type: 'goal',
      content: '学会游泳',
      evidence: '用户手动新增',
      sensitivity: 'low',
      lifespan: 'long_term',
      confidence: 1,
      source_type: 'manual',
    });
  });

  it('updates only the fields sent and answers the record; deletes', async () => {
    const [first] = stored();
    // A copy keeps the old values for comparison even if the backend changes its record in place.
    const before = { ...first };
    const updated = await api.updateMemoryCandidate(first.id, { status: 'paused' });
    expect(updated).toMatchObject({ id: first.id, status: 'paused', content: before.content, evidence: before.evidence });
    await api.deleteMemoryCandidate(first.id);
    expect(stored().some((item) => item.id === first.id)).toBe(false);
  });

  it('fails with the server text and status', async () => {
    const error = await failureOf(api.createMemoryCandidate({ memory_type: 'goal', content: '坏 #fail' }));
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.message]).toEqual([500, '记忆服务暂时不可用']);
    // An id that no memory has: the delete rejects with 404 instead of passing silently.
    const missing = await failureOf(api.deleteMemoryCandidate(999999));
    expect([missing.status, missing.message]).toEqual([404, '记忆不存在']);
  });

  it('encodes ids and types into the address', async () => {
    // Unencoded, the query mark would cut the id short and delete memory 1.
    const [first] = stored();
    const error = await failureOf(api.deleteMemoryCandidate(`${first.id}?x=1`));
    expect(error.status).toBe(404);
    expect(stored()[0].id).toBe(first.id);
    // Encoded, the whole text is one value that matches no type. Unencoded, it would be two
    // `memory_type` parameters, and goals or preferences could come back.
    expect((await api.listMemoryCandidates('goal&memory_type=preference')).items).toEqual([]);
  });
});

describe('normaliseMemoryList', () => {
  it.each<[string, unknown]>([
    ['no answer', null],
    ['no items and no stats', {}],
    ['items not a list, stats not numbers', { items: { a: 1 }, stats: { remembered: '3', paused: null } }],
  ])('reads %s as an empty list with 0 counts', (_label, answer) => {
    // The text '3' counts as 0 too: numbers in text form are not parsed.
    expect(api.normaliseMemoryList(answer)).toEqual({ items: [], stats: { remembered: 0, recent_added: 0, paused: 0 } });
  });

  it('drops records without an id', () => {
    const list = api.normaliseMemoryList({
      items: [{ id: 1, memory_type: 'goal', content: 'a' }, { memory_type: 'goal', content: 'b' }, null, 'c', { id: 'x7', memory_type: 'goal', content: 'd' }],
    });
    // 'b' has no id, and null and 'c' are not records. The text id 'x7' is kept beside the numeric
    // 1.
    expect(list.items.map((item) => item.id)).toEqual([1, 'x7']);
  });
});

describe('odd memories in the answers', () => {
  let odd: OddServer;
  // All three notes are text because `readMemory` turns a missing note into null, and the result
  // would then no longer equal this input.
  const WHOLE = { id: 7, memory_type: 'goal', content: '学会游泳', evidence: '聊天里提到', status: 'paused', source_type: 'manual', confidence: 1 };

  beforeAll(async () => {
    odd = await startOddServer();
    setApiBaseUrlForTests(odd.url);
  });
  afterAll(async () => {
    setApiBaseUrlForTests(dev.backend.url);
    await odd.close();
  });

  // Each row gives the raw record the server sends and what should be read from it, with null
  // meaning it is dropped.
  test.each<[string, unknown, api.MemoryCandidate | null]>([
    ['null', null, null],
    ['a number', 5, null],
    ['a text', '学会游泳', null],
    ['without an id', { ...WHOLE, id: undefined }, null],
    ['with an empty id', { ...WHOLE, id: '' }, null],
    ['with an object for an id', { ...WHOLE, id: { n: 7 } }, null],
    ['without a type', { ...WHOLE, memory_type: undefined }, null],
    ['with a number for a type', { ...WHOLE, memory_type: 3 }, null],
    ['with an object for a content', { ...WHOLE, content: { text: '学会游泳' } }, null],
    ['with a number for a content', { ...WHOLE, content: 42 }, null],
    ['whole', WHOLE, WHOLE],
    ['with a text id', { ...WHOLE, id: 'm-7' }, { ...WHOLE, id: 'm-7' }],
    [
      'with notes of the wrong type',
      { ...WHOLE, evidence: { why: '聊天' }, status: 1, source_type: ['manual'] },
      { ...WHOLE, evidence: null, status: null, source_type: null },
    ],
  ])('a memory %s', async (_label, raw, read) => {
    // WHOLE follows the odd record to show that dropping one leaves its neighbour in place.
    odd.answers.set('/api/v1/life/memory/candidates', { body: envelope({ items: [raw, WHOLE], stats: { remembered: 2, recent_added: 1, paused: 1 } }) });
    const list = await api.listMemoryCandidates();
    expect(list.items).toEqual(read ? [read, WHOLE] : [WHOLE]);
    // The counts are the server's own: `remembered` stays 2 even when only one item survives.
    expect(list.stats).toEqual({ remembered: 2, recent_added: 1, paused: 1 });

    odd.answers.set('/api/v1/life/memory/candidates/7', { body: envelope(raw) });
    // An unusable record in the answer makes the update resolve to null; it does not reject.
    await expect(api.updateMemoryCandidate(7, { status: 'paused' })).resolves.toEqual(read);
  });
});
