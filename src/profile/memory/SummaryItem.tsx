/*
 * Draws one figure of the memory summary: a small icon and label above a large number. Items share
 * a row's width equally through their flex style.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';

export interface SummaryItemProps {
  icon: ComponentProps<typeof Feather>['name'];
  label: string;
  value: number;
  tone?: string;
  testID?: string;
}

/**
 * The default tone applies only when the prop is undefined. The testID sits on the number's text,
 * so a test can read the figure without the label.
 */
export function SummaryItem({ icon, label, value, tone = colors.teal, testID }: SummaryItemProps) {
  return (
    <View style={styles.item}>
      <View style={styles.head}>
        <Feather name={icon} size={14} color={colors.muted} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text testID={testID} style={[styles.value, { color: tone }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { color: colors.muted, fontSize: 12 },
  value: { fontSize: 22, fontWeight: '700' },
});
