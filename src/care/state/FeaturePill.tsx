/*
 * Shows one measured feature as a label, a coloured number and a thin bar filled to match.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';
import { featureFill, formatValue } from './analysisRules';

export interface FeaturePillProps {
  label: string;
  value: number;
  color: string;
  /**
   * Goes to both formatValue and featureFill, so the number and the bar are read on the same
   * scale. Set it for a feature that can fall on either side of zero.
   */
  bipolar?: boolean;
}

export function FeaturePill({ label, value, color, bipolar = false }: FeaturePillProps) {
  return (
    <View style={styles.pill}>
      <View style={styles.head}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.value, { color }]}>{formatValue(value, bipolar)}</Text>
      </View>
      <View style={styles.track}>
        <View testID={`feature-fill-${label}`} style={[styles.fill, { width: `${featureFill(value, bipolar)}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

/**
 * At 48% wide, two pills share a row of a wrapping parent. The track hides overflow, so a fill
 * wider than 100% would be cut off at its end.
 */
const styles = StyleSheet.create({
  pill: { width: '48%', borderRadius: 8, backgroundColor: colors.bg, padding: 10 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { color: colors.muted, fontSize: 12 },
  value: { fontSize: 13, fontWeight: '700' },
  track: { marginTop: 6, height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});

export default FeaturePill;
