import { kvStore } from '../../platform/kvStore';

/**
 * A device-only record list under one key of the key-value store: newest first, capped
 * by its callers, written whole on every change. Every change starts from the latest
 * list, and writes go out in the order of the changes, so the store ends with the last
 * list even when a change lands while an earlier write is still running.
 */
export interface RecordListStore<T> {
  get: () => T[];
  subscribe: (listener: () => void) => () => void;
  /** Reads the key once; a missing key or unreadable text is an empty list, silently. */
  load: () => Promise<void>;
  /** Applies `change` to the latest list; resolves when its write has ended (a failed write is ignored). */
  update: (change: (list: T[]) => T[]) => Promise<void>;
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

export function createRecordListStore<T>(key: string): RecordListStore<T> {
  let list: T[] = [];
  // Changes wait for the first read, or one made meanwhile would overwrite what was stored.
  let ready: Promise<void> = Promise.resolve();
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();
  const notify = () => [...listeners].forEach((listener) => listener());

  return {
    get: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load() {
      ready = (async () => {
        let text: string | null = null;
        try {
          text = await kvStore.getItem(key);
        } catch {
          // an unreadable store holds nothing
        }
        list = parseRecordList(text) as T[];
        notify();
      })();
      return ready;
    },
    update(change) {
      return ready.then(() => {
        list = change(list);
        notify();
        const text = JSON.stringify(list);
        writes = writes.then(() => kvStore.setItem(key, text)).catch(() => undefined);
        return writes;
      });
    },
  };
}
