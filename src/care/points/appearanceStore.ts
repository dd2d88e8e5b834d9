import { kvStore } from '../../platform/kvStore';
import { SerialQueue } from '../../core/latestWork';
import { COSMETIC_ITEMS, type CosmeticItem, type CosmeticKind } from './cosmeticCatalog';
import { selectItem, type Selection } from './shopRules';

/**
 * One entry per signed-in account, keyed by `accountKeyOf` (the e-mail, else `id:<id>`):
 * `{ [account]: { owned, selection } }`.
 */
export const APPEARANCE_STORE_KEY = 'velmora_appearance_v1';

export interface AppearanceRecord {
  owned: string[];
  selection: Selection;
}

type Stored = Record<string, unknown>;

const EMPTY: AppearanceRecord = Object.freeze({ owned: [], selection: Object.freeze({}) });

const accountKey = (account: string) => account.trim().toLowerCase();

const isObject = (value: unknown): value is Stored =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The whole stored value: empty when there is none, null when it is there but cannot be read. */
async function readAll(): Promise<Stored | null> {
  let text: string | null;
  try {
    text = await kvStore.getItem(APPEARANCE_STORE_KEY);
  } catch {
    return null;
  }
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// Only catalogue items survive, and a selection only of an owned item of its own kind,
// so a hand-edited or older value can never put an unbought item in use.
function cleanRecord(value: unknown): AppearanceRecord {
  if (!isObject(value)) return EMPTY;
  const listed = Array.isArray(value.owned) ? value.owned : [];
  const owned = COSMETIC_ITEMS.filter((item) => listed.includes(item.id)).map((item) => item.id);
  const rawSelection = isObject(value.selection) ? value.selection : {};
  const selection: Partial<Record<CosmeticKind, string>> = {};
  for (const item of COSMETIC_ITEMS) {
    if (Object.hasOwn(rawSelection, item.kind) && rawSelection[item.kind] === item.id && owned.includes(item.id)) {
      selection[item.kind] = item.id;
    }
  }
  return { owned, selection };
}

// Reads and writes take turns, so a read sees every purchase saved before it was asked for.
const turns = new SerialQueue();

/**
 * The account's owned items and selection, as stored once the writes already asked for are
 * done; nothing owned when the value is missing or unreadable. Never fails.
 */
export function loadAppearance(account: string): Promise<AppearanceRecord> {
  if (!account.trim()) return Promise.resolve(EMPTY);
  return turns.enqueue(async () => {
    const all = await readAll();
    const key = accountKey(account);
    return all && Object.hasOwn(all, key) ? cleanRecord(all[key]) : EMPTY;
  });
}

/**
 * Changes the account's entry as it is stored now: reads the latest value, changes it and
 * writes it back, one change at a time, keeping the other accounts' entries. A stored value
 * that cannot be read is never written over, since other accounts' purchases may be in it.
 * Gives the stored record, or null when nothing was written. Never fails.
 */
function changeAppearance(account: string, change: (record: AppearanceRecord) => AppearanceRecord): Promise<AppearanceRecord | null> {
  if (!account.trim()) return Promise.resolve(null);
  return turns.enqueue(async () => {
    try {
      const all = await readAll();
      if (!all) return null;
      const key = accountKey(account);
      const record = change(Object.hasOwn(all, key) ? cleanRecord(all[key]) : EMPTY);
      // Built from entries: an account such as "__proto__" must stay a plain key.
      const next = new Map(Object.entries(all));
      next.set(key, { owned: [...record.owned], selection: { ...record.selection } });
      await kvStore.setItem(APPEARANCE_STORE_KEY, JSON.stringify(Object.fromEntries(next)));
      return record;
    } catch {
      // The shop keeps the change on screen.
      return null;
    }
  });
}

/** A bought item: owned, and in use for its kind. */
export function savePurchase(account: string, item: CosmeticItem): Promise<AppearanceRecord | null> {
  return changeAppearance(account, (record) => ({
    owned: record.owned.includes(item.id) ? record.owned : [...record.owned, item.id],
    selection: selectItem(record.selection, item),
  }));
}

/** An owned item put back in use for its kind. */
export function saveSelection(account: string, item: CosmeticItem): Promise<AppearanceRecord | null> {
  return changeAppearance(account, (record) => ({ owned: record.owned, selection: selectItem(record.selection, item) }));
}
