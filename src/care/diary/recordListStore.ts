import { recordsOfAccount, type OwnedRecord } from '../../core/accountKey';
import { isRecord } from '../../core/isRecord';
import { SerialQueue } from '../../core/latestWork';
import { kvStore } from '../../platform/kvStore';

/** A stored record: whatever fields it was written with, and the account that made it. */
export type StoredRecord = Record<string, unknown> & OwnedRecord;

/**
 * A device-only record list under one key of the key-value store: newest first, capped
 * by its callers. The key holds the records of every account that used the phone; a store
 * shows and changes only its account's own. Every write reads the latest stored value and
 * keeps the other accounts' records as they are there, and writes of one key go out one
 * at a time, so the store ends with the last list even when a change lands while an
 * earlier write is still running.
 */
export interface RecordListStore {
  /** The account's records. */
  get: () => StoredRecord[];
  subscribe: (listener: () => void) => () => void;
  /** Reads the key once; a missing key or unreadable text is an empty list, silently. */
  load: () => Promise<void>;
  /** Applies `change` to the account's list; resolves when its write has ended (a failed write is ignored). */
  update: (change: (list: StoredRecord[]) => StoredRecord[]) => Promise<void>;
}

/** A JSON array as stored, element by element; anything else is an empty list. */
export function parseRecordList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The stored elements of `account` (records stored without an account by earlier builds
 * are stamped as its own) and everything else, kept as it was: other accounts' records and
 * elements that are no record, which belong to nobody and are never shown.
 */
export function splitStoredList(stored: unknown[], account: string): { mine: StoredRecord[]; others: unknown[]; adopted: boolean } {
  const { mine, adopted } = recordsOfAccount(stored.filter(isRecord) as StoredRecord[], account);
  const others = stored.filter(
    (element) => !isRecord(element) || (typeof element.account === 'string' && element.account !== '' && element.account !== account),
  );
  return { mine, others, adopted };
}

function stamped(list: StoredRecord[], account: string): StoredRecord[] {
  return list.map((record) => (record.account === account ? record : { ...record, account }));
}

// One queue per key for the whole app: a screen opened again writes after the one it replaced.
const keyQueues = new Map<string, SerialQueue>();
function queueOf(key: string): SerialQueue {
  let queue = keyQueues.get(key);
  if (!queue) {
    queue = new SerialQueue();
    keyQueues.set(key, queue);
  }
  return queue;
}

/** The records of `account` under `key`; without an account it holds nothing and writes nothing. */
export function createRecordListStore(key: string, account: string | null): RecordListStore {
  let list: StoredRecord[] = [];
  // Whether the account's stored records are in `list`: until then a write adds them first.
  let known = false;
  // Changes wait for the first read, or one made meanwhile would start from an empty list.
  let ready: Promise<void> = Promise.resolve();
  const queue = queueOf(key);
  const listeners = new Set<() => void>();
  const notify = () => [...listeners].forEach((listener) => listener());

  // Read the latest value, put this account's list in its place, write. A read that fails
  // leaves the key as it is: the other accounts' records are not known then.
  const write = (owner: string) =>
    queue.enqueue(async () => {
      let text: string | null;
      try {
        text = await kvStore.getItem(key);
      } catch {
        return;
      }
      const { mine, others } = splitStoredList(parseRecordList(text), owner);
      if (!known) {
        // The first read failed: what was stored stays, after what was made since.
        known = true;
        list = [...list, ...mine];
        notify();
      }
      await kvStore.setItem(key, JSON.stringify([...list, ...others])).catch(() => undefined);
    });

  return {
    get: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load() {
      if (!account) return ready;
      const owner = account;
      ready = queue.enqueue(async () => {
        let text: string | null;
        try {
          text = await kvStore.getItem(key);
        } catch {
          // an unreadable store holds nothing for now
          return;
        }
        const { mine, adopted } = splitStoredList(parseRecordList(text), owner);
        list = mine;
        known = true;
        notify();
        // Records of earlier builds become this account's for good, so no other account sees them.
        if (adopted) void write(owner);
      });
      return ready;
    },
    update(change) {
      if (!account) return ready;
      const owner = account;
      return ready.then(() => {
        list = stamped(change(list), owner);
        notify();
        return write(owner);
      });
    },
  };
}
