import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

const SIZES = {
  full: { width: 4, gap: 4, base: 14, scale: 44, box: 68, opacity: 0.84 },
  compact: { width: 3, gap: 3, base: 8, scale: 24, box: 42, opacity: 0.9 },
} as const;

export interface WaveformBarsProps {
  values: number[];
  color: string;
  compact?: boolean;
  /**
   * Full size: the end the bars lean toward, and whose bars stay when the box is too
   * narrow for all of them; centred when not given.
   */
  toward?: 'start' | 'end';
  testID?: string;
}

/** How many whole bars of `barWidth` with `gap` between them fit across `width`. */
export function barsThatFit(width: number, barWidth: number, gap: number): number {
  return Math.max(0, Math.floor((width + gap) / (barWidth + gap)));
}

/**
 * Bars side by side in a box that takes the room it is given; on a narrow phone the bars
 * that do not fit whole are left out, so none is cut or drawn past the box.
 */
export function WaveformBars({ values, color, compact = false, toward, testID }: WaveformBarsProps) {
  const size = compact ? SIZES.compact : SIZES.full;
  const [width, setWidth] = useState<number | null>(null);
  const room = width === null ? values.length : barsThatFit(width, size.width, size.gap);
  const shown = room >= values.length ? values : toward === 'end' ? values.slice(values.length - room) : values.slice(0, room);
  const lean = compact || toward === 'start' ? styles.start : toward === 'end' ? styles.end : null;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.box, { height: size.box, gap: size.gap, opacity: size.opacity }, compact ? styles.compact : styles.full, lean]}
    >
      {shown.map((value, index) => (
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
  // Boxes side by side share the row's room, whatever the bars in them.
  full: { flexGrow: 1, flexShrink: 1, flexBasis: 0, justifyContent: 'center', minWidth: 86 },
  compact: { flex: 1 },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
});
