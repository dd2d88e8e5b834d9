/*
 * Draws one figure above its caption in a bordered tile; `flex: 1` lets tiles placed side by side
 * in a row share its width equally.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';

/**
 * `testID` goes on the value alone, so a test reads "42" without the caption.
 */
export function Metric({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.tile}>
      <Text testID={testID} style={styles.value}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  value: { color: colors.text, fontSize: 20, fontWeight: '700' },
  label: { color: colors.muted, fontSize: 12, marginTop: 4 },
});
