/*
 * Draws a section heading with an optional smaller line beneath it, both inside one block that
 * sets the spacing around them.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors } from './theme';

export interface SectionTitleProps {
  title: string;
  subtitle?: string | null;
  style?: StyleProp<TextStyle>;
}

/**
 * The caller's style reaches the title alone, after the base style. A null, missing or empty
 * subtitle renders no Text, so its 4-point top margin disappears too.
 */
export function SectionTitle({ title, subtitle, style }: SectionTitleProps) {
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={[styles.title, style]}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 22, marginBottom: 12 },
  title: {
    color: colors.text,
    fontSize: 18,
    lineHeight: 25,
    fontWeight: '700',
    letterSpacing: 0.2,
  },
  subtitle: {
    marginTop: 4,
    color: colors.muted,
    fontSize: 13,
    lineHeight: 19,
    fontWeight: '400',
  },
});
