import { useMemo, useSyncExternalStore } from 'react';
import { createRecordListStore, type RecordListStore, type StoredRecord } from './recordListStore';

/**
 * An account's record list for the life of one screen: each opening starts afresh and
 * reads the key. Another account gets a store of its own.
 */
export function useRecordList(key: string, account: string | null): { records: StoredRecord[]; store: RecordListStore } {
  const store = useMemo(() => createRecordListStore(key, account), [key, account]);
  const records = useSyncExternalStore(store.subscribe, store.get, store.get);
  return { records, store };
}
