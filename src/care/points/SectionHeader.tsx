/*
 * Puts a section title at the left of a row and its description at the right.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';

export interface SectionHeaderProps {
  title: string;
  desc: string;
}

/**
 * The testID is fixed, so a lookup for a single element works only while one header is on screen.
 */
export function SectionHeader({ title, desc }: SectionHeaderProps) {
  return (
    <View style={styles.row} testID="shop-section-header">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.desc}>{desc}</Text>
    </View>
  );
}

/**
 * desc takes the width the title leaves and aligns right, so a long description wraps within its
 * own column.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 18, marginBottom: 12, gap: 12 },
  title: { color: colors.text, fontSize: 17, lineHeight: 23, fontWeight: '700' },
  desc: { flex: 1, textAlign: 'right', color: colors.muted, fontSize: 12, lineHeight: 17 },
});
