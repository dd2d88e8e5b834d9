import { StyleSheet, View } from 'react-native';

const SIZES = {
  full: { width: 4, gap: 4, base: 14, scale: 44, box: 68, opacity: 0.84 },
  compact: { width: 3, gap: 3, base: 8, scale: 24, box: 42, opacity: 0.9 },
} as const;

export interface WaveformBarsProps {
  values: number[];
  color: string;
  compact?: boolean;
  testID?: string;
}

export function WaveformBars({ values, color, compact = false, testID }: WaveformBarsProps) {
  const size = compact ? SIZES.compact : SIZES.full;
  return (
    <View
      testID={testID}
      style={[styles.box, { height: size.box, gap: size.gap, opacity: size.opacity }, compact ? styles.compact : styles.full]}
    >
      {values.map((value, index) => (
        <View
          key={index}
          style={{ width: size.width, height: size.base + size.scale * value, borderRadius: size.width / 2, backgroundColor: color }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  full: { justifyContent: 'center', minWidth: 86 },
  compact: { flex: 1, justifyContent: 'flex-start' },
});
