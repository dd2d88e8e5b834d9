import { request } from '../../core/client';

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
  buckets?: StateTreeBucket[];
  summary?: string | null;
}

export function getStateTree(window: StateTreeWindow | (string & {})): Promise<StateTreeAnswer> {
  return request<StateTreeAnswer>(`/api/v1/life/state-tree?window=${encodeURIComponent(window)}`);
}
