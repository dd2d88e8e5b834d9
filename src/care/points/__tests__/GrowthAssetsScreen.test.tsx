/*
 * Renders the growth assets screen and reads its figures back by test ID, with the rules for
 * delta, label and bar width checked directly first. The screen loads over HTTP from one of two
 * local servers: one replies with whatever body a test has put in its `answers` map, the other is
 * the dev backend working from a real ledger. Both suites point the shared API client at their
 * server and set a token before each test, so the screen must not be rendered before those hooks
 * have run. The last cases drive the pull to refresh, including two loads that overlap.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { addLightPoints, holdDiaryAnswer } from '../../../../devbackend/src/routes/diaries';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { colors } from '../../../ui';
import * as careApi from '../../careApi';
import { SAMPLE_GROWTH_ASSETS } from '../../careApi';
import { GrowthAssetsScreen, SAMPLE_NOTE } from '../GrowthAssetsScreen';
import { deltaColor, deltaText, reasonLabel, sourceBarPercent } from '../growthRules';

// The suites start servers and wait on real requests, which can take longer than Jest's default of
// 5 seconds for a test or hook.
jest.setTimeout(20_000);

const TREASURE = '/api/v1/diaries/care/treasure';

const entry = (id: number, delta: number, reason = 'one_line', refDate = '2026-06-07') => ({
  id,
  delta,
  reason,
  ref_date: refDate,
  created_at: `${refDate}T09:00:00+08:00`,
});

/**
 * Resolves once the loading line is gone, so callers can read figures straight away with `getBy…`
 * queries, which throw on a missing element instead of waiting.
 */
async function openScreen() {
  render(<GrowthAssetsScreen />);
  await waitFor(() => expect(screen.queryByTestId('growth-loading')).toBeNull());
}

/**
 * Gives the raw `children` prop, not rendered text, so the type counts: the total is compared with
 * the number 0, the metric values with strings such as '0'.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Expects the fill's `style` to be an array and takes the width from the first entry that has one;
 * with no such entry the read throws and the test fails.
 */
const fillWidth = (testID: string) => screen.getByTestId(`${testID}-fill`).props.style.find((s: object) => 'width' in s).width;

describe('ledger rules', () => {
  // Zero gets neither a plus sign nor the spending colour.
  it.each<[number, string, string]>([
    [6, '+6', colors.mint],
    [0, '0', colors.mint],
    [-30, '-30', colors.coralDeep],
  ])('a delta of %p reads %p', (delta, shown, color) => {
    expect([deltaText(delta), deltaColor(delta)]).toEqual([shown, color]);
  });

  // An unknown reason is shown as it came. 'constructor' is the hard case: a plain lookup in an
  // object literal would find the inherited function instead of no label.
  it.each<[string, string]>([
    ['state_snapshot', '状态快照'],
    ['one_line', '一句记录'],
    ['planet_unlock', '阶段解锁'],
    ['shop_purchase', '界面偏好'],
    ['streak_bonus', 'streak_bonus'],
    ['constructor', 'constructor'],
  ])('reason %p is labelled %p', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  // The value is used as a percentage held between 8 and 100: 3 is raised to 8, 54 stays, 140 is
  // cut to 100. A source of 0 thus still shows a sliver.
  it.each<[number, number]>([
    [0, 8],
    [3, 8],
    [54, 54],
    [140, 100],
    [250, 100],
  ])('a source of %p points fills %p %%', (value, percent) => {
    expect(sourceBarPercent(value)).toBe(percent);
  });
});

describe('the screen over answers the dev backend never gives', () => {
  let odd: OddServer;

  beforeAll(async () => {
    odd = await startOddServer();
  });
  afterAll(() => odd.close());
  // The answers map lives as long as the server, so it is emptied here; otherwise a body set by
  // one test would answer the next.
  beforeEach(async () => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.clear();
    await setAccessToken('odd-token');
  });

  it('a record with only a ledger shows every other figure at its default, and no sample note', async () => {
    // One ledger row is enough to keep the sample away. Its 3 points are not added up on the
    // client: the total still reads 0, because the record carries no total.
    odd.answers.set(TREASURE, { body: envelope({ recent_ledger: [entry(1, 3)] }) });
    await openScreen();
    expect(text('growth-total')).toBe(0);
    expect(text('metric-week-value')).toBe('0');
    expect(text('metric-month-value')).toBe('0');
    expect(text('metric-shield-value')).toBe('0/3');
    expect(text('metric-planets-value')).toBe('0/7');
    for (const source of ['state_snapshot', 'one_line', 'planet_unlock']) {
      expect(text(`source-${source}-value`)).toBe(0);
      expect(fillWidth(`source-${source}`)).toBe('8%');
    }
    expect(screen.getByText('累计 0 条记录')).toBeTruthy();
    expect(screen.queryByText(SAMPLE_NOTE)).toBeNull();
  });

  it('odd field types read as absent instead of breaking the page; an odd ledger row is left out', async () => {
    // The total '128' is text, so it reads as 0 and is not converted. The null row is dropped
    // before rows are numbered, which is why the entry of 4 points appears at index 0 and index 1
    // does not exist.
    odd.answers.set(TREASURE, {
      body: envelope({ total: '128', shield: null, planets: [], by_reason: 'x', recent_ledger: [null, entry(2, 4)] }),
    });
    await openScreen();
    expect(text('growth-total')).toBe(0);
    expect(text('metric-shield-value')).toBe('0/3');
    expect(text('metric-planets-value')).toBe('0/7');
    expect(text('ledger-delta-0')).toBe('+4');
    expect(screen.queryByTestId('ledger-delta-1')).toBeNull();
  });

  it('lists the first 12 of 20 entries in the order given, each with its label, day and delta', async () => {
    // Deltas equal their index except at 1, so row 11 must read '+11' as the last one shown, and
    // the entries at 12 to 19 are cut off. Index 1 is the spending row, index 2 the one with a
    // known reason.
    const ledger = Array.from({ length: 20 }, (_, i) => entry(100 - i, i === 1 ? -30 : i, i === 2 ? 'shop_purchase' : 'gift'));
    odd.answers.set(TREASURE, {
      body: envelope({ total: 9, by_reason: { state_snapshot: 3, one_line: 54, planet_unlock: 140 }, recent_ledger: ledger }),
    });
    await openScreen();
    expect(screen.getAllByTestId(/^ledger-row-/)).toHaveLength(12);
    expect(text('ledger-label-0')).toBe('gift');
    expect(text('ledger-label-2')).toBe('界面偏好');
    expect(screen.getByTestId('ledger-delta-1')).toHaveStyle({ color: colors.coralDeep });
    expect(text('ledger-delta-1')).toBe('-30');
    expect(text('ledger-delta-11')).toBe('+11');
    expect([text('source-state_snapshot-value'), fillWidth('source-state_snapshot')]).toEqual([3, '8%']);
    expect([text('source-one_line-value'), fillWidth('source-one_line')]).toEqual([54, '54%']);
    expect([text('source-planet_unlock-value'), fillWidth('source-planet_unlock')]).toEqual([140, '100%']);
  });
});

describe('the screen against the dev backend', () => {
  let backend: DevBackend;
  let userId: number;

  beforeAll(async () => {
    backend = await startDevBackend();
  });
  afterAll(() => backend.close());
  // The backend is shared by the suite, so each test gets a user of its own, with an empty ledger.
  // The random part keeps the e-mails from colliding.
  beforeEach(async () => {
    setApiBaseUrlForTests(backend.url);
    userId = backend.state.createUser({ email: `g${Math.random().toString(36).slice(2)}@velmora.dev` }).id;
    await setAccessToken(backend.state.issueToken(userId));
  });

  it('a new user first sees the loading line, then the sample, said to be a sample', async () => {
    render(<GrowthAssetsScreen />);
    // Read right after the render with no await between, while the request is still unanswered.
    expect(screen.getByText('正在整理沉淀明细...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('growth-loading')).toBeNull());
    expect(text('growth-total')).toBe(SAMPLE_GROWTH_ASSETS.total);
    expect(screen.getByTestId('growth-sample-note')).toHaveTextContent(SAMPLE_NOTE);
    expect(screen.getAllByTestId(/^ledger-row-/)).toHaveLength(5);
  });

  it('pull to refresh replaces every figure with the new record, and the sample note goes', async () => {
    await openScreen();
    expect(screen.getByTestId('growth-sample-note')).toBeTruthy();

    const today = new Date();
    // Built from local date parts, as `toISOString` would give the UTC day, which can differ from
    // today near midnight. `getMonth` counts from 0, hence the + 1.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    addLightPoints(backend.state, userId, 9, 'state_snapshot', day);
    addLightPoints(backend.state, userId, 5, 'one_line', day);
    addLightPoints(backend.state, userId, -4, 'shop_purchase', day);
    const scroll = screen.getByTestId('screen-scroll');
    // Calls the refresh control's handler directly, as there is no pull gesture in the test. The
    // wait that follows ends when the control reports that it has stopped refreshing.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(scroll.props.refreshControl.props.refreshing).toBe(false));

    // The total is 9 + 5 = 14: the 4 points spent lower neither it nor the week and month figures,
    // and the count below is 2, not 3. The spending still has its row in the ledger.
    expect(text('growth-total')).toBe(14);
    expect(text('metric-week-value')).toBe('14');
    expect(text('metric-month-value')).toBe('14');
    expect(text('metric-shield-value')).toBe('0/3');
    expect(text('metric-planets-value')).toBe('1/7');
    expect(text('source-state_snapshot-value')).toBe(9);
    expect(text('source-one_line-value')).toBe(5);
    expect(text('source-planet_unlock-value')).toBe(0);
    expect(screen.getByText('累计 2 条记录')).toBeTruthy();
    // Newest first, so the reverse of the order in which the three were booked.
    expect(screen.getAllByTestId(/^ledger-row-/).map((_, i) => [text(`ledger-label-${i}`), text(`ledger-delta-${i}`)])).toEqual([
      ['界面偏好', '-4'],
      ['一句记录', '+5'],
      ['状态快照', '+9'],
    ]);
    expect(screen.queryByTestId('growth-sample-note')).toBeNull();
  });

  it('a refresh that answers after a later one leaves the later record shown', async () => {
    await openScreen();
    addLightPoints(backend.state, userId, 9, 'one_line');
    // Holds back the answer to the first refresh, asked for when 9 points are booked. The second
    // refresh, asked for at 14, overtakes it.
    const release = holdDiaryAnswer(backend.state, 'GET', TREASURE);
    const loads = jest.spyOn(careApi, 'getGrowthAssets');
    const scroll = screen.getByTestId('screen-scroll');
    // The braces matter: a promise returned from here would make `act` wait for the held answer,
    // which is released only further down.
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    // The first load must have begun before the next 5 points are booked, or the two refreshes
    // would not differ.
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    addLightPoints(backend.state, userId, 5, 'one_line');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(text('growth-total')).toBe(14));
    release();
    // Waits for both loads, the late one included. Without this the last check could pass simply
    // because the late answer had not yet arrived.
    await act(async () => {
      await Promise.all(loads.mock.results.map((result) => result.value));
    });
    expect(text('growth-total')).toBe(14);
  });
});
