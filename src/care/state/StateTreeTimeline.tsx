/*
 * Shows the state tree over a chosen span of time, with a row of chips to switch the window.
 * Choosing a chip changes the window, which makes an effect load its answer and fade the card's
 * body in. The answer is held together with the window it belongs to, so the body is laid out for
 * the data it shows and not for the chip just pressed. Until something is held, loading shows a
 * spinner.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, Pill, colors, spacing } from '../../ui';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import { BucketGlyph } from './BucketGlyph';
import { STATE_TREE_WINDOWS, getStateTree, type StateTreeAnswer, type StateTreeWindow } from './stateTreeApi';
import { bucketsOf, hasData } from './timelineRules';

export const TIMELINE_EMPTY_TEXT = '这段时间还没有足够的记录。';

/**
 * While a new window loads, the old answer is still held and the chosen window is already another
 * one. Keeping the pair stops the old buckets from being drawn in the new window's layout.
 */
interface Held {
  window: StateTreeWindow;
  answer: StateTreeAnswer;
}

export function StateTreeTimeline() {
  const [window, setWindow] = useState<StateTreeWindow>('current');
  const [held, setHeld] = useState<Held | null>(null);
  // The first load starts with the card, so the card starts loading.
  const [loading, setLoading] = useState(true);
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Only the load of the window now chosen may change the card; older answers are dropped.
    let cancelled = false;
    let fadeIn: Animated.CompositeAnimation | null = null;
    // Hides the old body at once but leaves it mounted, so after a successful load the card does
    // not collapse to a spinner on every switch.
    fade.setValue(0);
    // Ends a load in either way. A null means failure and also drops the earlier answer, so data
    // of another window is not left under the new chip.
    const settle = (next: Held | null) => {
      if (cancelled) return;
      setHeld(next);
      setLoading(false);
      fadeIn = Animated.timing(fade, { toValue: 1, duration: 420, useNativeDriver: USE_NATIVE_DRIVER });
      fadeIn.start();
    };
    // The second handler covers a failed request only; an error thrown inside the first settle
    // call would not be turned into a null.
    getStateTree(window).then(
      (answer) => settle({ window, answer }),
      () => settle(null),
    );
    // Runs when the window changes and on unmount. The request itself goes on, but its answer is
    // ignored, and a fade under way no longer works against the next reset to 0.
    return () => {
      cancelled = true;
      fadeIn?.stop();
    };
  }, [window, fade]);

  const choose = (next: StateTreeWindow) => {
    // Without this, pressing the active chip would set loading while the window stays the same.
    // The effect would not run again, so nothing would set loading back to false.
    if (next === window) return;
    setLoading(true);
    setWindow(next);
  };

  const buckets = bucketsOf(held?.answer);
  // Guards both the glyphs and the summary. It also proves that buckets[0] exists in the single
  // layout, since an empty list has no bucket with data.
  const anyData = buckets.some(hasData);
  const summary = held?.answer.summary ?? '';
  const heldWindow = held?.window ?? window;

  // The 'current' and 'week' windows draw their first bucket alone; the others scroll through all
  // buckets. The index in the glyph key keeps it unique even if two buckets carry the same key.
  return (
    <Card testID="state-tree-timeline" style={styles.card}>
      <Text style={styles.title}>状态树 · 时间线</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chips}>
        {STATE_TREE_WINDOWS.map((entry) => (
          <Pill
            key={entry.key}
            testID={`timeline-chip-${entry.key}`}
            label={entry.label}
            active={entry.key === window}
            onPress={() => choose(entry.key)}
          />
        ))}
      </ScrollView>
      {loading && !held ? (
        <ActivityIndicator testID="timeline-spinner" color={colors.primary} style={styles.spinner} />
      ) : (
        <Animated.View testID="timeline-body" style={{ opacity: fade }}>
          {anyData ? (
            heldWindow === 'current' || heldWindow === 'week' ? (
              <View style={styles.single}>
                <BucketGlyph bucket={buckets[0]} window={heldWindow} single />
              </View>
            ) : (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
                {buckets.map((bucket, i) => (
                  <BucketGlyph key={`${String(bucket.key)}-${i}`} bucket={bucket} window={heldWindow} single={false} />
                ))}
              </ScrollView>
            )
          ) : (
            <Text style={styles.empty}>{TIMELINE_EMPTY_TEXT}</Text>
          )}
          {anyData && summary ? (
            <Text testID="timeline-summary" style={styles.summary}>
              {summary}
            </Text>
          ) : null}
        </Animated.View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.md, marginTop: spacing.md },
  title: { color: colors.text, fontSize: 16, lineHeight: 22, fontWeight: '700' },
  chips: { gap: 8, paddingVertical: spacing.sm },
  spinner: { marginVertical: spacing.lg },
  single: { alignItems: 'center' },
  row: { gap: spacing.sm, alignItems: 'flex-end' },
  empty: { color: colors.muted, fontSize: 13, lineHeight: 19, paddingVertical: spacing.md, textAlign: 'center' },
  summary: { marginTop: spacing.sm, color: colors.text, fontSize: 13, lineHeight: 20 },
});

export default StateTreeTimeline;
