/*
 * Turns the buckets of a state-tree answer into what a timeline can draw: colours, a label, a
 * caption and the coordinates of a small tree. `bucketsOf` reduces an answer to its object
 * entries, and the other functions work on one bucket at a time without shared state. The geometry
 * passes each rating through `count` first, so an absent one cannot put NaN into a coordinate.
 */
import type { StateTreeAnswer, StateTreeBucket, ToneKey } from './stateTreeApi';
import { clamp } from '../../core/numbers';

export interface ToneColors {
  leaf: string;
  crown: string;
  text: string;
}

export const TONE_COLORS: Readonly<Record<ToneKey, ToneColors>> = Object.freeze({
  bright_warm: { leaf: '#9cf0b8', crown: '#7fd6a0', text: '#4a9a65' },
  calm_warm: { leaf: '#a8e6cf', crown: '#8fd6bd', text: '#5a8f7d' },
  neutral: { leaf: '#9bb8d3', crown: '#5e7a99', text: '#5e7a99' },
  cool_low: { leaf: '#c9caf0', crown: '#b8b9e3', text: '#6b6d9e' },
  cold_heavy: { leaf: '#b6b3c7', crown: '#8f8aa3', text: '#6b6478' },
});

/**
 * The own-property test keeps inherited names out: a `tone_key` of "toString" gets the neutral
 * colours, as a missing or unknown one does.
 */
export function toneOf(bucket: Pick<StateTreeBucket, 'tone_key'>): ToneColors {
  const key = bucket.tone_key;
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(TONE_COLORS, key)
    ? TONE_COLORS[key as ToneKey]
    : TONE_COLORS.neutral;
}

/**
 * Only non-finite and non-number values become 0; negatives and fractions pass, so callers set
 * their own limits.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function hasData(bucket: StateTreeBucket): boolean {
  return count(bucket.diary_count) + count(bucket.signal_count) > 0;
}

/** An answer whose `buckets` is not a list counts as having none. */
export function bucketsOf(answer: StateTreeAnswer | null | undefined): StateTreeBucket[] {
  const buckets = answer?.buckets;
  return Array.isArray(buckets) ? buckets.filter((b) => b !== null && typeof b === 'object') : [];
}

/**
 * "2024-03-05" gives 2024, 3 and 5. parseInt stops at the first non-digit, so a time after the day
 * does no harm; ranges are not checked.
 */
export function parseISODate(date: string): { y: number; m: number; d: number } {
  const [y, m, d] = String(date).split('-').map((part) => parseInt(part, 10));
  return { y, m, d };
}

function monthDay(date: string): string {
  const { m, d } = parseISODate(date);
  return `${m}月${d}日`;
}

export function bucketLabel(bucket: StateTreeBucket, window: string): string {
  const key = String(bucket.key ?? '');
  switch (window) {
    case 'current':
      return '今天';
    case 'week':
      return '近 7 天';
    case 'quarter': {
      // "2024-Q3" becomes "24·Q3".
      const [year = '', part = ''] = key.split('-');
      return `${year.slice(2)}·${part}`;
    }
    case 'month': {
      // "2024-03" becomes "3月", but "2024-01" becomes "24年1月", so a row of months shows where the
      // year changes.
      const [year, month] = key.split('-').map((part) => parseInt(part, 10));
      return month === 1 ? `${String(year).slice(2)}年1月` : `${month}月`;
    }
    default:
      return `${key}年`;
  }
}

export function bucketCaption(bucket: StateTreeBucket, window: string): string {
  if (window === 'current' || window === 'week') {
    const start = String(bucket.start ?? '');
    const end = String(bucket.end ?? '');
    return start === end ? monthDay(start) : `${monthDay(start)} – ${monthDay(end)}`;
  }
  if (!hasData(bucket)) return '无记录';
  // Diaries win over signals: 3 diaries read "3 篇", while 0 diaries and 2 signals read "有活动".
  return count(bucket.diary_count) > 0 ? `${bucket.diary_count} 篇` : '有活动';
}

export interface GlyphSize {
  width: number;
  height: number;
  /** Top of the dotted stem above the ground for a bucket without data. */
  stem: number;
  /** Largest crown radius. */
  maxRadius: number;
}

export const GLYPH_SIZES: Readonly<Record<'single' | 'small', GlyphSize>> = Object.freeze({
  single: { width: 132, height: 136, stem: 30, maxRadius: 24 },
  small: { width: 64, height: 96, stem: 22, maxRadius: 16 },
});

export interface Dot {
  x: number;
  y: number;
}

export interface GlyphGeometry {
  x0: number;
  y0: number;
  r: number;
  cx: number;
  cy: number;
  lean: number;
  peaks: Dot[];
  valleys: Dot[];
}

/**
 * Dots 8 apart, centred as a group: 3 around 32 land at 24, 32 and 40.
 */
function row(n: number, centre: number, y: number): Dot[] {
  return Array.from({ length: n }, (_, i) => ({ x: centre - 4 * (n - 1) + 8 * i, y }));
}

/** Where the parts of a bucket's tree go: crown size by activity, height by valence, lean by volatility. */
export function glyphGeometry(bucket: StateTreeBucket, single: boolean): GlyphGeometry {
  const size = single ? GLYPH_SIZES.single : GLYPH_SIZES.small;
  const x0 = size.width / 2;
  const y0 = size.height - 6;
  // Activity 0 to 1 maps to radius 10 up to `maxRadius`; 0.5 in the small glyph gives 13.
  const r = 10 + count(bucket.activity) * (size.maxRadius - 10);
  const yLow = y0 - r - 6;
  // The factor 1.8 stretches the middle: 0.5 stays 0.5, while valences below about 0.22 or above
  // about 0.78 hit the ends.
  const h = clamp(0.5 + (count(bucket.valence_mean) - 0.5) * 1.8, 0, 1);
  // y grows downwards, so `h` 1 is the highest crown. Small glyph, r 13, h 0.5: yLow is 71, the
  // top is 23 and cy is 47.
  const cy = yLow - h * (yLow - (r + 10));
  const volatility = count(bucket.volatility);
  // Up to 0.15 the tree stands upright; 0.3 leans by 3, and 0.5 or more by the full 5.
  const lean = volatility > 0.15 ? Math.min(5, volatility * 10) : 0;
  const cx = x0 + lean;
  // Peaks hang on `cx` and move with the lean; valleys sit by the ground and depend on `x0`, so
  // they don't.
  const peaks = row(Math.min(Math.max(0, count(bucket.peak_count)), 3), cx, cy - r - 5);
  const valleys = row(Math.min(Math.max(0, count(bucket.valley_count)), 3), x0 + 0.5 * r, y0 - 3);
  return { x0, y0, r, cx, cy, lean, peaks, valleys };
}
