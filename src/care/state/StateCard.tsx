/*
 * A row with a label on the left and a value on the right; one colour picked from the tone paints
 * both texts, the border and the fill.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../../ui';

export interface StateCardProps {
  label: string;
  value: string;
  tone: 'mint' | 'gold' | 'sky' | 'rose' | (string & {});
}

/**
 * Any string is accepted: 'rose' and every tone not tested here end at rose.
 */
export function stateCardColor(tone: StateCardProps['tone']): string {
  if (tone === 'mint') return colors.mint;
  if (tone === 'gold') return colors.gold;
  if (tone === 'sky') return colors.sky;
  return colors.rose;
}

/**
 * The suffixes are hex alpha: 5c is 92/255, about 36%, and 13 is 19/255, about 7%. This needs
 * palette colours in six-digit hex form.
 */
export function StateCard({ label, value, tone }: StateCardProps) {
  const color = stateCardColor(tone);
  return (
    <View style={[styles.card, { borderColor: `${color}5c`, backgroundColor: `${color}13` }]}>
      <Text style={[styles.label, { color }]}>{label}</Text>
      <Text style={[styles.value, { color }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  label: { fontSize: 13, fontWeight: '500' },
  value: { fontSize: 15, fontWeight: '700' },
});

export default StateCard;
