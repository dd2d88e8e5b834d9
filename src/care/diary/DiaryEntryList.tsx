/*
 * Draws the recent diary entries as rows in one card, along with the cards shown when there are
 * none or when loading failed. Entries come in ready to show and go back out whole through
 * `onOpen` and `onDelete`; nothing here loads, filters or removes them. Each row passes its record
 * through the diary rules first, because fields such as title, date and type may be missing or
 * null. Which of the three views appears is the caller's choice.
 */
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, colors, radii, typography } from '../../ui';
import type { DiaryEntry } from '../careApi';
import { DIARY_ENTRY_TYPE_LABELS } from '../diaryEntryType';
import { emotionLabel } from '../emotionVocabulary';
import {
  NO_DATE_TEXT,
  emptyContentText,
  entryPosition,
  entryShortDate,
  getEntryType,
  showsTitle,
  textOf,
  wordCountText,
} from './diaryRules';
import { useRiseIn } from './useRiseIn';

/**
 * This and `MAX_DELAY_STEPS` go to `useRiseIn` with the row's index; no timing is worked out here.
 */
const ENTRY_DELAY_MS = 45;
const MAX_DELAY_STEPS = 6;

/**
 * A component of its own rather than inline code in `renderItem`, because it calls the `useRiseIn`
 * hook and each row needs its own hook state. The delete button is nested in the row's pressable;
 * the innermost one takes the touch, so deleting does not also open the entry.
 */
function EntryCard({
  entry,
  index,
  last,
  onOpen,
  onDelete,
}: {
  entry: DiaryEntry;
  /**
   * Position in the list as passed in, starting at 0. It feeds both the printed position and the
   * entrance animation, so it shifts when an earlier entry is removed.
   */
  index: number;
  /**
   * Leaves out the divider under the final row. With three entries, indexes 0 and 1 get a line and
   * index 2 does not.
   */
  last: boolean;
  onOpen: (entry: DiaryEntry) => void;
  onDelete: (entry: DiaryEntry) => void;
}) {
  // The raw `entry_type` may be absent or an unknown word, so the label, the layout and the
  // placeholder text all use this result instead.
  const type = getEntryType(entry);
  // A "mutter" row hides the emotion chips, sets its text in italics and allows four lines of it
  // where other types get three.
  const mutter = type === 'mutter';
  // Null or missing tags become an empty list, which hides the chip row. Only the first three are
  // kept: five tags show as three chips, with no sign of the other two. The chip key includes the
  // position, so a repeated tag does not produce duplicate keys.
  const tags = Array.isArray(entry.emotion_tags) ? entry.emotion_tags.slice(0, 3) : [];
  // Must stay above any early return added later, since hooks have to run in the same order on
  // every render.
  const entryStyle = useRiseIn({ index, stepMs: ENTRY_DELAY_MS, maxSteps: MAX_DELAY_STEPS, stiffness: 210 });

  return (
    <Animated.View style={entryStyle}>
      <Pressable
        testID={`diary-entry-${entry.id}`}
        accessibilityRole="button"
        onPress={() => onOpen(entry)}
        style={({ pressed }) => [styles.card, !last && styles.divider, pressed && styles.pressed]}
      >
        <View style={styles.left}>
          <Text style={styles.position} testID="diary-entry-position">
            {entryPosition(index)}
          </Text>
          <Text style={styles.shortDate}>{entryShortDate(entry)}</Text>
        </View>
        <View style={styles.main}>
          <View style={styles.headerRow}>
            <Text style={styles.typeLabel}>{DIARY_ENTRY_TYPE_LABELS[type]}</Text>
            <Text style={styles.date} testID="diary-entry-date">
              {textOf(entry.diary_date) || NO_DATE_TEXT}
            </Text>
          </View>
          {showsTitle(entry) ? (
            <Text style={styles.title} numberOfLines={1} testID="diary-entry-title">
              {textOf(entry.title)}
            </Text>
          ) : null}
          {!mutter && tags.length > 0 ? (
            <View style={styles.chips}>
              {tags.map((tag, i) => (
                <Text key={`${i}-${String(tag)}`} style={styles.chip}>
                  {emotionLabel(textOf(tag))}
                </Text>
              ))}
            </View>
          ) : null}
          <Text
            style={[styles.content, mutter && styles.mutterContent]}
            numberOfLines={mutter ? 4 : 3}
            testID="diary-entry-content"
          >
            {emptyContentText(type, entry.content)}
          </Text>
          <View style={styles.footer}>
            <Text style={styles.count} testID="diary-entry-count">
              {wordCountText(entry.word_count)}
            </Text>
            <Pressable
              testID={`diary-entry-delete-${entry.id}`}
              accessibilityRole="button"
              accessibilityLabel="删除"
              hitSlop={10}
              onPress={() => onDelete(entry)}
            >
              <Text style={styles.remove}>×</Text>
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

export interface DiaryEntryListProps {
  /**
   * Ids must be unique once turned into text, because they become the row keys: the number 7 and
   * the string "7" would collide.
   */
  entries: DiaryEntry[];
  onOpen: (entry: DiaryEntry) => void;
  /**
   * Called at once on press, with no question asked here; a confirmation step is up to the
   * handler.
   */
  onDelete: (entry: DiaryEntry) => void;
}

/** The entries already filtered to one mode, in list order. */
export function DiaryEntryList({ entries, onOpen, onDelete }: DiaryEntryListProps) {
  // The list does not scroll by itself, so it has to sit in a page that does. An empty `entries`
  // still draws the heading and an empty card, so the caller should show `DiaryEmptyCard` instead.
  return (
    <View testID="diary-entry-list">
      <Text style={styles.heading}>最近记录</Text>
      <Card style={styles.list}>
        {/* Inside the page's own scrolling: it draws a first batch and adds the rest in batches, so
            opening a long diary costs no more than a short one. */}
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.id)}
          renderItem={({ item, index }) => (
            <EntryCard entry={item} index={index} last={index === entries.length - 1} onOpen={onOpen} onDelete={onDelete} />
          )}
          scrollEnabled={false}
          keyboardShouldPersistTaps="handled"
        />
      </Card>
    </View>
  );
}

/**
 * Only these two modes have texts. Widening `mode` in `DiaryEmptyCard` needs a new row here, since
 * the lookup has no fallback.
 */
const EMPTY_TEXTS = {
  diary: { title: '还没有日记', text: '写下一篇完整一点的记录，留住今天。', button: '写日记' },
  mutter: { title: '还没有碎碎念', text: '随手丢一句话进来，不用起标题。', button: '写碎碎念' },
} as const;

export function DiaryEmptyCard({ mode, onAction }: { mode: 'diary' | 'mutter'; onAction: () => void }) {
  const texts = EMPTY_TEXTS[mode];
  return (
    <Card style={styles.empty} testID="diary-empty">
      <Text style={styles.emptyTitle}>{texts.title}</Text>
      <Text style={styles.emptyText}>{texts.text}</Text>
      <Pressable testID="diary-empty-action" accessibilityRole="button" onPress={onAction} style={styles.emptyButton}>
        <Text style={styles.emptyButtonText}>{texts.button}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * A list load that failed: said plainly, with a way to try again, so a network failure never
 * reads as "nothing written yet". The entries already shown stay below it.
 */
export function DiaryLoadFailure({ message, retrying, onRetry }: { message: string; retrying: boolean; onRetry: () => void }) {
  // `message` is shown as given, so it must already be fit for the user. While `retrying` is true
  // the button is disabled and reads as loading, which stops a second press from starting another
  // load; the parent has to reset the flag when the attempt ends.
  return (
    <Card style={styles.failure} testID="diary-load-failure">
      <Text style={styles.failureTitle}>记录没有加载出来</Text>
      <Text style={styles.emptyText} testID="diary-load-failure-message">
        {message}
      </Text>
      <Pressable
        testID="diary-load-retry"
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={[styles.emptyButton, retrying && styles.pressed]}
      >
        <Text style={styles.emptyButtonText}>{retrying ? '加载中...' : '重试'}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * `emptyText` and `emptyButton` serve both the empty card and the failure card, and `pressed` also
 * dims the retry button, so a change to them shows in several places. `mutterContent` relies on
 * coming after `content` in the style array to override its font size and line height.
 */
const styles = StyleSheet.create({
  heading: { ...typography.heading, color: colors.text, marginBottom: 10 },
  list: { paddingHorizontal: 14 },
  card: { flexDirection: 'row', paddingVertical: 14 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { opacity: 0.7 },
  left: { width: 46 },
  position: { ...typography.heading, color: colors.primary },
  shortDate: { ...typography.small, color: colors.faint, marginTop: 2 },
  main: { flex: 1 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between' },
  typeLabel: { ...typography.small, color: colors.primary, fontWeight: '600' },
  date: { ...typography.small, color: colors.muted },
  title: { ...typography.heading, color: colors.text, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: {
    ...typography.small,
    color: colors.primaryDeep,
    backgroundColor: colors.primaryLight,
    borderRadius: radii.sm,
    paddingHorizontal: 8,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  content: { ...typography.body, color: colors.text, marginTop: 6 },
  mutterContent: { fontStyle: 'italic', fontSize: 16, lineHeight: 25 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  count: { ...typography.small, color: colors.faint },
  remove: { fontSize: 20, lineHeight: 22, color: colors.faint, paddingHorizontal: 4 },
  empty: { padding: 20, alignItems: 'center' },
  failure: { padding: 16, alignItems: 'center', marginBottom: 12 },
  failureTitle: { ...typography.heading, color: colors.coralDeep },
  emptyTitle: { ...typography.heading, color: colors.text },
  emptyText: { ...typography.caption, color: colors.muted, marginTop: 6, textAlign: 'center' },
  emptyButton: { marginTop: 14, backgroundColor: colors.primary, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8 },
  emptyButtonText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
});
