/*
 * Draws flat blocks in the outline of one larger entry with three text lines and three smaller
 * rows with two lines each; it takes no props, holds no state and does not animate.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../../ui';

/** The still placeholder while recommendations or the history load. */
export function ResourceSkeleton() {
  return (
    <View testID="resource-skeleton">
      <View style={styles.daily}>
        <View style={[styles.block, styles.dailyCover]} />
        <View style={styles.lines}>
          <View style={[styles.block, styles.bar, { width: 80 }]} />
          <View style={[styles.block, styles.bar, { width: '70%' }]} />
          <View style={[styles.block, styles.bar, { width: '90%' }]} />
        </View>
      </View>
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.row}>
          <View style={[styles.block, styles.rowCover]} />
          <View style={styles.lines}>
            <View style={[styles.block, styles.bar, { width: '50%' }]} />
            <View style={[styles.block, styles.bar, { width: '35%' }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The block style gives only the colour, and the styles after it in each array add size and
 * corners. Bar widths are set inline, and the percentages refer to the column beside the cover.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.border },
  daily: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  dailyCover: { width: 72, height: 72, borderRadius: 12 },
  lines: { flex: 1, gap: 8, justifyContent: 'center' },
  bar: { height: 10, borderRadius: 5 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center', marginBottom: 14 },
  rowCover: { width: 48, height: 48, borderRadius: 10 },
});
