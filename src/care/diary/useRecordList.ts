import { useState, useSyncExternalStore } from 'react';
import { createRecordListStore, type RecordListStore } from './recordListStore';

/** A record list for the life of one screen: each opening starts afresh and reads the key. */
export function useRecordList<T>(key: string): { records: T[]; store: RecordListStore<T> } {
  const [store] = useState(() => createRecordListStore<T>(key));
  const records = useSyncExternalStore(store.subscribe, store.get, store.get);
  return { records, store };
}
