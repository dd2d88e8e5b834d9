/*
 * Draws a rounded button whose selected state comes from its parent through active. The tone shows
 * only while it is active, on border, background and label; otherwise the neutral colours stay.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii } from './theme';

/**
 * The "string & {}" part accepts any string while editors still suggest the three named tones; a
 * plain string would swallow them.
 */
export type PillTone = 'lavender' | 'coral' | 'mint' | (string & {});

export interface PillProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
  tone?: PillTone;
  testID?: string;
}

/** Only coral and mint have their own colour; every other tone, the default lavender included, is teal. */
export function pillToneColor(tone: PillTone = 'lavender'): string {
  if (tone === 'coral') return colors.coral;
  if (tone === 'mint') return colors.mint;
  return colors.teal;
}

export function Pill({ label, active = false, onPress, tone = 'lavender', testID }: PillProps) {
  // The background adds "18" to this colour as a hex alpha, 24 of 255 or about 9%, so the tone
  // colours have to be written as six-digit hex.
  const toneColor = pillToneColor(tone);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.pill, active && { borderColor: toneColor, backgroundColor: `${toneColor}18` }]}
    >
      <Text style={[styles.label, active && { color: toneColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: colors.muted,
    fontSize: 14,
    fontWeight: '500',
  },
});
