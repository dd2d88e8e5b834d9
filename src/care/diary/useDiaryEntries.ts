import { useCallback, useState } from 'react';
import { eventBus } from '../../core/eventBus';
import { useLoadTickets } from '../../core/latestWork';
import { reportDiaryCreated } from '../../profile/signals/lifeSignalsApi';
import { deleteDiary, getRecentDiaries, type DiaryEntry, type DiaryId } from '../careApi';
import { deleteTexts, errorMessage, readDiaryItems } from './diaryRules';
import { animateListChange } from './listMotion';
import type { ShowAlertWithButtons } from './useImageAlbum';

// Nobody waits for the signal, and its failure never touches the saved entry.
function signalCreated(id: DiaryId): void {
  try {
    reportDiaryCreated(id as number).catch(() => undefined);
  } catch {
    // dropped like a failed call
  }
}

/** The diary screen's recent entries: their loads, what a save adds to them, and deleting. */
export function useDiaryEntries(showAlert: ShowAlertWithButtons) {
  const [entries, setEntries] = useState<DiaryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // A list load begun before the screen's own change is not adopted over it.
  const listLoads = useLoadTickets();

  const load = useCallback(async () => {
    const newest = listLoads.take();
    try {
      const items = readDiaryItems(await getRecentDiaries(20));
      if (newest()) setEntries(items);
    } catch {
      // the list keeps what it held
    }
  }, [listLoads]);

  // The screen changed the list itself: loads still on their way predate that change.
  const changeEntries = useCallback(
    (change: (list: DiaryEntry[]) => DiaryEntry[]) => {
      listLoads.supersede();
      setEntries(change);
    },
    [listLoads],
  );

  const addCreated = useCallback(
    (created: DiaryEntry) => {
      animateListChange();
      changeEntries((list) => [created, ...list]);
      signalCreated(created.id);
      eventBus.emit('diary-updated', { diaryId: created.id, action: 'created' });
    },
    [changeEntries],
  );

  const replaceUpdated = useCallback(
    (updated: DiaryEntry) => {
      changeEntries((list) => list.map((entry) => (entry.id === updated.id ? updated : entry)));
      eventBus.emit('diary-updated', { diaryId: updated.id, action: 'updated' });
    },
    [changeEntries],
  );

  const removeEntry = useCallback(
    async (entry: DiaryEntry) => {
      try {
        await deleteDiary(entry.id);
        animateListChange();
        changeEntries((list) => list.filter((item) => item.id !== entry.id));
        eventBus.emit('diary-updated', { diaryId: entry.id, action: 'deleted' });
      } catch (error) {
        showAlert('删除失败', errorMessage(error));
      }
    },
    [showAlert, changeEntries],
  );

  const confirmDelete = useCallback(
    (entry: DiaryEntry) => {
      const texts = deleteTexts(entry);
      showAlert(texts.title, texts.message, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => void removeEntry(entry) },
      ]);
    },
    [removeEntry, showAlert],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return { entries, refreshing, load, refresh, addCreated, replaceUpdated, confirmDelete };
}
