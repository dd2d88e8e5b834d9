// The per-user points ledger: every movement of light points is one row, newest last.
// Check-ins book here; the growth record and the shop read and spend from the same rows.
import type { DevState } from './state';

export type PointsReason = 'state_snapshot' | 'one_line' | 'planet_unlock' | 'shop_purchase' | (string & {});

export interface LedgerRow {
  id: number;
  delta: number;
  reason: PointsReason;
  /** The local day the movement counts for. */
  ref_date: string;
  created_at: string;
}

interface LedgerArea {
  nextId: number;
  byUser: Map<number, LedgerRow[]>;
}

function ledgerArea(state: DevState): LedgerArea {
  return state.area<LedgerArea>('points-ledger', () => ({ nextId: 1, byUser: new Map() }));
}

/** The user's rows, oldest first; the list is live, so callers must not change it. */
export function ledgerOf(state: DevState, userId: number): readonly LedgerRow[] {
  return ledgerArea(state).byUser.get(userId) ?? [];
}

export function bookPoints(
  state: DevState,
  userId: number,
  entry: { delta: number; reason: PointsReason; ref_date: string; created_at?: string },
): LedgerRow {
  const area = ledgerArea(state);
  const row: LedgerRow = {
    id: area.nextId++,
    delta: entry.delta,
    reason: entry.reason,
    ref_date: entry.ref_date,
    created_at: entry.created_at ?? new Date().toISOString(),
  };
  const rows = area.byUser.get(userId) ?? [];
  rows.push(row);
  area.byUser.set(userId, rows);
  return row;
}

export function pointsTotal(state: DevState, userId: number): number {
  return ledgerOf(state, userId).reduce((sum, row) => sum + row.delta, 0);
}

/** A local calendar day as YYYY-MM-DD. */
export function localDay(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day `days` before `day` (both YYYY-MM-DD), stepping by calendar days. */
export function dayBefore(day: string, days = 1): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d - days));
}
