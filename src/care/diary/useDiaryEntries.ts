import { useCallback, useRef, useState } from 'react';
import { eventBus } from '../../core/eventBus';
import { useLoadTickets } from '../../core/latestWork';
import { reportDiaryCreated } from '../../profile/signals/lifeSignalsApi';
import { deleteDiary, getRecentDiaries, type DiaryEntry, type DiaryId } from '../careApi';
import { deleteTexts, errorMessage, readDiaryItems } from './diaryRules';
import type { DiaryScope } from './diaryScope';
import { animateListChange } from './listMotion';

// Nobody waits for the signal, and its failure never touches the saved entry.
function signalCreated(id: DiaryId): void {
  try {
    reportDiaryCreated(id as number).catch(() => undefined);
  } catch {
    // dropped like a failed call
  }
}

/** The diary screen's recent entries: their loads, what a save adds to them, and deleting. */
export function useDiaryEntries(scope: DiaryScope) {
  const [entries, setEntries] = useState<DiaryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // The text of the newest load's failure, until a load succeeds.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // A list load begun before the screen's own change is not adopted over it.
  const listLoads = useLoadTickets();
  // Which load is the newest asked for; a screen's change outdates a load without being one.
  const newestLoad = useRef(0);
  // Entries whose delete is on its way: a second press, even in the same frame, sends none.
  const deleting = useRef(new Set<string>());

  const load = useCallback(async (): Promise<void> => {
    for (;;) {
      const asked = ++newestLoad.current;
      const newest = listLoads.take();
      const stillNewest = () => asked === newestLoad.current && !listLoads.isClosed;
      try {
        const items = readDiaryItems(await getRecentDiaries(20));
        if (newest()) {
          setEntries(items);
          setLoadFailure(null);
          return;
        }
        // Outdated by the screen's own change, not by a newer load: ask again, so that what
        // it would have brought (an entry written elsewhere) is not missed for good.
        if (!stillNewest() || !scope.isCurrent()) return;
      } catch (error) {
        if (stillNewest() && scope.showsFailure(error)) setLoadFailure(errorMessage(error));
        return;
      }
    }
  }, [listLoads, scope]);

  // The screen changed the list itself: loads still on their way predate that change.
  const changeEntries = useCallback(
    (change: (list: DiaryEntry[]) => DiaryEntry[]) => {
      listLoads.supersede();
      setEntries(change);
    },
    [listLoads],
  );

  // What a save answers after its account session ended is not the next account's news.
  const addCreated = useCallback(
    (created: DiaryEntry) => {
      if (!scope.isCurrent()) return;
      animateListChange();
      changeEntries((list) => [created, ...list]);
      signalCreated(created.id);
      eventBus.emit('diary-updated', { diaryId: created.id, action: 'created' });
    },
    [changeEntries, scope],
  );

  const replaceUpdated = useCallback(
    (updated: DiaryEntry) => {
      if (!scope.isCurrent()) return;
      changeEntries((list) => list.map((entry) => (entry.id === updated.id ? updated : entry)));
      eventBus.emit('diary-updated', { diaryId: updated.id, action: 'updated' });
    },
    [changeEntries, scope],
  );

  const removeEntry = useCallback(
    async (entry: DiaryEntry) => {
      const key = String(entry.id);
      if (deleting.current.has(key)) return;
      deleting.current.add(key);
      try {
        await deleteDiary(entry.id);
        if (!scope.isCurrent()) return;
        animateListChange();
        changeEntries((list) => list.filter((item) => item.id !== entry.id));
        eventBus.emit('diary-updated', { diaryId: entry.id, action: 'deleted' });
      } catch (error) {
        scope.failure('删除失败', error);
      } finally {
        deleting.current.delete(key);
      }
    },
    [scope, changeEntries],
  );

  const confirmDelete = useCallback(
    (entry: DiaryEntry) => {
      const texts = deleteTexts(entry);
      scope.alert(texts.title, texts.message, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => void removeEntry(entry) },
      ]);
    },
    [removeEntry, scope],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return { entries, refreshing, loadFailure, load, refresh, addCreated, replaceUpdated, confirmDelete };
}
