/*
 * Tests the state tree timeline in two layers. The first calls the pure rules that turn a bucket
 * into labels, colours and glyph coordinates, and compares exact values. The second renders the
 * card against a local server whose answers are chosen per window and can be held back, so
 * loading, failure and late answers happen in a set order. The gates, answers and hit list are
 * shared by the card tests and reset before each one, while the server runs for all of them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { envelope, startOddServer, type Hit, type OddServer } from '../../../core/__tests__/oddServer';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import type { StateTreeBucket } from '../stateTreeApi';
import { StateTreeTimeline, TIMELINE_EMPTY_TEXT } from '../StateTreeTimeline';
import { bucketCaption, bucketLabel, bucketsOf, glyphGeometry, hasData, parseISODate, toneOf, TONE_COLORS } from '../timelineRules';


const PATH = '/api/v1/life/state-tree';

/**
 * A bucket with one diary and no leaning, peaks or valleys, so that a test names only the fields
 * it is about. It counts as having data until a test sets diary_count to 0.
 */
function bucket(fields: Partial<StateTreeBucket> = {}): StateTreeBucket {
  return {
    key: '2026',
    tone_key: 'calm_warm',
    activity: 0.5,
    valence_mean: 0.5,
    volatility: 0,
    peak_count: 0,
    valley_count: 0,
    diary_count: 1,
    signal_count: 0,
    ...fields,
  };
}

describe('bucket texts', () => {
  test.each([
    ['current', bucket({ start: '2026-03-08', end: '2026-03-08' }), '今天', '3月8日'],
    ['week', bucket({ start: '2026-03-02', end: '2026-03-08' }), '近 7 天', '3月2日 – 3月8日'],
    ['month', bucket({ key: '2026-1' }), '26年1月', '1 篇'],
    ['month', bucket({ key: '2026-12' }), '12月', '1 篇'],
    ['month', bucket({ key: '2026-07', diary_count: 4 }), '7月', '4 篇'],
    ['quarter', bucket({ key: '2026-3' }), '26·3', '1 篇'],
    ['quarter', bucket({ key: '2025-Q4' }), '25·Q4', '1 篇'],
    ['year', bucket({ key: '2026', diary_count: 0, signal_count: 2 }), '2026年', '有活动'],
    ['all', bucket({ key: '2024', diary_count: 0, signal_count: 0 }), '2024年', '无记录'],
  ])('%s %j', (window, b, label, caption) => {
    // January carries its year, as the row for 2026-1 shows, while December and July stand alone.
    // A leading zero in the month is dropped: 2026-07 reads 7月.
    expect(bucketLabel(b, window)).toBe(label);
    // The caption of short windows gives the days, while longer ones give the number of diaries.
    // With check-ins but no diary it says only that there was activity.
    expect(bucketCaption(b, window)).toBe(caption);
  });

  test('dates split at their hyphens into whole numbers', () => {
    expect(parseISODate('2026-03-08')).toEqual({ y: 2026, m: 3, d: 8 });
  });

  test.each([
    [{ diary_count: 0, signal_count: 0 }, false],
    [{ diary_count: 0, signal_count: 1 }, true],
    [{ diary_count: 2, signal_count: 0 }, true],
  ])('hasData %j', (counts, expected) => {
    expect(hasData(bucket(counts))).toBe(expected);
  });

  // The name constructor exists on every plain object through its prototype, so a bare lookup
  // would return a function instead of a colour.
  test.each([[undefined], ['stormy'], ['constructor']])('tone %s draws neutral', (tone) => {
    expect(toneOf({ tone_key: tone })).toBe(TONE_COLORS.neutral);
    expect(toneOf({ tone_key: 'cool_low' })).toBe(TONE_COLORS.cool_low);
  });

  test.each([[null], [{}], [{ buckets: 'none' }], [{ buckets: { 0: bucket() } }]])('buckets of %j is empty', (answer) => {
    expect(bucketsOf(answer as never)).toEqual([]);
  });
});

describe('glyph geometry', () => {
  // The radius grows from 10 by up to 14 for a single glyph and by up to 6 in a row: activity 0.5
  // in a row gives 10 + 3 = 13.
  test.each([
    [0, true, 10],
    [1, true, 24],
    [1, false, 16],
    [0.5, false, 13],
  ])('activity %s (single %s) gives radius %s', (activity, single, r) => {
    expect(glyphGeometry(bucket({ activity }), single).r).toBeCloseTo(r, 6);
  });

  test('height follows valence, clamped at both ends', () => {
    const at = (valence_mean: number) => glyphGeometry(bucket({ valence_mean, activity: 0 }), true).cy;
    // With activity 0 the radius is 10, so the crown's centre moves between 136 - 22 = 114 and 20,
    // and a valence of 0.5 puts it halfway, at 67. The clamped range of valence is 0.2 to 0.8.
    const lowest = 136 - 6 - 10 - 6;
    const highest = 10 + 10;
    expect(at(0.5)).toBeCloseTo((lowest + highest) / 2, 6);
    expect(at(0.2)).toBe(lowest);
    expect(at(0)).toBe(lowest);
    expect(at(0.8)).toBe(highest);
    expect(at(1)).toBe(highest);
  });

  // The lean is ten times the volatility but starts only above 0.15, so it jumps from 0 to 1.6
  // instead of growing from zero. At the top it stops at 5: a volatility of 2 would otherwise lean
  // by 20.
  test.each([
    [0, 0],
    [0.15, 0],
    [0.16, 1.6],
    [0.5, 5],
    [2, 5],
  ])('volatility %s leans %s', (volatility, lean) => {
    const g = glyphGeometry(bucket({ volatility }), false);
    expect(g.lean).toBeCloseTo(lean, 6);
    expect(g.cx).toBeCloseTo(32 + lean, 6);
  });

  test('peaks sit 8 apart over the crown, at most 3; valleys on the ground right of the trunk', () => {
    const g = glyphGeometry(bucket({ peak_count: 7, valley_count: 2, activity: 0 }), false);
    expect(g.peaks.map((p) => p.x)).toEqual([g.cx - 8, g.cx, g.cx + 8]);
    // The set folds equal heights into one, so this also proves that all the peaks lie on one
    // line, 5 above the top of the crown.
    expect(new Set(g.peaks.map((p) => p.y))).toEqual(new Set([g.cy - g.r - 5]));
    // The pair is centred on 37, which is 5 right of the trunk at 32, and lies 8 apart: 33 and 41.
    expect(g.valleys).toEqual([
      { x: 32 + 5 - 4, y: 87 },
      { x: 32 + 5 + 4, y: 87 },
    ]);
    expect(glyphGeometry(bucket({ valley_count: 0 }), false).valleys).toEqual([]);
  });
});

// --- the card against a server whose answers the test shapes and times --------------

let server: OddServer;
/**
 * Holds functions, not values, because the server calls them only once the gate is open; a test
 * can therefore change what a held request will get.
 */
let answers: Record<string, () => unknown>;
let gates: Map<string, Promise<void>>;
let openers: (() => void)[] = [];

beforeAll(async () => {
  server = await startOddServer();
  setApiBaseUrlForTests(server.url);
  await setAccessToken('token');
  // The gate is looked up when the request arrives and the answer after the gate has opened.
  // Taking a gate out of the map later lets new requests pass but doesn't free one that is already
  // waiting.
  server.answers.set(PATH, async (hit: Hit) => {
    const window = new URL(hit.path, server.url).searchParams.get('window') ?? '';
    await gates.get(window);
    const answer = answers[window];
    // A window for which the test set no answer fails with status 500, which is how the failure
    // test gets its error.
    if (!answer) return { status: 500, body: { detail: '服务繁忙' } };
    return { body: envelope(answer()) };
  });
});
// A failed test must not leave a request held, or the server would never close.
afterEach(() => openers.forEach((open) => open()));
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server goes on recording into this same array.
  server.hits.length = 0;
  gates = new Map();
  openers = [];
  answers = {};
});

/**
 * Makes requests for one window wait until the returned function is called. The promise runs its
 * executor at once, so open is already the real resolver when hold returns. Opening a gate twice
 * does nothing, which lets the cleanup open every gate again.
 */
function hold(window: string): () => void {
  let open = () => undefined as void;
  gates.set(window, new Promise<void>((resolve) => (open = resolve)));
  openers.push(() => open());
  return () => open();
}

/**
 * Counts requests the server has received, not taps, and compares the whole path with its query,
 * so other windows don't count.
 */
const loadsOf = (window: string) => server.hits.filter((hit) => hit.path === `${PATH}?window=${window}`).length;
// The fade runs on the native driver, whose frames never reach jest: what the card asks
// of it is checked instead.
function watchFades() {
  // The spy still calls the real function. It has to be set before the render, or the first fade
  // would be missed.
  const timing = jest.spyOn(Animated, 'timing');
  // Only a move to full opacity over 420 ms counts as a fade in; other animations started through
  // the same function are left out.
  return () => timing.mock.calls.filter(([, config]) => config.toValue === 1 && config.duration === 420).length;
}
afterEach(() => jest.restoreAllMocks());

describe('StateTreeTimeline', () => {
  // The first bucket has no diary and the second has three. The summary may show only because data
  // is judged over both, yet the caption with 8 March proves that the first one is drawn.
  test('"current" draws one large glyph of the first bucket, judging data over all buckets', async () => {
    answers.current = () => ({
      buckets: [bucket({ diary_count: 0, start: '2026-03-08', end: '2026-03-08' }), bucket({ diary_count: 3 })],
      summary: '今天比较安静。',
    });
    const fades = watchFades();
    render(<StateTreeTimeline />);
    expect(screen.getByTestId('timeline-spinner')).toBeOnTheScreen();

    await screen.findByText('今天比较安静。');
    expect(fades()).toBe(1);
    expect(screen.queryByTestId('timeline-spinner')).toBeNull();
    const glyphs = screen.getAllByTestId('bucket-glyph');
    expect(glyphs).toHaveLength(1);
    expect(within(glyphs[0]).getByTestId('glyph-stem')).toBeOnTheScreen();
    expect(within(glyphs[0]).getByTestId('bucket-caption')).toHaveTextContent('3月8日');
  });

  test('a longer window draws a row of small glyphs in the answer order', async () => {
    answers.current = () => ({ buckets: [bucket()] });
    answers.month = () => ({
      buckets: [bucket({ key: '2025-12' }), bucket({ key: '2026-1', activity: 1, peak_count: 7 })],
      summary: '',
    });
    render(<StateTreeTimeline />);
    await screen.findByText('今天');
    fireEvent.press(screen.getByTestId('timeline-chip-month'));
    await screen.findByText('26年1月');
    // Reads the label's child straight from the props, in render order, so the order of the row is
    // checked together with its texts.
    expect(screen.getAllByTestId('bucket-label').map((label) => label.props.children)).toEqual(['12月', '26年1月']);
    const crowns = screen.getAllByTestId('glyph-crown');
    // Small glyphs with activity 0.5 and 1 have radii 13 and 16; drawn as single glyphs they would
    // have 17 and 24.
    expect(crowns.map((crown) => Number(crown.props.r))).toEqual([13, 16]);
    // The three peaks belong to the second bucket, whose seven are cut to three; the first has
    // none.
    expect(screen.getAllByTestId('glyph-peak')).toHaveLength(3);
    expect(screen.queryByTestId('timeline-summary')).toBeNull();
  });

  test.each([
    ['no buckets', { buckets: [], summary: '有总结' }],
    ['buckets without data', { buckets: [bucket({ diary_count: 0 })], summary: '有总结' }],
    ['buckets that is no list', { buckets: 'soon', summary: '有总结' }],
    ['an answer that is no record', 'nothing'],
  ])('%s shows the empty text and no summary', async (_, answer) => {
    // The summary is sent along in the first three cases to prove that it stays hidden when there
    // is nothing to draw.
    answers.current = () => answer;
    render(<StateTreeTimeline />);
    await screen.findByText(TIMELINE_EMPTY_TEXT);
    expect(screen.queryByText('有总结')).toBeNull();
  });

  test('a row draws only the buckets it can read: no text of another type reaches a glyph', async () => {
    answers.current = () => ({ buckets: [bucket()] });
    // The null and the bucket with an object for a key drop out, while the numeric key 2026 is
    // read as text, which leaves two labels in their old order.
    answers.year = () => ({ buckets: [bucket({ key: '2025' }), null, { ...bucket(), key: { y: 2026 } }, { ...bucket(), key: 2026 }] });
    render(<StateTreeTimeline />);
    await screen.findByText('今天');
    fireEvent.press(screen.getByTestId('timeline-chip-year'));
    await screen.findByText('2026年');
    expect(screen.getAllByTestId('bucket-label').map((label) => label.props.children)).toEqual(['2025年', '2026年']);
  });

  test('a failure shows the empty text; the next window spins again, as no answer is held', async () => {
    // No answer is set for the first window, so the server replies with an error and the card has
    // nothing to keep on screen.
    render(<StateTreeTimeline />);
    await screen.findByText(TIMELINE_EMPTY_TEXT);
    expect(screen.queryByTestId('timeline-spinner')).toBeNull();

    // The held request leaves time to see the spinner before the answer arrives.
    const release = hold('week');
    answers.week = () => ({ buckets: [bucket({ start: '2026-03-02', end: '2026-03-08' })] });
    fireEvent.press(screen.getByTestId('timeline-chip-week'));
    expect(screen.getByTestId('timeline-spinner')).toBeOnTheScreen();
    release();
    await screen.findByText('3月2日 – 3月8日');
  });

  test('while another window loads the held answer stays, no spinner shows, and the new answer fades in', async () => {
    answers.current = () => ({ buckets: [bucket()] });
    answers.year = () => ({ buckets: [bucket({ key: '2026' })] });
    const fades = watchFades();
    render(<StateTreeTimeline />);
    await screen.findByText('今天');
    expect(fades()).toBe(1);

    const release = hold('year');
    fireEvent.press(screen.getByTestId('timeline-chip-year'));
    // The old answer stays, hidden until the new one fades in.
    expect(screen.getByText('今天')).toBeOnTheScreen();
    expect(screen.queryByTestId('timeline-spinner')).toBeNull();
    // The count stays at one while the request is held, so the second fade is tied to the new
    // answer and not to the tap.
    expect(fades()).toBe(1);
    release();
    await screen.findByText('2026年');
    expect(fades()).toBe(2);
  });

  test('a tap on the current chip does not load again', async () => {
    answers.current = () => ({ buckets: [bucket()] });
    render(<StateTreeTimeline />);
    await screen.findByText('今天');
    fireEvent.press(screen.getByTestId('timeline-chip-current'));
    // Nothing visible would mark a wrong second request, so the test waits 100 ms for one to reach
    // the server before it counts.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(loadsOf('current')).toBe(1);
  });

  // Three requests overlap: week, year, then week again. The second week answers first, and both
  // older ones are released afterwards, one at a time.
  test('answers that come out of order leave only the last window on screen', async () => {
    answers.current = () => ({ buckets: [bucket()] });
    answers.week = () => ({ buckets: [bucket({ start: '2026-03-02', end: '2026-03-08' })], summary: '一周' });
    answers.year = () => ({ buckets: [bucket({ key: '2026' })], summary: '一年' });
    render(<StateTreeTimeline />);
    await screen.findByText('今天');

    const releaseFirstWeek = hold('week');
    fireEvent.press(screen.getByTestId('timeline-chip-week'));
    // The request must have reached the server before the gate is deleted below; otherwise it
    // would find no gate and answer at once.
    await waitFor(() => expect(loadsOf('week')).toBe(1));
    const releaseYear = hold('year');
    fireEvent.press(screen.getByTestId('timeline-chip-year'));
    await waitFor(() => expect(loadsOf('year')).toBe(1));
    // Frees the window for the second week request only, since the first one already waits on its
    // own promise.
    gates.delete('week');
    fireEvent.press(screen.getByTestId('timeline-chip-week'));
    await screen.findByText('一周');

    // Gives a late answer 150 ms to arrive and be drawn, so that the checks after it would notice
    // a wrong update.
    const settle = () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 150));
      });
    releaseYear();
    await settle();
    expect(screen.getByText('一周')).toBeOnTheScreen();
    expect(screen.queryByText('一年')).toBeNull();
    // The first week request reads this text when it is released. It belongs to the same window as
    // the one on screen, so comparing window names alone would not keep it out.
    answers.week = () => ({ buckets: [bucket({ start: '2026-03-02', end: '2026-03-08' })], summary: '旧的一周' });
    releaseFirstWeek();
    await settle();
    expect(screen.getByText('一周')).toBeOnTheScreen();
    expect(screen.queryByText('一年')).toBeNull();
  });
});
