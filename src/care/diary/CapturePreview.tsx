/*
 * Draws a card that introduces one way of writing, picked by `mode`, with a button that hands the
 * press to the caller. It keeps no state and starts nothing itself: the mode selects one row of
 * fixed texts, and `onAction` is the only way out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, colors, radii, typography } from '../../ui';

/**
 * Each mode needs its own row in `PREVIEW_TEXTS`: the `Record` type there makes the compiler
 * refuse a mode added here without one.
 */
export type PreviewMode = 'diary' | 'mutter';

const PREVIEW_TEXTS: Record<PreviewMode, { kicker: string; title: string; body: string; action: string }> = {
  diary: {
    kicker: '文字记录',
    title: '整理一段完整的表达',
    body: '适合写下今天发生的事、当下的想法，以及想要留住的感受。',
    action: '新建记录',
  },
  mutter: {
    kicker: '碎碎念',
    title: '不需要标题的一句话',
    body: '随手丢一句话进来，不用起标题，先把此刻留住。',
    action: '写碎碎念',
  },
};

export function CapturePreview({ mode, onAction }: { mode: PreviewMode; onAction: () => void }) {
  // There is no fallback row, so a mode forced past the type would give undefined and the first
  // read of `texts.kicker` would throw.
  const texts = PREVIEW_TEXTS[mode];
  return (
    <Card style={styles.card} testID="capture-preview">
      <View style={styles.kickerRow}>
        <Text style={styles.kicker}>{texts.kicker}</Text>
        <Text style={styles.badge}>入口</Text>
      </View>
      <Text style={styles.title}>{texts.title}</Text>
      <Text style={styles.body}>{texts.body}</Text>
      <Pressable
        testID="capture-preview-action"
        accessibilityRole="button"
        onPress={onAction}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{texts.action}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The typography spread comes first in each text style so that the keys after it win.
 */
const styles = StyleSheet.create({
  card: { padding: 18, marginBottom: 18 },
  kickerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kicker: { ...typography.caption, color: colors.primary, fontWeight: '600' },
  badge: {
    ...typography.small,
    color: colors.primaryDeep,
    backgroundColor: colors.primaryLight,
    borderRadius: radii.sm,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  title: { ...typography.heading, color: colors.text, marginTop: 8 },
  body: { ...typography.caption, color: colors.muted, marginTop: 6 },
  action: {
    alignSelf: 'flex-start',
    marginTop: 14,
    backgroundColor: colors.primary,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  actionText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
