/*
 * Checks how the app reads state tree answers that don't have the expected shape. The first half
 * feeds raw values to readStateTreeBucket, which gives a clean bucket or null; the second half has
 * a local server send whole answers, so getStateTree is tested through the real request path.
 * Together they show that a bad bucket costs only itself, and that a bad list or summary becomes
 * an empty one.
 */
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { getStateTree, readStateTreeBucket, type StateTreeBucket } from '../stateTreeApi';

/**
 * Every field is filled, so each case below changes just the fields it is about and the rest must
 * come through unchanged.
 */
const GOOD: StateTreeBucket = {
  key: '2026-3',
  start: '2026-03-01',
  end: '2026-03-31',
  tone_key: 'calm_warm',
  activity: 0.4,
  valence_mean: 0.6,
  volatility: 0.2,
  peak_count: 1,
  valley_count: 2,
  diary_count: 3,
  signal_count: 4,
};

describe('a bucket of the state tree answer', () => {
  // Three outcomes are told apart: a bad key or a day of the wrong type rejects the bucket, a bad
  // tone or a missing day drops that field, and a bad number becomes 0.
  test.each<[string, unknown, StateTreeBucket | null]>([
    ['null', null, null],
    ['a number', 7, null],
    ['a list', [GOOD], null],
    ['without a key', { ...GOOD, key: undefined }, null],
    ['with an empty key', { ...GOOD, key: '' }, null],
    ['with an object for a key', { ...GOOD, key: { year: 2026 } }, null],
    ['with a number for a day', { ...GOOD, start: 20260301 }, null],
    ['with an object for a day', { ...GOOD, end: { day: 31 } }, null],
    ['whole', GOOD, GOOD],
    ['with a year as a number for its key', { ...GOOD, key: 2026 }, { ...GOOD, key: '2026' }],
    ['without days', { ...GOOD, start: undefined, end: null }, (({ start: _s, end: _e, ...rest }) => rest)(GOOD)],
    ['with an object for a tone', { ...GOOD, tone_key: { warm: true } }, (({ tone_key: _t, ...rest }) => rest)(GOOD)],
    [
      'with ratings of the wrong type',
      { ...GOOD, activity: '0.4', diary_count: null, peak_count: Number.NaN, signal_count: { n: 4 } },
      { ...GOOD, activity: 0, diary_count: 0, peak_count: 0, signal_count: 0 },
    ],
  ])('%s', (_label, raw, read) => {
    // toEqual treats an undefined property like a missing one, so a dropped field may be either.
    expect(readStateTreeBucket(raw)).toEqual(read);
  });
});

describe('getStateTree', () => {
  let odd: OddServer;

  beforeAll(async () => {
    odd = await startOddServer();
    setApiBaseUrlForTests(odd.url);
    await setAccessToken('token-odd');
  });
  afterAll(() => odd.close());

  test.each<[string, unknown, StateTreeBucket[], string]>([
    [
      'odd buckets are left out one by one, in the answer order',
      { buckets: [GOOD, null, { key: {} }, 'x', { ...GOOD, key: '2026-4' }], summary: '平稳' },
      [GOOD, { ...GOOD, key: '2026-4' }],
      '平稳',
    ],
    ['a summary that is not text is none', { buckets: [GOOD], summary: { text: '平稳' } }, [GOOD], ''],
    ['buckets that are not a list are none', { buckets: { 0: GOOD }, summary: '平稳' }, [], '平稳'],
    ['an answer that is not a record is empty', 'soon', [], ''],
  ])('%s', async (_label, answer, buckets, summary) => {
    // Each case replaces the answer of the one before, since the server looks answers up by path.
    odd.answers.set('/api/v1/life/state-tree', { body: envelope(answer) });
    await expect(getStateTree('month')).resolves.toEqual({ buckets, summary });
  });
});
