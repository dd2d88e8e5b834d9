// The dev backend's state routes, reached through the app's own calls.
import { localDateStr, userDiaries } from '../../../../devbackend/src/routes/diaries';
import { SNAPSHOT_FAIL_CUE, SNAPSHOT_FAIL_TEXT } from '../../../../devbackend/src/routes/stateSnapshot';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { request, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import {
  createDiary,
  createRestStateSnapshot,
  getEmotionClusterAnalysis,
  getLightPoints,
  submitStateSnapshot,
  type StateSnapshotInput,
} from '../../careApi';
import { emotionAxis } from '../../emotionVocabulary';
import { getStateTree } from '../stateTreeApi';

let backend: DevBackend;
let userId: number;
/**
 * Counts up across the tests, so that no two users share an email on the one backend they run
 * against.
 */
let count = 0;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());
// A new user with a token of its own for each test keeps diaries, points and streaks from carrying
// over, though the backend itself is started once.
beforeEach(async () => {
  count += 1;
  userId = backend.state.createUser({ email: `state${count}@velmora.dev` }).id;
  await setAccessToken(backend.state.issueToken(userId));
});

const today = () => localDateStr(new Date());
/**
 * Counts calendar days, not spans of 24 hours, so a clock change can't shift the result. The Date
 * constructor accepts days below 1: on 3 March, six days ago is day -3, which in a common year
 * becomes 25 February.
 */
function daysAgo(n: number): string {
  const now = new Date();
  return localDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
}

describe('emotion cluster', () => {
  test('a point per diary, newest first, from its tags and length; clusters by quadrant', async () => {
    const written = await createDiary({ title: '好消息', content: '今天很开心，也很期待明天。', diary_date: today(), entry_type: 'diary' });
    const analysis = await getEmotionClusterAnalysis();
    const seeded = userDiaries(backend.state, userId);
    // The points must follow the order of the stored list, and the check on the first point shows
    // that the diary just written leads it.
    expect(analysis.points.map((p) => p.diary_id)).toEqual(seeded.map((d) => d.id));
    const [first] = analysis.points;
    expect(first.diary_id).toBe(written.id);
    // The text names two feelings, happy and expectation, and the point is expected at the plain
    // mean of their two axis entries.
    const valence = (emotionAxis.happy.valence + emotionAxis.expectation.valence) / 2;
    const energy = (emotionAxis.happy.energy + emotionAxis.expectation.energy) / 2;
    expect(first.features?.valence).toBeCloseTo(valence, 3);
    // The vocabulary keeps energy on an axis from -1 to 1 while arousal runs from 0 to 1, hence
    // the mapping: an energy of 0.2 becomes 0.6.
    expect(first.features?.arousal).toBeCloseTo((energy + 1) / 2, 3);
    expect(first.x).toBe(first.features?.valence);
    for (const cluster of analysis.clusters) {
      // Sizes are counted again from the points, so a cluster may not claim diaries that no point
      // assigns to it.
      expect(cluster.size).toBe(analysis.points.filter((p) => p.cluster === cluster.id).length);
      expect(cluster.dominant_features.length).toBeGreaterThan(0);
    }
    expect(analysis.stats).toMatchObject({ total_diaries: seeded.length, explained_variance_2d: [0.42, 0.21] });
  });

  test.each([
    [3, false],
    [4, true],
  ])('with %s diaries the clusters are clear: %s', async (n, clear) => {
    // Shortens the list in place to its first n diaries, which works because the backend reads
    // this same array when it answers.
    userDiaries(backend.state, userId).splice(n);
    const { stats } = await getEmotionClusterAnalysis();
    // 0.35 is the score from which analysisRules offers the theme layer, so the step from three to
    // four diaries is what switches that layer on.
    expect(stats.silhouette_score >= 0.35).toBe(clear);
  });

  test('the limit caps the points and a bad one is refused', async () => {
    expect((await getEmotionClusterAnalysis(2)).points).toHaveLength(2);
    const error = await failureOf(getEmotionClusterAnalysis(0));
    expect(error.status).toBe(422);
  });
});

describe('state tree', () => {
  test('"week" is one bucket of the last seven days with its counts', async () => {
    await submitStateSnapshot({ emotion: 'calm', energy: 3, event: 'none' });
    const { buckets, summary } = await getStateTree('week');
    expect(buckets).toHaveLength(1);
    // Both ends count, so seven days run from six days ago to today. The test writes no diary
    // itself: the five are those a new user starts with, and the one signal is the check-in above.
    expect(buckets![0]).toMatchObject({ start: daysAgo(6), end: today(), diary_count: 5, signal_count: 1 });
    expect(summary).toBe('这段时间有 5 篇日记、1 次状态记录，整体偏明亮。');
  });

  // "all" runs from the year of the oldest record, which the seed puts a few days back.
  const yearsOfRecords = () =>
    new Date().getFullYear() - Math.min(...userDiaries(backend.state, userId).map((d) => Number(d.diary_date.slice(0, 4)))) + 1;

  // The expected counts are functions because the table is built before beforeEach has made a
  // user; yearsOfRecords can read the diaries only once the test runs.
  test.each([
    ['current', () => 1],
    ['month', () => 6],
    ['quarter', () => 4],
    ['year', () => 5],
    ['all', yearsOfRecords],
  ])('"%s" holds its buckets, the last one now', async (window, buckets_) => {
    const { buckets } = await getStateTree(window);
    const n = buckets_();
    expect(buckets).toHaveLength(n);
    const last = buckets![n - 1];
    // Days written as YYYY-MM-DD sort as text in date order, so plain string comparison is enough
    // to show that today lies inside the last bucket.
    expect(last.start! <= today() && today() <= last.end!).toBe(true);
    expect(last.diary_count).toBeGreaterThan(0);
  });

  test('a user without records gets buckets without data and no summary', async () => {
    userDiaries(backend.state, userId).splice(0);
    const { buckets, summary } = await getStateTree('month');
    // The buckets still come back, only with zero counts, so a caller has to look at the counts
    // and not at the length of the list to know whether there is data.
    expect(buckets!.every((b) => b.diary_count + b.signal_count === 0)).toBe(true);
    expect(summary).toBe('');
  });

  test('an unknown window is refused', async () => {
    const error = await failureOf(getStateTree('decade & more'));
    expect([error.status, error.message]).toEqual([422, '不支持的时间窗口']);
  });
});

describe('check-ins', () => {
  const valid: StateSnapshotInput = { emotion: 'happy', energy: 5, event: 'none' };

  test.each([
    ['a mood outside the seven', { ...valid, emotion: 'moved' }],
    ['energy 0', { ...valid, energy: 0 }],
    ['energy 6', { ...valid, energy: 6 }],
    ['energy 2.5', { ...valid, energy: 2.5 }],
    ['no event', { emotion: 'happy', energy: 3 }],
    ['an event of 41 units', { ...valid, event: 'a'.repeat(41) }],
  ])('%s is refused', async (_, body) => {
    // Calls request directly because some bodies break the StateSnapshotInput type, such as the
    // one without an event; the refusal tested is the backend's own.
    const error = await failureOf(request('/api/v1/diaries/care/state-snapshot', { method: 'POST', body: JSON.stringify(body) }));
    expect(error.status).toBe(422);
  });

  test('a check-in earns points in the ledger and counts the streak; later ones the same day earn one', async () => {
    const before = (await getLightPoints()).total;
    // 40 units are still accepted, the other side of the 41 refused above. The first check-in
    // earns 6 and the second 1, which makes the 7 added to the total below.
    await expect(submitStateSnapshot({ ...valid, event: 'a'.repeat(40) })).resolves.toEqual({ points_delta: 6, streak: 1 });
    await expect(submitStateSnapshot(valid)).resolves.toEqual({ points_delta: 1, streak: 1 });
    // Measured against the total read at the start, so the test holds whatever balance a new user
    // begins with.
    expect((await getLightPoints()).total).toBe(before + 7);
  });

  test('a rest day keeps the streak going', async () => {
    await createRestStateSnapshot();
    // The rest is recorded on the same day as the check-in, and the streak reads 1, as it does
    // after a first check-in without a rest.
    await expect(submitStateSnapshot(valid)).resolves.toMatchObject({ streak: 1, points_delta: 4 });
  });

  test('the cue word fails the call', async () => {
    // The cue stands behind other text, so it has to work as part of a longer event and not only
    // as the whole of it.
    const error = await failureOf(submitStateSnapshot({ ...valid, event: `排练${SNAPSHOT_FAIL_CUE}` }));
    expect([error.status, error.message]).toEqual([503, SNAPSHOT_FAIL_TEXT]);
  });
});
