/*
 * Draws one chat message, placed by its role: the user's own without an avatar, any other role
 * with a picture or, lacking one, a letter tile. The bubble shows a progress label while the
 * message is pending and its content otherwise, with a cursor at the end while text is streaming
 * in. The row is memoised on its props, so new text must arrive as a new `item` object; one
 * changed in place would not redraw it.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../ui';
import { FIRST_LABEL, type ChatMessage } from './companionChat';

/** One line of the companion's conversation: the user's on the right, the companion's with its avatar. */
export const CompanionMessageRow = memo(function CompanionMessageRow({ item, avatar }: { item: ChatMessage; avatar: string | null }) {
  // Decides side, avatar, colours and test id together. An empty `progressLabel` falls back to
  // `FIRST_LABEL`, so a pending bubble is not left blank.
  const mine = item.role === 'user';
  return (
    <View testID={mine ? 'companion-row-user' : 'companion-row-assistant'} style={[styles.row, mine && styles.rowMine]}>
      {mine ? null : avatar ? (
        <Image testID="companion-avatar" source={{ uri: avatar }} style={styles.avatar} />
      ) : (
        <View testID="companion-avatar-tile" style={[styles.avatar, styles.avatarTile]}>
          <Text style={styles.avatarLetter}>V</Text>
        </View>
      )}
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
        {item.pending ? (
          <View style={styles.pending}>
            <View style={styles.pendingDot} />
            <Text testID="companion-progress" style={styles.pendingText}>
              {item.progressLabel || FIRST_LABEL}
            </Text>
          </View>
        ) : (
          <Text testID="companion-bubble-text" style={[styles.bubbleText, mine && styles.bubbleTextMine]}>
            {item.content}
            {item.streaming ? <Text style={styles.cursor}>{' \u258d'}</Text> : null}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * The bubble's limit leaves room for the avatar and gap: in a row 360 wide it may take about 310,
 * plus 32 + 8 makes 350.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowMine: { justifyContent: 'flex-end' },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  avatarTile: { backgroundColor: colors.surfaceTeal, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.teal, fontWeight: '700' },
  bubble: { maxWidth: '86%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.teal },
  bubbleTheirs: { backgroundColor: colors.surfaceTeal },
  bubbleText: { ...typography.body, color: colors.text },
  bubbleTextMine: { color: '#ffffff' },
  cursor: { color: colors.teal },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pendingDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.teal },
  pendingText: { ...typography.caption, color: colors.muted },
});
