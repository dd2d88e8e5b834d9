import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { CustomAlert, Screen, colors, radii, shadow, spacing, typography } from '../ui';
import {
  NOTIFICATION_FILTERS,
  categoryLook,
  formatTime,
  type NotificationIconName,
} from './notifications/notificationRules';
import type { NotificationItem } from './notifications/notificationsApi';
import { useNotificationCentre } from './notifications/useNotificationCentre';

function CategoryIcon({ name, color }: { name: NotificationIconName; color: string }) {
  if (name === 'notebook-edit-outline') return <Ionicons name="journal-outline" size={20} color={color} />;
  if (name === 'heart-pulse') return <Feather name="activity" size={19} color={color} />;
  return <Feather name={name} size={19} color={color} />;
}

export function NotificationsScreen() {
  const navigation = useNavigation();
  const centre = useNotificationCentre();
  const { category, items, loading, refreshing, unread, loadError, preparingId } = centre;
  const [pendingDelete, setPendingDelete] = useState<NotificationItem | null>(null);

  const renderCard = ({ item }: { item: NotificationItem }) => {
    const look = categoryLook(item.category);
    const isPreparing = preparingId === item.id;
    return (
      <Pressable
        testID={`notification-card-${item.id}`}
        accessibilityRole="button"
        onPress={() => void centre.open(item)}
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
          <RefreshControl refreshing={refreshing} onRefresh={centre.refresh} tintColor={colors.teal} />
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
              onPress={() => void centre.markAllRead()}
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
                onPress={() => centre.selectCategory(filter.key)}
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
              if (pendingDelete) void centre.remove(pendingDelete);
            },
          },
        ]}
        onDismiss={() => setPendingDelete(null)}
      />
      <CustomAlert
        visible={centre.deleteError !== null}
        title="删除失败"
        message={centre.deleteError}
        onDismiss={centre.dismissDeleteError}
      />
      <CustomAlert
        visible={centre.playError !== null}
        title="暂时无法播放"
        message={centre.playError}
        onDismiss={centre.dismissPlayError}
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
