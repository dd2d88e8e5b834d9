/*
 * Draws the building blocks of the profile's context cards: a framed card with a head, a badge,
 * small figures and buttons. The components keep no state; texts, flags and handlers come in as
 * props, and a caller fills a card by passing a badge and children. Two style sheets serve
 * different readers: the exported one is for content that callers place inside a card, the other
 * stays private to these components.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, colors, radii } from '../../ui';

/**
 * The value stays on one line and is cut off if too long, so figures side by side keep equal
 * height. The test id sits on the value text, so a test reads the value without its label.
 */
export function PermissionMetric({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.metric}>
      <Text testID={testID} numberOfLines={1} style={styles.metricValue}>
        {value}
      </Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/**
 * `ready` picks only the colours; the caller must pass a label that says the same.
 */
export function StatusBadge({ ready, label, testID }: { ready: boolean; label: string; testID?: string }) {
  return (
    <View style={[styles.badge, ready ? styles.badgeReady : styles.badgeWarn]}>
      <Text testID={testID} style={[styles.badgeText, { color: ready ? colors.teal : colors.coralDeep }]}>
        {label}
      </Text>
    </View>
  );
}

export interface CardButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
}

export function CardButton({ label, onPress, busy = false, disabled = false, testID }: CardButtonProps) {
  // A busy button is also disabled, so a second press cannot start the same work while the first
  // is running. Busy swaps the label for a spinner, whereas plain disabled keeps the label and
  // only fades it.
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, off && styles.buttonOff]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.primary} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

export interface ContextCardProps {
  title: string;
  note: string;
  badge: ReactNode;
  children: ReactNode;
  testID?: string;
}

/**
 * The head text takes the free width, so a long note wraps instead of pushing the badge out.
 */
export function ContextCard({ title, note, badge, children, testID }: ContextCardProps) {
  return (
    <Card style={styles.card} testID={testID}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.note}>{note}</Text>
        </View>
        {badge}
      </View>
      {children}
    </Card>
  );
}

/**
 * `figures` and `buttons` are rows whose children share the width through their own `flex: 1`.
 */
export const contextStyles = StyleSheet.create({
  figures: { flexDirection: 'row', gap: 8, marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
  success: { color: colors.teal, fontSize: 13, marginTop: 8 },
  error: { color: colors.coralDeep, fontSize: 13, marginTop: 8, lineHeight: 19 },
});

const styles = StyleSheet.create({
  card: { padding: 16, marginTop: 14 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  headText: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  note: { color: colors.muted, fontSize: 12, marginTop: 4, lineHeight: 17 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeReady: { backgroundColor: '#e6f4ee' },
  badgeWarn: { backgroundColor: '#fdeceb' },
  badgeText: { fontSize: 12, fontWeight: '600' },
  metric: { flex: 1, backgroundColor: colors.bg, borderRadius: radii.md, paddingVertical: 10, alignItems: 'center' },
  metricValue: { color: colors.text, fontSize: 16, fontWeight: '700' },
  metricLabel: { color: colors.muted, fontSize: 11, marginTop: 2 },
  button: {
    flex: 1,
    minHeight: 38,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.surface,
  },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: colors.primary, fontSize: 13, fontWeight: '600' },
});
