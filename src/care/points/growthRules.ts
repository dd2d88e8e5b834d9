import { colors } from '../../ui';
import { SAMPLE_GROWTH_ASSETS, type GrowthAssets, type GrowthLedgerEntry } from '../careApi';

/** How many ledger rows the screen lists. */
export const LEDGER_ROWS_SHOWN = 12;

const REASON_LABELS: Readonly<Record<string, string>> = Object.freeze({
  state_snapshot: '状态快照',
  one_line: '一句记录',
  planet_unlock: '阶段解锁',
  shop_purchase: '界面偏好',
});

export function reasonLabel(reason: string): string {
  return Object.hasOwn(REASON_LABELS, reason) ? REASON_LABELS[reason] : reason;
}

/** The raw point count read as a percentage, kept between 8 and 100 so a bar always shows. */
export function sourceBarPercent(value: number): number {
  return Math.min(100, Math.max(8, value));
}

export function deltaText(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

export function deltaColor(delta: number): string {
  return delta < 0 ? colors.coralDeep : colors.mint;
}

export interface LedgerRow {
  key: string;
  label: string;
  refDate: string;
  delta: number;
}

export interface GrowthView {
  total: number;
  thisWeek: number;
  thisMonth: number;
  shield: string;
  planets: string;
  sources: { stateSnapshot: number; oneLine: number; planetUnlock: number };
  allTimeCount: number;
  ledger: LedgerRow[];
  /** The record is the built-in sample, not the user's own. */
  isSample: boolean;
}

type Loose = Record<string, unknown>;

const objectOr = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};

// A figure the backend left out, or sent as something other than a number, reads as its default.
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** What the ledger screen shows of a record, every absent field at its default. */
export function growthView(assets: GrowthAssets): GrowthView {
  const record = objectOr(assets);
  const shield = objectOr(record.shield);
  const planets = objectOr(record.planets);
  const byReason = objectOr(record.by_reason);
  const entries = Array.isArray(record.recent_ledger) ? (record.recent_ledger as unknown[]) : [];
  const ledger = entries
    .slice(0, LEDGER_ROWS_SHOWN)
    .map((entry, index) => {
      const row = objectOr(entry) as Partial<Record<keyof GrowthLedgerEntry, unknown>>;
      return {
        // The position keeps keys apart should the backend repeat an id.
        key: `${textOf(row.id)}:${index}`,
        label: reasonLabel(textOf(row.reason)),
        refDate: textOf(row.ref_date),
        delta: numberOr(row.delta, 0),
      };
    });
  return {
    total: numberOr(record.total, 0),
    thisWeek: numberOr(record.this_week_points, 0),
    thisMonth: numberOr(record.this_month_points, 0),
    shield: `${numberOr(shield.balance, 0)}/${numberOr(shield.max, 3)}`,
    planets: `${numberOr(planets.unlocked, 0)}/${numberOr(planets.total, 7)}`,
    sources: {
      stateSnapshot: numberOr(byReason.state_snapshot, 0),
      oneLine: numberOr(byReason.one_line, 0),
      planetUnlock: numberOr(byReason.planet_unlock, 0),
    },
    allTimeCount: numberOr(record.all_time_count, 0),
    ledger,
    isSample: assets === SAMPLE_GROWTH_ASSETS,
  };
}
