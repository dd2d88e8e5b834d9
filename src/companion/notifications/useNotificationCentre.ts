import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import { stopSoundOf, type SoundOwner } from '../proactive/proactiveAudio';
import { markAllRead } from './notificationRules';
import { playNotificationVoice } from './notificationVoice';
import {
  deleteNotification,
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
  type NotificationItem,
} from './notificationsApi';

export const NOTIFICATIONS_LIMIT = 100;
export const DELETE_FAILED_TEXT = '删除失败，请稍后再试';
const LOAD_FAILED_TEXT = '通知暂时没有加载成功，请稍后再试。';

export interface NotificationCentre {
  category: string;
  items: NotificationItem[];
  loading: boolean;
  refreshing: boolean;
  unread: number;
  loadError: string | null;
  deleteError: string | null;
  playError: string | null;
  /** The item whose voice is being got ready. */
  preparingId: NotificationItem['id'] | null;
  selectCategory: (key: string) => void;
  refresh: () => void;
  /** Plays the item's voice, then marks it read. */
  open: (item: NotificationItem) => Promise<void>;
  markAllRead: () => Promise<void>;
  remove: (item: NotificationItem) => Promise<void>;
  dismissDeleteError: () => void;
  dismissPlayError: () => void;
}

/** The notification centre's list under a category chip, its unread count, and reading and deleting items. */
export function useNotificationCentre(): NotificationCentre {
  const [category, setCategory] = useState('all');
  const [items, setItems] = useState<NotificationItem[]>([]);
  // The first load starts at mount.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [unread, setUnread] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [playError, setPlayError] = useState<string | null>(null);
  const [preparingId, setPreparingId] = useState<NotificationItem['id'] | null>(null);

  // Read synchronously: a second tap may come before the first one's render.
  const preparing = useRef(false);
  const selected = useRef('all');
  const tickets = useLoadTickets();
  const scope = useAccountSession();
  // A voice is the open centre's: it never starts once the centre is gone or its account
  // signed out, and one still loading or playing stops when the centre closes.
  const [voiceOwner] = useState<SoundOwner>(() => ({ wanted: () => !tickets.isClosed && scope.isCurrent() }));
  useEffect(() => () => stopSoundOf(voiceOwner), [voiceOwner]);
  // The category of the newest load while it runs.
  const loadRunning = useRef<string | null>(null);
  const loadedOnce = useRef(false);
  // Ids whose delete is on its way: a second "删除" within the same frame must not send another.
  const deleting = useRef(new Set<NotificationItem['id']>());

  // The caller raises the loading or refreshing flag; the newest load lowers it.
  const load = useCallback(
    (chosen: string) => {
      const current = tickets.take();
      loadRunning.current = chosen;
      return Promise.all([
        getNotifications({ category: chosen, limit: NOTIFICATIONS_LIMIT }),
        getUnreadNotificationCount(),
      ])
        .then(([list, count]) => {
          if (!current()) return;
          setItems(list.items);
          setUnread(count.unread_count);
          setLoadError(null);
          loadedOnce.current = true;
        })
        .catch((error: unknown) => {
          if (current() && !loadedOnce.current && scope.showsFailure(error)) setLoadError(failureText(error, LOAD_FAILED_TEXT));
        })
        .finally(() => {
          if (!current()) return;
          loadRunning.current = null;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [tickets, scope],
  );

  useEffect(() => {
    void load('all');
  }, [load]);

  /** A change went through: a load begun before it would undo it on screen, so it is asked again. */
  const changed = (reload = false) => {
    tickets.supersede();
    const again = loadRunning.current ?? (reload ? selected.current : null);
    if (again !== null) void load(again);
  };

  const selectCategory = (key: string) => {
    if (key === category) return;
    selected.current = key;
    setCategory(key);
    setLoading(true);
    void load(key);
  };

  const refresh = () => {
    setRefreshing(true);
    void load(category);
  };

  const markRead = async (item: NotificationItem) => {
    if (item.is_read) return;
    try {
      // Asked after the voice: it still belongs to the session the tap was made in.
      await markNotificationRead(item.id, scope.session);
    } catch {
      return;
    }
    if (tickets.isClosed) return;
    const readAt = new Date().toISOString();
    setItems((current) => current.map((entry) => (entry.id === item.id ? { ...entry, is_read: true, read_at: readAt } : entry)));
    setUnread((count) => Math.max(0, count - 1));
    changed();
  };

  const open = async (item: NotificationItem) => {
    if (preparing.current) return;
    preparing.current = true;
    setPreparingId(item.id);
    const problem = await playNotificationVoice(item, { session: scope.session, owner: voiceOwner, showsFailure: scope.showsFailure });
    preparing.current = false;
    if (tickets.isClosed) return;
    setPreparingId(null);
    if (problem) setPlayError(problem);
    await markRead(item);
  };

  // Reads the category it was pressed for, even when another chip is chosen before it answers.
  const readAll = async () => {
    if (unread === 0) return;
    const pressedFor = category;
    try {
      await markAllNotificationsRead(pressedFor === 'all' ? undefined : pressedFor);
    } catch {
      return;
    }
    if (tickets.isClosed) return;
    setItems((current) => markAllRead(current, new Date().toISOString(), pressedFor));
    // Under another chip only the server knows how many of the others are still unread.
    const movedOn = pressedFor !== 'all' && pressedFor !== selected.current;
    if (!movedOn) setUnread(0);
    changed(movedOn);
  };

  const remove = async (item: NotificationItem) => {
    if (deleting.current.has(item.id)) return;
    deleting.current.add(item.id);
    try {
      await deleteNotification(item.id);
    } catch (error) {
      if (!tickets.isClosed && scope.showsFailure(error)) setDeleteError(failureText(error, DELETE_FAILED_TEXT));
      return;
    } finally {
      deleting.current.delete(item.id);
    }
    if (tickets.isClosed) return;
    setItems((current) => current.filter((entry) => entry.id !== item.id));
    if (!item.is_read) setUnread((count) => Math.max(0, count - 1));
    changed();
  };

  return {
    category,
    items,
    loading,
    refreshing,
    unread,
    loadError,
    deleteError,
    playError,
    preparingId,
    selectCategory,
    refresh,
    open,
    markAllRead: readAll,
    remove,
    dismissDeleteError: () => setDeleteError(null),
    dismissPlayError: () => setPlayError(null),
  };
}
