import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useLoadTickets } from '../core/latestWork';
import { CustomAlert, Screen, colors, radii, shadow, spacing, typography } from '../ui';
import {
  NOTIFICATION_FILTERS,
  categoryLook,
  formatTime,
  markAllRead,
  type NotificationIconName,
} from './notifications/notificationRules';
import { playNotificationVoice } from './notifications/notificationVoice';
import {
  deleteNotification,
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
  type NotificationItem,
} from './notifications/notificationsApi';
import { failureText } from '../core/failureText';

export const NOTIFICATIONS_LIMIT = 100;
export const DELETE_FAILED_TEXT = '删除失败，请稍后再试';
const LOAD_FAILED_TEXT = '通知暂时没有加载成功，请稍后再试。';

function CategoryIcon({ name, color }: { name: NotificationIconName; color: string }) {
  if (name === 'notebook-edit-outline') return <Ionicons name="journal-outline" size={20} color={color} />;
  if (name === 'heart-pulse') return <Feather name="activity" size={19} color={color} />;
  return <Feather name={name} size={19} color={color} />;
}

export function NotificationsScreen() {
  const navigation = useNavigation();
  const [category, setCategory] = useState('all');
  const [items, setItems] = useState<NotificationItem[]>([]);
  // The first load starts at mount.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [unread, setUnread] = useState(0);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<NotificationItem | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [playError, setPlayError] = useState<string | null>(null);
  const [preparingId, setPreparingId] = useState<NotificationItem['id'] | null>(null);

  // Read synchronously: a second tap may come before the first one's render.
  const preparing = useRef(false);
  const selected = useRef('all');
  const tickets = useLoadTickets();
  // The category of the newest load while it runs.
  const loadRunning = useRef<string | null>(null);
  const loadedOnce = useRef(false);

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
          if (current() && !loadedOnce.current) setLoadError(failureText(error, LOAD_FAILED_TEXT));
        })
        .finally(() => {
          if (!current()) return;
          loadRunning.current = null;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [tickets],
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

  const handleMarkRead = async (item: NotificationItem) => {
    if (item.is_read) return;
    try {
      await markNotificationRead(item.id);
    } catch {
      return;
    }
    if (tickets.isClosed) return;
    const readAt = new Date().toISOString();
    setItems((current) => current.map((entry) => (entry.id === item.id ? { ...entry, is_read: true, read_at: readAt } : entry)));
    setUnread((count) => Math.max(0, count - 1));
    changed();
  };

  const handlePress = async (item: NotificationItem) => {
    if (preparing.current) return;
    preparing.current = true;
    setPreparingId(item.id);
    const problem = await playNotificationVoice(item);
    preparing.current = false;
    if (tickets.isClosed) return;
    setPreparingId(null);
    if (problem) setPlayError(problem);
    await handleMarkRead(item);
  };

  // Reads the category it was pressed for, even when another chip is chosen before it answers.
  const handleMarkAllRead = async () => {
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

  const handleConfirmDelete = async (item: NotificationItem) => {
    try {
      await deleteNotification(item.id);
    } catch (error) {
      if (!tickets.isClosed) setDeleteError(failureText(error, DELETE_FAILED_TEXT));
      return;
    }
    if (tickets.isClosed) return;
    setItems((current) => current.filter((entry) => entry.id !== item.id));
    if (!item.is_read) setUnread((count) => Math.max(0, count - 1));
    changed();
  };

  const renderCard = ({ item }: { item: NotificationItem }) => {
    const look = categoryLook(item.category);
    const isPreparing = preparingId === item.id;
    return (
      <Pressable
        testID={`notification-card-${item.id}`}
        accessibilityRole="button"
        onPress={() => void handlePress(item)}
        onLongPress={() => setPendingDelete(item)}
        delayLongPress={500}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        {item.is_read ? null : <View testID={`notification-unread-bar-${item.id}`} style={styles.unreadBar} />}
        <View style={[styles.iconCircle, { backgroundColor: `${look.color}15` }]}>
          {isPreparing ? (
            <ActivityIndicator size="small" color={look.color} />
          ) : (
            <CategoryIcon name={look.icon} color={look.color} />
          )}
        </View>
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {item.title}
            </Text>
            <Text style={styles.time}>{formatTime(item.created_at)}</Text>
          </View>
          {item.body ? <Text style={styles.cardBody}>{item.body}</Text> : null}
          {isPreparing ? (
            <Text testID="notification-preparing" style={styles.preparing}>
              正在准备语音...
            </Text>
          ) : null}
        </View>
        {item.is_read ? null : <View testID={`notification-unread-${item.id}`} style={styles.unreadDot} />}
      </Pressable>
    );
  };

  let body;
  if (loading && !refreshing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" color={colors.teal} />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View testID="notifications-empty" style={styles.centre}>
        <View style={styles.emptyCircle}>
          <Feather name="bell" size={26} color={colors.teal} />
        </View>
        {loadError ? (
          <Text testID="notifications-load-error" style={styles.emptyTitle}>
            {loadError}
          </Text>
        ) : (
          <>
            <Text style={styles.emptyTitle}>暂无通知</Text>
            <Text style={styles.emptyLine}>主动陪伴、记录、目标和信号事件会出现在这里。</Text>
          </>
        )}
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="notifications-list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderCard}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.teal} />
        }
      />
    );
  }

  return (
    <Screen scroll={false} style={styles.frame}>
      <View testID="notifications-screen" style={styles.fill}>
        <View style={styles.header}>
          <Pressable
            testID="notifications-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <Feather name="arrow-left" size={20} color={colors.text} />
          </Pressable>
          <Text style={styles.title}>通知</Text>
          {unread > 0 ? (
            <Pressable
              testID="notifications-read-all"
              accessibilityRole="button"
              accessibilityLabel="全部已读"
              onPress={() => void handleMarkAllRead()}
              style={styles.readAll}
            >
              <Ionicons name="checkmark-done-outline" size={16} color={colors.teal} />
              <Text style={styles.readAllText}>全部已读</Text>
            </Pressable>
          ) : (
            <View style={styles.readAllSpacer} />
          )}
        </View>

        <View style={styles.filters}>
          {NOTIFICATION_FILTERS.map((filter) => {
            const selected = filter.key === category;
            return (
              <Pressable
                key={filter.key}
                testID={`notification-chip-${filter.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => selectCategory(filter.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{filter.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {body}
      </View>

      <CustomAlert
        visible={pendingDelete !== null}
        title="删除通知"
        message={pendingDelete ? `确定删除「${pendingDelete.title}」吗？删除后不可恢复。` : null}
        buttons={[
          { text: '取消', style: 'cancel' },
          {
            text: '删除',
            style: 'destructive',
            onPress: () => {
              if (pendingDelete) void handleConfirmDelete(pendingDelete);
            },
          },
        ]}
        onDismiss={() => setPendingDelete(null)}
      />
      <CustomAlert
        visible={deleteError !== null}
        title="删除失败"
        message={deleteError}
        onDismiss={() => setDeleteError(null)}
      />
      <CustomAlert
        visible={playError !== null}
        title="暂时无法播放"
        message={playError}
        onDismiss={() => setPlayError(null)}
      />
    </Screen>
  );
}

const READ_ALL_WIDTH = 88;

const styles = StyleSheet.create({
  frame: { padding: 0 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  back: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  title: { ...typography.heading, color: colors.text },
  readAll: { width: READ_ALL_WIDTH, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  readAllText: { ...typography.caption, color: colors.teal, fontWeight: '600' },
  readAllSpacer: { width: READ_ALL_WIDTH },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.teal, borderColor: colors.teal },
  chipText: { ...typography.caption, color: colors.muted },
  chipTextSelected: { color: '#ffffff', fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.surfaceTeal,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  emptyTitle: { ...typography.heading, color: colors.text, textAlign: 'center' },
  emptyLine: { ...typography.caption, color: colors.muted, marginTop: 6, textAlign: 'center' },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...shadow,
  },
  pressed: { opacity: 0.85 },
  unreadBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.teal },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...typography.body, fontWeight: '600', color: colors.text, flex: 1 },
  time: { ...typography.small, color: colors.faint },
  cardBody: { ...typography.caption, color: colors.muted, marginTop: 2 },
  preparing: { ...typography.small, color: colors.teal, marginTop: 4 },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.coral, marginTop: 8 },
});

export default NotificationsScreen;
