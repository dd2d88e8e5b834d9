/*
 * Checks the dev backend's points in two ways: the growth record as a pure function of a ledger
 * and a given day, then the routes over HTTP through the app's own client functions. The first
 * part fixes today as 2026-06-10, so its sums do not depend on when the tests run. The second part
 * books points straight into the backend's state and then spends or reads them by request. Two
 * figures must be kept apart throughout: the balance, which spending lowers, and the total earned,
 * which it does not.
 */
import { addLightPoints, growthAssetsOf, type DevLedgerRow } from '../../../../devbackend/src/routes/diaries';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { request, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { SAMPLE_GROWTH_ASSETS, getGrowthAssets, getLightPoints, spendLightPoints } from '../../careApi';

/**
 * Shared by all rows built here, so no two have the same id.
 */
let nextId = 1;
const row = (delta: number, reason: string, refDate: string): DevLedgerRow => ({
  id: nextId++,
  delta,
  reason,
  ref_date: refDate,
  created_at: `${refDate}T09:00:00Z`,
});

describe('the growth record computed from the ledger', () => {
  // Newest first, as the ledger keeps it. 2026-06-10 is a Wednesday.
  const ledger = [
    row(-50, 'shop_purchase', '2026-06-10'),
    row(6, 'state_snapshot', '2026-06-10'),
    row(4, 'one_line', '2026-06-08'),
    row(12, 'planet_unlock', '2026-06-07'),
    row(9, 'state_snapshot', '2026-06-01'),
    row(30, 'one_line', '2026-05-20'),
    row(2, 'someday', '2026-05-19'),
  ];
  const assets = growthAssetsOf(ledger, '2026-06-10');

  // The total is 6 + 4 + 12 + 9 + 30 + 2 = 63, leaving out the -50. The week starts on Monday the
  // 8th, so it holds 6 + 4 = 10, and Sunday's 12 falls outside; the month adds 12 and 9 for 31.
  // The 2 points for 'someday' count in the total but in none of the three sources, which sum to
  // 61.
  test('sums earned points only, by source, by the week from Monday and by the calendar month', () => {
    expect(assets).toMatchObject({
      total: 63,
      by_reason: { state_snapshot: 15, one_line: 34, planet_unlock: 12 },
      this_week_points: 10,
      this_month_points: 31,
      all_time_count: 6,
    });
  });

  // The week of Monday 2026-05-18 wins with 30 + 2 = 32, although its two rows lie on different
  // days.
  test('the best day and the best week, by ref_date', () => {
    expect(assets.top_day).toEqual({ top_date: '2026-05-20', points: 30 });
    expect(assets.top_week).toEqual({ week_start: '2026-05-18', points: 32 });
  });

  test('the recent ledger keeps the newest rows first, spending included', () => {
    expect(assets.recent_ledger.map((entry) => entry.delta)).toEqual([-50, 6, 4, 12, 9, 30, 2]);
    // 25 rows are cut to 20 from the front, which is where the newest are.
    const long = Array.from({ length: 25 }, () => row(1, 'one_line', '2026-06-10'));
    expect(growthAssetsOf(long, '2026-06-10').recent_ledger).toEqual(long.slice(0, 20));
  });

  // Shields come one per 7 days in a row, up to 3: 6 days give none, 7 give one, and 30 give 3
  // although they hold four full weeks. The last rewarded streak stops with the cap, at 3 * 7 =
  // 21.
  test.each<[number, number, number, number]>([
    // days in a row up to yesterday, points per day -> shields, milestones unlocked
    [0, 0, 0, 0],
    [6, 2, 0, 1],
    [7, 10, 1, 3],
    [30, 11, 3, 7],
  ])('%p days in a row of %p points give %p shields and %p milestones', (days, perDay, shields, planets) => {
    // Starts at i + 1, so today has no row: a run that ends yesterday is still unbroken. Index 0,
    // the newest, is 2026-06-09.
    const rows = Array.from({ length: days }, (_, i) => row(perDay, 'one_line', growthDay(i + 1)));
    const got = growthAssetsOf(rows, '2026-06-10');
    expect(got.shield).toEqual({ balance: shields, max: 3, last_reward_streak: shields * 7 });
    expect(got.planets).toEqual({ unlocked: planets, total: 7 });
  });

  test('an empty ledger is all zeros with an empty recent ledger', () => {
    expect(growthAssetsOf([], '2026-06-10')).toMatchObject({
      total: 0,
      this_week_points: 0,
      all_time_count: 0,
      shield: { balance: 0 },
      planets: { unlocked: 0 },
      recent_ledger: [],
    });
  });
});

/** The day `daysBefore` days before 2026-06-10. */
function growthDay(daysBefore: number): string {
  // Month 5 is June. A day below 1 rolls back into the month before: 30 days back gives day -20,
  // which is 2026-05-11. The date is built and read in local time, so the time zone does not shift
  // it.
  const day = new Date(2026, 5, 10 - daysBefore);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe('the points routes', () => {
  let backend: DevBackend;
  let userId: number;

  beforeAll(async () => {
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
  });
  afterAll(() => backend.close());
  // A new user for each test, so balances and ledgers start empty on the shared backend.
  beforeEach(async () => {
    userId = backend.state.createUser({ email: `pt${Math.random().toString(36).slice(2)}@velmora.dev` }).id;
    await setAccessToken(backend.state.issueToken(userId));
  });

  test('a new user has no points and no ledger of their own', async () => {
    await expect(getLightPoints()).resolves.toEqual({ total: 0 });
    // The raw answer is an empty record; it is `getGrowthAssets` that puts the sample in its
    // place. `toBe` asks for the very sample object, not an equal one.
    await expect(request('/api/v1/diaries/care/treasure')).resolves.toMatchObject({ total: 0, recent_ledger: [] });
    await expect(getGrowthAssets()).resolves.toBe(SAMPLE_GROWTH_ASSETS);
  });

  test('the whole balance may be spent, one point more is refused and nothing is booked', async () => {
    addLightPoints(backend.state, userId, 50, 'state_snapshot');
    // Were the refused 51 booked all the same, the spend of 50 below could not succeed with a new
    // total of 0, and the ledger would hold a third row.
    const error = await failureOf(spendLightPoints({ amount: 51, item_id: 'skin-warm', meta: { kind: 'rhythmSkin' } }));
    expect([error.status, error.message]).toEqual([400, '沉淀值不足']);
    await expect(spendLightPoints({ amount: 50, item_id: 'skin-warm', meta: { kind: 'rhythmSkin' } })).resolves.toEqual({ new_total: 0 });
    const assets = await getGrowthAssets();
    expect(assets.recent_ledger.map((entry) => [entry.delta, entry.reason])).toEqual([
      [-50, 'shop_purchase'],
      [50, 'state_snapshot'],
    ]);
    // Spending leaves what was earned as it was.
    expect(assets.total).toBe(50);
  });

  // Malformed bodies get a 422 with a text for the field at fault, unlike the 400 for too small a
  // balance.
  test.each<[string, Record<string, unknown>, string]>([
    ['another reason', { reason: 'gift', amount: 10, item_id: 'x' }, '消费类型不正确'],
    ['no reason', { amount: 10, item_id: 'x' }, '消费类型不正确'],
    ['a fraction', { reason: 'shop_purchase', amount: 1.5, item_id: 'x' }, '沉淀值数量不正确'],
    ['zero', { reason: 'shop_purchase', amount: 0, item_id: 'x' }, '沉淀值数量不正确'],
    ['a negative amount', { reason: 'shop_purchase', amount: -30, item_id: 'x' }, '沉淀值数量不正确'],
    ['a number as text', { reason: 'shop_purchase', amount: '10', item_id: 'x' }, '沉淀值数量不正确'],
    ['no item', { reason: 'shop_purchase', amount: 10 }, '缺少商品'],
    ['a blank item', { reason: 'shop_purchase', amount: 10, item_id: '  ' }, '缺少商品'],
  ])('a spend with %s is refused and books nothing', async (_name, body, text) => {
    // 100 points cover each amount in the table, so no refusal here can come from the balance.
    addLightPoints(backend.state, userId, 100, 'one_line');
    // Sent with `request` because `spendLightPoints` supplies the reason itself and could not
    // leave it out or send another.
    const error = await failureOf(
      request('/api/v1/diaries/care/light-points/spend', { method: 'POST', body: JSON.stringify(body) }),
    );
    expect([error.status, error.message]).toEqual([422, text]);
    // An unchanged balance also shows that the amount of -30 did not add points.
    await expect(getLightPoints()).resolves.toEqual({ total: 100 });
  });
});
