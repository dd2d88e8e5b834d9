/*
 * Draws one permission as a pressable row: icon, title and hint, then the state word. `granted`
 * decides the state text, its colour and whether a press reaches `onPress`. The row keeps no state
 * of its own, so a new answer shows only once the parent passes a changed `granted`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';

export interface PermissionRowProps {
  icon: ReactNode;
  title: string;
  granted: boolean;
  hint: string;
  onPress: () => void;
  /**
   * Also names the state text: `permission-row-battery` gives `permission-row-battery-state`.
   * Without it that text gets no id.
   */
  testID?: string;
}

/** A permission and its state; pressing it asks only while the permission is missing. */
export function PermissionRow({ icon, title, granted, hint, onPress, testID }: PermissionRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ checked: granted }}
      onPress={() => {
        if (!granted) onPress();
      }}
      style={styles.row}
    >
      <View style={styles.icon}>{icon}</View>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Text testID={testID ? `${testID}-state` : undefined} style={[styles.state, { color: granted ? colors.teal : colors.coralDeep }]}>
        {granted ? '已开启' : '去开启'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  icon: { width: 28, alignItems: 'center' },
  body: { flex: 1 },
  title: { color: colors.text, fontSize: 14, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: 12, marginTop: 2 },
  state: { fontSize: 13, fontWeight: '600' },
});
