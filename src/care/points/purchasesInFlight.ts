import type { LightPointsSpendResult } from '../careApi';
import { savePurchase, type AppearanceRecord } from './appearanceStore';
import type { CosmeticItem } from './cosmeticCatalog';

export type PurchaseOutcome =
  | { bought: true; answer: LightPointsSpendResult | null; record: AppearanceRecord | null }
  | { bought: false; error: unknown };

// Per account, for the whole process: the shop can be left and opened again while a
// purchase is on its way, and the new visit must count it rather than pay a second time.
const running = new Map<string, Map<string, Promise<PurchaseOutcome>>>();
const listeners = new Set<(account: string) => void>();

const changed = (account: string) => [...listeners].forEach((listener) => listener(account));

/** The ids of the account's items whose purchase is on its way. */
export function purchasesInFlight(account: string | null): string[] {
  return account ? [...(running.get(account)?.keys() ?? [])] : [];
}

/** Hears every purchase that starts or ends, with its account; returns the unsubscribe. */
export function onPurchasesInFlightChange(listener: (account: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Sends the purchase of `item` for `account` unless one is already on its way, and files
 * it under the account once the backend has booked it, whether or not a shop is still
 * open. Never fails: a refused or lost purchase is an outcome too.
 */
export function startPurchase(
  account: string | null,
  item: CosmeticItem,
  send: () => Promise<LightPointsSpendResult | null>,
): Promise<PurchaseOutcome> {
  const mine = account ? (running.get(account) ?? new Map<string, Promise<PurchaseOutcome>>()) : null;
  const existing = mine?.get(item.id);
  if (existing) return existing;

  const run = (async (): Promise<PurchaseOutcome> => {
    try {
      const answer = await send();
      return { bought: true, answer, record: account ? await savePurchase(account, item) : null };
    } catch (error) {
      return { bought: false, error };
    }
  })();
  if (!account || !mine) return run;

  mine.set(item.id, run);
  running.set(account, mine);
  changed(account);
  // Registered before any caller's own continuation, so the purchase is no longer on its
  // way by the time its outcome is read.
  void run.then(() => {
    mine.delete(item.id);
    if (mine.size === 0 && running.get(account) === mine) running.delete(account);
    changed(account);
  });
  return run;
}
