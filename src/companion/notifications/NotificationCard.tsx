/*
 * Draws one notification as a pressable card and reports taps and long presses through callbacks.
 * categoryLook turns the item's category into an icon name and a colour, CategoryIcon picks the
 * icon set that can draw that name, and formatTime works out the relative time at each render. The
 * card keeps no state: the unread marks follow item.is_read and the spinner follows preparing, so
 * a change shows once the parent passes new props.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, shadow, typography } from '../../ui';
import { categoryLook, formatTime, type NotificationIconName } from './notificationRules';
import type { NotificationItem } from './notificationsApi';

/**
 * Two names are drawn with a glyph of another name; the checks also narrow the type, so that the
 * last line gets only names Feather takes as they are. A new icon name that Feather lacks needs a
 * branch of its own here.
 */
function CategoryIcon({ name, color }: { name: NotificationIconName; color: string }) {
  if (name === 'notebook-edit-outline') return <Ionicons name="journal-outline" size={20} color={color} />;
  if (name === 'heart-pulse') return <Feather name="activity" size={19} color={color} />;
  return <Feather name={name} size={19} color={color} />;
}

export interface NotificationCardProps {
  item: NotificationItem;
  /** Its voice is being got ready. */
  preparing: boolean;
  onPress: () => void;
  /**
   * Called once the press has lasted 500 ms; letting go afterwards does not count as a tap as
   * well.
   */
  onLongPress: () => void;
}

/** One notification of the centre's list: its category's icon, title, time and body, and its unread marks. */
export function NotificationCard({ item, preparing, onPress, onLongPress }: NotificationCardProps) {
  // An unknown category gets the fallback look, so there is always an icon. The colour has to be
  // six-digit hex, because the icon circle appends "15" to it as alpha: hex 15 is 21 of 255, a
  // tint of about 8%.
  const look = categoryLook(item.category);
  return (
    <Pressable
      testID={`notification-card-${item.id}`}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {item.is_read ? null : <View testID={`notification-unread-bar-${item.id}`} style={styles.unreadBar} />}
      <View style={[styles.iconCircle, { backgroundColor: `${look.color}15` }]}>
        {preparing ? <ActivityIndicator size="small" color={look.color} /> : <CategoryIcon name={look.icon} color={look.color} />}
      </View>
      <View style={styles.cardText}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {item.title}
          </Text>
          <Text style={styles.time}>{formatTime(item.created_at)}</Text>
        </View>
        {item.body ? <Text style={styles.cardBody}>{item.body}</Text> : null}
        {preparing ? (
          <Text testID="notification-preparing" style={styles.preparing}>
            正在准备语音...
          </Text>
        ) : null}
      </View>
      {item.is_read ? null : <View testID={`notification-unread-${item.id}`} style={styles.unreadDot} />}
    </Pressable>
  );
}

/**
 * The unread bar is placed absolutely along the left edge, and the card's hidden overflow cuts it
 * to the rounded corners. flex: 1 on cardText and cardTitle gives them the width left over, so a
 * long title is shortened instead of pushing out the time or the dot.
 */
const styles = StyleSheet.create({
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
