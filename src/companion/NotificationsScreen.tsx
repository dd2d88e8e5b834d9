/*
 * Shows the user's notifications under a row of category chips, with a back button and a
 * mark-all-read control in the header. Items, flags and error texts come from
 * useNotificationCentre, and taps go back to its functions, so the screen changes its display by
 * rendering the hook's next values. Its own state is one item awaiting confirmation of a delete.
 * Each render picks a spinner, an empty or error state, or the list as the body, while three
 * dialogs sit beside it and open when their value is not null.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { CustomAlert, Screen, colors, shadow, spacing, typography } from '../ui';
import { NotificationCard } from './notifications/NotificationCard';
import { NOTIFICATION_FILTERS } from './notifications/notificationRules';
import type { NotificationItem } from './notifications/notificationsApi';
import { useNotificationCentre } from './notifications/useNotificationCentre';

export function NotificationsScreen() {
  const navigation = useNavigation();
  const centre = useNotificationCentre();
  // The deleteError and playError values are read from centre further down, next to the dialogs
  // that show them.
  const { category, items, loading, refreshing, unread, loadError, preparingId } = centre;
  // Holds the whole item instead of an open flag: the dialog needs its title for the question and
  // the confirm button needs the item itself. Null means that no dialog is open.
  const [pendingDelete, setPendingDelete] = useState<NotificationItem | null>(null);

  // Built anew on each render, so FlatList gets a changed renderItem and redraws its rows when
  // preparingId moves, even though items stays the same array. Memoising it without preparingId
  // would leave rows with an outdated preparing mark. A long press just asks; the removal waits
  // for the dialog.
  const renderCard = ({ item }: { item: NotificationItem }) => (
    <NotificationCard
      item={item}
      preparing={preparingId === item.id}
      onPress={() => void centre.open(item)}
      onLongPress={() => setPendingDelete(item)}
    />
  );

  // Chosen ahead of the return so that the header and the chips stay on screen in all three
  // states.
  let body;
  // A pull-to-refresh must not swap the list for the spinner, as that would unmount the
  // RefreshControl being pulled. With 5 items, loading and refreshing both true, the list stays;
  // with refreshing false the spinner shows.
  if (loading && !refreshing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" color={colors.teal} />
      </View>
    );
  } else if (items.length === 0) {
    // The load error takes the place of the empty text. When items are present the list branch
    // wins, so an error leaves them on display.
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
    // FlatList keys are strings, hence the conversion of the id.
    body = (
      <FlatList
        testID="notifications-list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderCard}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={centre.refresh} tintColor={colors.teal} />
        }
      />
    );
  }

  // The list does its own scrolling, so the Screen's scrolling is turned off; a FlatList inside a
  // scroll view of the same direction loses its windowing.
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
            // One comparison feeds both the chip's look and its accessibility state, so they
            // cannot disagree.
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
            // The item comes from this render's closure, so clearing pendingDelete in onDismiss
            // during the same press does not take it away. The promise is not awaited; a failure
            // text arrives through centre.deleteError and opens the next dialog.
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

/**
 * Shared by the read-all button and the spacer that replaces it. The header spreads its children
 * with space-between, so equal widths keep the title in place when unread drops from 1 to 0.
 */
const READ_ALL_WIDTH = 88;

/**
 * Radii of 19 and 32 are half of the 38 and 64 boxes, which makes them circles. The selected chip
 * styles come second in their style arrays and so override the plain colours.
 */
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
});

export default NotificationsScreen;
