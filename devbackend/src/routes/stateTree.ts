/*
 * Rates a user's mood over a chosen time window and answers with one entry per bucket plus a
 * one-line summary. The window name is checked first, then turned into date ranges, oldest first.
 * Diaries and check-ins are sorted into those ranges by comparing date strings, and their valences
 * give each bucket its tone, spread and counts. The summary is worked out from the finished
 * buckets, leaving out the empty ones. Nothing is stored: each request recomputes the whole
 * result.
 */
import { emotionAxis, type EmotionKey } from '../../../src/care/emotionVocabulary';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';
import { localDateStr, userDiaries } from './diaries';
import { moodOf } from './emotionCluster';
import { snapshotsOf } from './stateSnapshot';

// The state tree over time: the window is cut into buckets, and each bucket is rated
// from the diaries and check-ins that fall into it.

export const STATE_TREE_WINDOWS = ['current', 'week', 'month', 'quarter', 'year', 'all'] as const;
type Window = (typeof STATE_TREE_WINDOWS)[number];

/** Records that make a bucket look fully active, by window. */
const FULL_ACTIVITY: Record<Window, number> = { current: 3, week: 7, month: 12, quarter: 30, year: 100, all: 100 };
/**
 * Counts the current year too: in 2024 the 'year' window runs from 2020 to 2024.
 */
const YEARS_SHOWN = 5;

/**
 * Both ends are inclusive. They are compared as text, so they must have the same zero-padded,
 * year-first form as the record dates.
 */
interface Range {
  key: string;
  start: string;
  end: string;
}

/**
 * Takes a 1-based month and lets Date roll parts that are out of range: day(2024, 3, -2) is 27
 * February 2024.
 */
const day = (y: number, m: number, d: number) => localDateStr(new Date(y, m - 1, d));
/**
 * Day 0 of the next month is the last day of this one, so February 2024 gives the 29th; for
 * December, month 13 rolls over and back to the 31st.
 */
const lastDay = (y: number, m: number) => day(y, m + 1, 0);

function rangesOf(window: Window, now: Date, firstYear: number): Range[] {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const today = localDateStr(now);
  switch (window) {
    case 'current':
      return [{ key: today, start: today, end: today }];
    case 'week':
      // Today and the six days before it make seven; early in a month the day goes below 1 and
      // rolls back into the previous month.
      return [{ key: 'week', start: day(y, m, now.getDate() - 6), end: today }];
    case 'month':
      return Array.from({ length: 6 }, (_, i) => {
        // Built on the 1st so that no short month can spill into the next. In February 2024 the
        // first step gives month index -4, which is September 2023.
        const first = new Date(y, m - 1 - (5 - i), 1);
        const [by, bm] = [first.getFullYear(), first.getMonth() + 1];
        return { key: `${by}-${bm}`, start: day(by, bm, 1), end: lastDay(by, bm) };
      });
    case 'quarter': {
      const q = Math.floor((m - 1) / 3);
      return Array.from({ length: 4 }, (_, i) => {
        // Numbers quarters in one running count so that year borders need no special case. In
        // February 2024, q is 0 and the oldest index is 8096 - 3 = 8093, which splits back into
        // 2023 and 1, the key 2023-Q2.
        const index = y * 4 + q - (3 - i);
        const [by, bq] = [Math.floor(index / 4), index % 4];
        return { key: `${by}-Q${bq + 1}`, start: day(by, bq * 3 + 1, 1), end: lastDay(by, bq * 3 + 3) };
      });
    }
    case 'year':
    case 'all': {
      // The cap at the current year keeps at least one bucket even if the earliest record is dated
      // in a later year.
      const from = window === 'year' ? y - YEARS_SHOWN + 1 : Math.min(firstYear, y);
      return Array.from({ length: y - from + 1 }, (_, i) => ({
        key: String(from + i),
        start: day(from + i, 1, 1),
        end: day(from + i, 12, 31),
      }));
    }
  }
}

/**
 * Tested from the top down with inclusive lower bounds, so 0.58 is already calm_warm and the 0.5
 * of an empty bucket is neutral.
 */
function toneOf(valenceMean: number): string {
  if (valenceMean >= 0.75) return 'bright_warm';
  if (valenceMean >= 0.58) return 'calm_warm';
  if (valenceMean >= 0.42) return 'neutral';
  if (valenceMean >= 0.28) return 'cool_low';
  return 'cold_heavy';
}

const round = (value: number) => Math.round(value * 1000) / 1000;

export function stateTreeOf(state: DevState, userId: number, window: Window, now = new Date()) {
  const diaries = userDiaries(state, userId);
  const checkIns = snapshotsOf(state, userId);
  const years = [...diaries.map((d) => d.diary_date), ...checkIns.map((c) => c.day)].map((date) => Number(date.slice(0, 4)));
  const firstYear = years.length ? Math.min(...years) : now.getFullYear();

  const buckets = rangesOf(window, now, firstYear).map((range) => {
    const inRange = (date: string) => date >= range.start && date <= range.end;
    const bucketDiaries = diaries.filter((d) => inRange(d.diary_date));
    const bucketCheckIns = checkIns.filter((c) => inRange(c.day));
    // Valence on 0 to 1, 0.5 neutral, of every record whose mood is known.
    const valences = [
      ...bucketDiaries.map((d) => moodOf(d.emotion_tags ?? [])?.valence),
      ...bucketCheckIns.map((c) => (c.emotion ? emotionAxis[c.emotion as EmotionKey].valence : undefined)),
    ]
      .filter((v): v is number => v !== undefined)
      .map((v) => (v + 1) / 2);
    // Valences of 0.6 and -0.2 become 0.8 and 0.4 on this scale: the mean is 0.6, the spread 0.2,
    // and the 0.8 counts as a peak.
    const meanValence = valences.length ? valences.reduce((s, v) => s + v, 0) / valences.length : 0.5;
    const spread = valences.length > 1 ? Math.sqrt(valences.reduce((s, v) => s + (v - meanValence) ** 2, 0) / valences.length) : 0;
    // Includes records without a known mood, so a rest day raises the activity but leaves the
    // valence alone.
    const records = bucketDiaries.length + bucketCheckIns.length;
    return {
      key: range.key,
      start: range.start,
      end: range.end,
      tone_key: toneOf(meanValence),
      activity: round(Math.min(1, records / FULL_ACTIVITY[window])),
      valence_mean: round(meanValence),
      volatility: round(spread),
      peak_count: valences.filter((v) => v >= 0.8).length,
      valley_count: valences.filter((v) => v <= 0.25).length,
      diary_count: bucketDiaries.length,
      signal_count: bucketCheckIns.length,
    };
  });

  const diaryCount = buckets.reduce((s, b) => s + b.diary_count, 0);
  const signalCount = buckets.reduce((s, b) => s + b.signal_count, 0);
  // Empty buckets carry a default 0.5 that would pull the overall mood towards neutral. Each
  // remaining bucket weighs the same, however many records it holds.
  const rated = buckets.filter((b) => b.diary_count + b.signal_count > 0);
  const overall = rated.length ? rated.reduce((s, b) => s + b.valence_mean, 0) / rated.length : 0.5;
  const mood = overall > 0.58 ? '偏明亮' : overall < 0.42 ? '偏低沉' : '比较平稳';
  const summary =
    diaryCount + signalCount === 0
      ? ''
      : `这段时间有 ${diaryCount} 篇日记${signalCount ? `、${signalCount} 次状态记录` : ''}，整体${mood}。`;
  return { window, buckets, summary };
}

const routes: RouteModule = (app, { state }) => {
  app.get<{ Querystring: { window?: string } }>('/api/v1/life/state-tree', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const window = req.query.window ?? 'current';
    // A missing window has become 'current' by now, but an empty one has not and is refused here.
    if (!STATE_TREE_WINDOWS.includes(window as Window)) return fail(reply, 422, '不支持的时间窗口');
    return ok(stateTreeOf(state, user.id, window as Window));
  });
};

export default routes;
