import { kvStore } from '../../platform/kvStore';
import { COSMETIC_ITEMS, type CosmeticKind } from './cosmeticCatalog';
import type { Selection } from './shopRules';

/** One entry per signed-in account, keyed by e-mail: `{ [email]: { owned, selection } }`. */
export const APPEARANCE_STORE_KEY = 'velmora_appearance_v1';

export interface AppearanceRecord {
  owned: string[];
  selection: Selection;
}

type Stored = Record<string, unknown>;

const EMPTY: AppearanceRecord = Object.freeze({ owned: [], selection: Object.freeze({}) });

const accountKey = (email: string) => email.trim().toLowerCase();

const isObject = (value: unknown): value is Stored =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

async function readAll(): Promise<Stored> {
  try {
    const text = await kvStore.getItem(APPEARANCE_STORE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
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

/** The account's owned items and selection; nothing owned when the value is missing or unreadable. Never fails. */
export async function loadAppearance(email: string): Promise<AppearanceRecord> {
  if (!email.trim()) return EMPTY;
  const all = await readAll();
  const key = accountKey(email);
  return Object.hasOwn(all, key) ? cleanRecord(all[key]) : EMPTY;
}

let writes: Promise<void> = Promise.resolve();

/**
 * Writes the account's entry, keeping the other accounts'. Writes run one after another so a
 * later one never lands before an earlier one. Never fails: a failed write is dropped.
 */
export function saveAppearance(email: string, record: AppearanceRecord): Promise<void> {
  if (!email.trim()) return Promise.resolve();
  writes = writes.then(async () => {
    try {
      const all = await readAll();
      // Built from entries: an e-mail such as "__proto__" must stay a plain key.
      const next = new Map(Object.entries(all));
      next.set(accountKey(email), { owned: [...record.owned], selection: { ...record.selection } });
      await kvStore.setItem(APPEARANCE_STORE_KEY, JSON.stringify(Object.fromEntries(next)));
    } catch {
      // The shop keeps the change on screen; the next purchase or selection writes again.
    }
  });
  return writes;
}
