/*
 * Shows one source as a label and number above a horizontal bar, with the bar's length worked out
 * by sourceBarPercent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';
import { sourceBarPercent } from './growthRules';

export interface SourceBarProps {
  label: string;
  value: number;
  color: string;
  testID?: string;
}

/**
 * The number is printed as given, while the bar's width is that value passed through
 * sourceBarPercent. Each bar is scaled from its own value alone, with no total handed in.
 */
export function SourceBar({ label, value, color, testID }: SourceBarProps) {
  return (
    <View style={styles.block} testID={testID}>
      <View style={styles.line}>
        <Text style={styles.label}>{label}</Text>
        <Text testID={testID && `${testID}-value`} style={styles.value}>
          {value}
        </Text>
      </View>
      <View style={styles.track}>
        <View
          testID={testID && `${testID}-fill`}
          style={[styles.fill, { width: `${sourceBarPercent(value)}%`, backgroundColor: color }]}
        />
      </View>
    </View>
  );
}

/**
 * The track clips whatever goes past its rounded ends, and it has the same height as the fill, so
 * the two must be changed together.
 */
const styles = StyleSheet.create({
  block: { marginTop: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  label: { color: colors.text, fontSize: 14, lineHeight: 20 },
  value: { color: colors.muted, fontSize: 13, lineHeight: 19, fontWeight: '600' },
  track: { height: 10, borderRadius: 5, backgroundColor: '#eef1ec', overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5 },
});
