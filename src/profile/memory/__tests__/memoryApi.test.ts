import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { memoriesOf } from '../../../../devbackend/src/routes/memory';
import { ApiError } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import * as api from '../memoryApi';

const dev = devBackendUserPerTest();

const stored = () => memoriesOf(dev.backend.state, dev.userId);

describe('the memory calls against the dev backend', () => {
  it('lists all memories, or one type through memory_type, with the counts of all', async () => {
    const all = await api.listMemoryCandidates();
    expect(all.items.map((item) => item.memory_type)).toEqual(stored().map((item) => item.memory_type));
    const goals = await api.listMemoryCandidates('goal');
    expect(goals.items.length).toBeGreaterThan(0);
    expect(goals.items.every((item) => item.memory_type === 'goal')).toBe(true);
    expect(goals.stats).toEqual(all.stats);
    expect(all.stats.paused).toBe(stored().filter((item) => item.status === 'paused').length);
  });

  it('creates with the fixed fields and "用户手动新增" for blank evidence', async () => {
    await api.createMemoryCandidate({ memory_type: 'goal', content: '学会游泳', evidence: '' });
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
    const missing = await failureOf(api.deleteMemoryCandidate(999999));
    expect([missing.status, missing.message]).toEqual([404, '记忆不存在']);
  });

  it('encodes ids and types into the address', async () => {
    // Unencoded, the query mark would cut the id short and delete memory 1.
    const [first] = stored();
    const error = await failureOf(api.deleteMemoryCandidate(`${first.id}?x=1`));
    expect(error.status).toBe(404);
    expect(stored()[0].id).toBe(first.id);
    expect((await api.listMemoryCandidates('goal&memory_type=preference')).items).toEqual([]);
  });
});

describe('normaliseMemoryList', () => {
  it.each<[string, unknown]>([
    ['no answer', null],
    ['no items and no stats', {}],
    ['items not a list, stats not numbers', { items: { a: 1 }, stats: { remembered: '3', paused: null } }],
  ])('reads %s as an empty list with 0 counts', (_label, answer) => {
    expect(api.normaliseMemoryList(answer)).toEqual({ items: [], stats: { remembered: 0, recent_added: 0, paused: 0 } });
  });

  it('drops records without an id', () => {
    const list = api.normaliseMemoryList({ items: [{ id: 1, content: 'a' }, { content: 'b' }, null, 'c', { id: 'x7' }] });
    expect(list.items.map((item) => item.id)).toEqual([1, 'x7']);
  });
});
