import { request } from '../../core/client';
import { isRecord } from '../../core/isRecord';

export type StateTreeWindow = 'current' | 'week' | 'month' | 'quarter' | 'year' | 'all';

/** The six windows in chip order; a window's key names its bucket size, its label the span. */
export const STATE_TREE_WINDOWS: readonly { key: StateTreeWindow; label: string }[] = Object.freeze([
  { key: 'current', label: '当前' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '近半年' },
  { key: 'quarter', label: '近一年' },
  { key: 'year', label: '历年' },
  { key: 'all', label: '全部' },
]);

export type ToneKey = 'bright_warm' | 'calm_warm' | 'neutral' | 'cool_low' | 'cold_heavy';

export interface StateTreeBucket {
  key: string;
  start?: string;
  end?: string;
  tone_key?: ToneKey | (string & {});
  activity: number;
  valence_mean: number;
  volatility: number;
  peak_count: number;
  valley_count: number;
  diary_count: number;
  signal_count: number;
}

export interface StateTreeAnswer {
  buckets: StateTreeBucket[];
  summary: string;
}

const NUMBER_FIELDS = [
  'activity',
  'valence_mean',
  'volatility',
  'peak_count',
  'valley_count',
  'diary_count',
  'signal_count',
] as const;

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * One bucket as the timeline can draw it, or null: a bucket needs a key (text, or a year
 * given as a number), and its days, when given, are text. A rating of the wrong type reads as 0.
 */
export function readStateTreeBucket(value: unknown): StateTreeBucket | null {
  if (!isRecord(value)) return null;
  const { key, start, end, tone_key } = value;
  const keyText = typeof key === 'string' ? key : typeof key === 'number' && Number.isFinite(key) ? String(key) : '';
  if (!keyText) return null;
  const day = (date: unknown) => date === undefined || date === null || typeof date === 'string';
  if (!day(start) || !day(end)) return null;
  const bucket: StateTreeBucket = {
    key: keyText,
    activity: 0,
    valence_mean: 0,
    volatility: 0,
    peak_count: 0,
    valley_count: 0,
    diary_count: 0,
    signal_count: 0,
  };
  for (const field of NUMBER_FIELDS) bucket[field] = finite(value[field]);
  if (typeof start === 'string') bucket.start = start;
  if (typeof end === 'string') bucket.end = end;
  if (typeof tone_key === 'string') bucket.tone_key = tone_key;
  return bucket;
}

/** The answer as the timeline reads it: buckets of the wrong shape are left out, one by one. */
export function readStateTree(value: unknown): StateTreeAnswer {
  const answer = isRecord(value) ? value : {};
  const buckets = Array.isArray(answer.buckets) ? answer.buckets : [];
  return {
    buckets: buckets.map(readStateTreeBucket).filter((bucket): bucket is StateTreeBucket => bucket !== null),
    summary: typeof answer.summary === 'string' ? answer.summary : '',
  };
}

export async function getStateTree(window: StateTreeWindow | (string & {})): Promise<StateTreeAnswer> {
  return readStateTree(await request<unknown>(`/api/v1/life/state-tree?window=${encodeURIComponent(window)}`));
}
