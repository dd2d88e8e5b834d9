/*
 * Runs the star map screen against real local servers and checks what reaches the display. Most
 * tests use the development backend with a fresh user each, and change that user's diaries in
 * memory before making the screen reload through an event or a pull to refresh. The last group
 * switches to a server with scripted answers, for incomplete bodies and for answers that arrive
 * out of order. Since loads are asynchronous, tests wait for the count line or for a server-side
 * sign before they check the rest.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { userDiaries, type DevDiary } from '../../../../devbackend/src/routes/diaries';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { eventBus } from '../../../core/eventBus';
import * as rules from '../analysisRules';
import { StarMapScreen } from '../StarMapScreen';

// Starting servers and making real requests can take longer than Jest's default limit.
jest.setTimeout(20000);

const CLUSTER_PATH = '/api/v1/emotion/cluster';

let backend: DevBackend;
let userId: number;
/**
 * Makes every email different, so each test gets its own user and a diary list untouched by
 * earlier tests.
 */
let count = 0;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Set again before every test, because the last group points the client at another server.
  setApiBaseUrlForTests(backend.url);
  count += 1;
  userId = backend.state.createUser({ email: `map${count}@velmora.dev` }).id;
  await setAccessToken(backend.state.issueToken(userId));
});
afterEach(() => jest.restoreAllMocks());

/**
 * This is the backend's own list, not a copy. Splicing it changes what the next load returns, with
 * no request made.
 */
const diaries = () => userDiaries(backend.state, userId);
const countLine = () => screen.getByTestId('star-map-count');
const countText = (n: number) => `基于 ${n} 条记录，查看近期情绪与节律分布`;
const shownTitle = () => within(screen.getByTestId('shown-diary')).queryByTestId('shown-diary-title');
/**
 * Reads the radius from the tree as it is now, so calls before and after a tap can be compared.
 */
const coreRadius = (id: number | string) =>
  Number(within(screen.getByTestId(`plane-dot-${id}`)).getByTestId('plane-dot-core').props.r);
/**
 * Wrapped in act because a listener may set state while the event is being emitted.
 */
const emitUpdate = (diaryId: number | string, action: 'created' | 'updated' | 'deleted' = 'updated') =>
  act(() => eventBus.emit('diary-updated', { diaryId, action }));

async function openWithSeed(): Promise<DevDiary[]> {
  // Copied before any test splices the live list; otherwise the expected lengths and titles would
  // shrink along with it.
  const seeded = diaries().slice();
  render(<StarMapScreen />);
  // The count line starts at 0, so seeing the seeded number means that the first load has been
  // applied.
  await waitFor(() => expect(countLine()).toHaveTextContent(countText(seeded.length)));
  return seeded;
}

describe('StarMapScreen with diaries', () => {
  test('draws a dot per diary and the latest diary in the card until a dot is tapped', async () => {
    const seeded = await openWithSeed();
    expect(screen.getAllByTestId(/^plane-dot-\d+$/)).toHaveLength(seeded.length);
    expect(screen.getByTestId('plane-path')).toBeOnTheScreen();
    // The newest seeded entry has no title.
    expect(shownTitle()).toHaveTextContent('未命名日记');
    // No dot is selected yet: the largest core without a selection is 11, and a selection adds
    // 1.6.
    for (const diary of seeded) expect(coreRadius(diary.id)).toBeLessThan(11.5);
    expect(screen.getAllByTestId('insight')).toHaveLength(4);

    // Placed after the first load, so it counts only calls caused by the taps. Selecting a dot
    // must not compute the positions again.
    const spread = jest.spyOn(rules, 'computeJitteredPoints');
    const picked = seeded[1];
    const before = coreRadius(picked.id);
    fireEvent.press(screen.getByTestId(`plane-dot-${picked.id}`));
    expect(shownTitle()).toHaveTextContent(picked.title);
    expect(coreRadius(picked.id)).toBeCloseTo(before + 1.6, 6);
    // A second tap on the same dot keeps it selected; it does not fall back to the latest diary.
    fireEvent.press(screen.getByTestId(`plane-dot-${picked.id}`));
    expect(shownTitle()).toHaveTextContent(picked.title);
    expect(spread).not.toHaveBeenCalled();
  });

  test('the theme layer turns on, and goes when a reload drops the score, the button staying on but dimmed', async () => {
    await openWithSeed();
    const toggle = () => screen.getByTestId('theme-layer-toggle');
    expect(screen.queryByTestId('continuous-note')).toBeNull();
    fireEvent.press(toggle());
    expect(screen.getAllByTestId('plane-cluster').length).toBeGreaterThan(0);
    expect(screen.getByText('主题团块')).toBeOnTheScreen();
    expect(within(screen.getByTestId('cluster-list')).getAllByText(/ 篇 · /).length).toBeGreaterThan(0);

    // Leaves the first three diaries. The screen cannot notice this by itself, so the event below
    // is what makes it load again.
    diaries().splice(3);
    emitUpdate(1);
    await waitFor(() => expect(countLine()).toHaveTextContent(countText(3)));
    expect(screen.queryAllByTestId('plane-cluster')).toHaveLength(0);
    expect(screen.queryByText('主题团块')).toBeNull();
    // The user's choice survives while the layer cannot be shown: the toggle stays checked but is
    // disabled, and the clusters are gone.
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    expect(screen.getByTestId('continuous-note')).toHaveTextContent(/当前轮廓系数 0\.18，/);
  });

  test('"diary-updated" reloads: a new diary counts, a deleted selected one gives way to the latest', async () => {
    const seeded = await openWithSeed();
    // The list runs from newest to oldest, so the last entry is the oldest. Selecting it makes the
    // later fallback to the latest diary visible.
    const oldest = seeded[seeded.length - 1];
    fireEvent.press(screen.getByTestId(`plane-dot-${oldest.id}`));
    expect(shownTitle()).toHaveTextContent(oldest.title);

    // Removed before the event goes out, because the reload reads the list as it stands when the
    // request arrives.
    diaries().splice(diaries().indexOf(oldest), 1);
    emitUpdate(oldest.id, 'deleted');
    await waitFor(() => expect(countLine()).toHaveTextContent(countText(seeded.length - 1)));
    expect(shownTitle()).toHaveTextContent('未命名日记');
    expect(screen.queryByTestId(`plane-dot-${oldest.id}`)).toBeNull();
  });

  test('pull to refresh reloads; a failed one only ends the spinner', async () => {
    const seeded = await openWithSeed();
    // Looked up afresh for each use, since refreshControl is a new element after a render and an
    // old one would show outdated props.
    const scroll = () => screen.getByTestId('screen-scroll');
    diaries().splice(2);
    act(() => scroll().props.refreshControl.props.onRefresh());
    // Checked right after the call, before an answer can arrive, to prove that the spinner was on
    // at all.
    expect(scroll().props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(scroll().props.refreshControl.props.refreshing).toBe(false));
    expect(countLine()).toHaveTextContent(countText(2));
    expect(seeded.length).toBeGreaterThan(2);

    // Arms one failure for this path. The count must then stay at 2: a failed refresh keeps the
    // last good data instead of falling back to the placeholder.
    failNextCall(backend.state, { method: 'GET', path: CLUSTER_PATH, status: 500, detail: '忙' });
    act(() => scroll().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(scroll().props.refreshControl.props.refreshing).toBe(false));
    expect(countLine()).toHaveTextContent(countText(2));
  });

  test('the listener goes with the screen', async () => {
    const { unmount } = render(<StarMapScreen />);
    await waitFor(() => expect(countLine()).toHaveTextContent(countText(5)));
    unmount();
    // Counts requests on the server side, since an unmounted screen has nothing left to query.
    const loads = () => backend.faults.hits.get(CLUSTER_PATH) ?? 0;
    const before = loads();
    backend.faults.set(CLUSTER_PATH, { kind: 'slow', delayMs: 0 });
    eventBus.emit('diary-updated', { diaryId: 1, action: 'created' });
    // A request that must not happen cannot be waited for, so the test gives a stray one 100 ms to
    // arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(loads()).toBe(before);
    backend.faults.clear();
  });
});

describe('StarMapScreen without an analysis', () => {
  test('a failed first load keeps the placeholder: uplifted tree, calm labels, empty notes', async () => {
    failNextCall(backend.state, { method: 'GET', path: CLUSTER_PATH, status: 500, detail: '忙' });
    render(<StarMapScreen />);
    // Zero pending failures means that the request has used up the armed one. The display does not
    // change on failure, so the short wait after this lets the client handle the response before
    // the checks.
    await waitFor(() => expect(backend.faults.pending()).toBe(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(countLine()).toHaveTextContent(countText(0));
    expect(screen.getByTestId('state-tree-label')).toHaveTextContent('振奋');
    expect(screen.getByTestId('star-map-overview')).toHaveTextContent('最近的你：活力积极，比较平稳');
    // A label may stand in more than one place, so finding it at least once is enough.
    for (const label of ['比较平稳', '节奏偏慢', '需要支持']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByText('状态图还在形成')).toBeOnTheScreen();
    expect(screen.getAllByText(rules.EMPTY_INSIGHT)).toHaveLength(2);
    expect(screen.getByTestId('theme-layer-toggle').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('continuous-note')).toHaveTextContent(/当前轮廓系数 0\.00，/);
  });
});

describe('StarMapScreen with odd or overlapping answers', () => {
  let odd: OddServer;
  beforeAll(async () => {
    odd = await startOddServer();
  });
  afterAll(() => odd.close());
  // Runs after the outer beforeEach and so overrides its address; the user and token made there
  // stay in place.
  beforeEach(() => setApiBaseUrlForTests(odd.url));

  // All points share the same features and so the same raw position, which forces the spreading
  // code to separate them.
  const point = (diary_id: number | string, title: string, diary_date = '2026-03-01') => ({
    diary_id,
    diary_date,
    title,
    cluster: 0,
    x: 0.2,
    features: { valence: 0.2, arousal: 0.7, dominance: 0.6, richness: 0.3 },
  });

  test('an answer lacking stats, or with clusters lacking features, draws without a crash', async () => {
    // The body has no stats, and its cluster has no dominant_features. The count of 2 therefore
    // has to come from the points themselves.
    odd.answers.set(CLUSTER_PATH, {
      body: envelope({ points: [point('a', '第一篇'), point('b', '第二篇', '2026-03-02')], clusters: [{ id: 0, label: '团', size: 2 }] }),
    });
    render(<StarMapScreen />);
    await waitFor(() => expect(countLine()).toHaveTextContent(countText(2)));
    expect(shownTitle()).toHaveTextContent('第二篇');
    expect(screen.getByTestId('continuous-note')).toHaveTextContent(/0\.00/);
    // Same position: the text ids still spread to finite places.
    expect(screen.getByText(/重叠坐标已自动散开/)).toBeOnTheScreen();
    // The ids are text here, and arithmetic on them would give NaN, so radii and centres are
    // checked for being finite.
    for (const id of ['a', 'b']) expect(Number.isFinite(coreRadius(id))).toBe(true);
    const cores = screen.getAllByTestId('plane-dot-core');
    expect(cores.every((core) => Number.isFinite(Number(core.props.cx)) && Number.isFinite(Number(core.props.cy)))).toBe(true);
  });

  test('an older load that answers last does not bring back what a newer one dropped', async () => {
    // The promise executor runs at once, so open already holds the real release function before
    // any request is made.
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = () => resolve()));
    let calls = 0;
    odd.answers.set(CLUSTER_PATH, async () => {
      // The first load is answered straight away, the second waits at the gate with the diary that
      // is later deleted, and the third is answered without it.
      calls += 1;
      if (calls === 1) return { body: envelope({ points: [point(1, '开始')] }) };
      if (calls === 2) {
        await gate;
        return { body: envelope({ points: [point(1, '开始'), point(2, '已删除')] }) };
      }
      return { body: envelope({ points: [point(1, '开始')], stats: { total_diaries: 1 } }) };
    });
    render(<StarMapScreen />);
    await waitFor(() => expect(countLine()).toHaveTextContent(countText(1)));
    emitUpdate(2, 'created');
    // The second request must have reached the server before the next event, or the call numbers
    // would not match the intended answers.
    await waitFor(() => expect(calls).toBe(2));
    emitUpdate(2, 'deleted');
    await waitFor(() => expect(calls).toBe(3));
    // Opened only once the third request has arrived, so the stale answer comes after a newer load
    // has begun. Were it applied, the count would be 2 and a dot for diary 2 would appear.
    open();
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(countLine()).toHaveTextContent(countText(1));
    expect(screen.queryByTestId('plane-dot-2')).toBeNull();
  });
});
