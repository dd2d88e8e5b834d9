/*
 * Draws one figure with its caption in a card, taking the figure's colour from a tone name.
 */
import { StyleSheet, Text } from 'react-native';
import { Card, colors } from '../../ui';

/**
 * The string & {} member accepts any string while editors still suggest the three named tones; a
 * plain string would swallow them.
 */
export type MetricTone = 'mint' | 'sky' | 'lavender' | (string & {});

/**
 * Coral is the fallback, so the tone "coral" gets its colour by matching none of the branches, as
 * does a misspelt tone.
 */
export function metricToneColor(tone: MetricTone): string {
  if (tone === 'mint') return colors.mint;
  if (tone === 'sky') return colors.sky;
  if (tone === 'lavender') return colors.lavender;
  return colors.coral;
}

export interface MetricProps {
  label: string;
  value: string;
  tone: MetricTone;
  testID?: string;
}

/** A large figure over its grey label. */
export function Metric({ label, value, tone, testID }: MetricProps) {
  // Without a testID the figure gets none either, rather than "undefined-value".
  return (
    <Card style={styles.card} testID={testID}>
      <Text testID={testID && `${testID}-value`} style={[styles.value, { color: metricToneColor(tone) }]}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </Card>
  );
}

/**
 * flex: 1 lets cards side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  card: { flex: 1, paddingVertical: 14, paddingHorizontal: 16 },
  value: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  label: { marginTop: 4, color: colors.muted, fontSize: 12, lineHeight: 17 },
});
