/*
 * Draws the rows of the profile hub: one that may or may not be pressable, one that always opens
 * something, and one with a switch. They hold no state; values come in as props and presses or
 * switch changes go out through callbacks. Callers stack them inside RowList, which supplies the
 * card around them, while each row draws its own bottom hairline.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../ui';

export interface SettingRowProps {
  icon: ReactNode;
  label: string;
  value?: string;
  onPress?: () => void;
  testID?: string;
}

/** A chevron only when the row does something. */
export function SettingRow({ icon, label, value, onPress, testID }: SettingRowProps) {
  // Without onPress the row is disabled and loses its button role, so assistive technology does
  // not announce it as something to press. The value text is drawn even when empty, since its flex
  // pushes the chevron to the right edge. It gets its own testID derived from the row's.
  return (
    <Pressable testID={testID} accessibilityRole={onPress ? 'button' : undefined} disabled={!onPress} onPress={onPress} style={styles.row}>
      {icon}
      <Text style={styles.label}>{label}</Text>
      <Text numberOfLines={1} style={styles.value} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
      {onPress ? <Feather name="chevron-right" size={18} color={colors.faint} /> : null}
    </Pressable>
  );
}

export interface ProfileRowProps {
  icon: ReactNode;
  label: string;
  /**
   * Null, undefined and an empty string all count as no value.
   */
  value?: string | null;
  onPress?: () => void;
  testID?: string;
}

/**
 * The chevron is always drawn here. When there is no value, the spacer takes up the same flexible
 * width, so the chevron stays at the right edge.
 */
export function ProfileRow({ icon, label, value, onPress, testID }: ProfileRowProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      {icon}
      <Text style={styles.label}>{label}</Text>
      {value ? (
        <Text numberOfLines={1} style={styles.value}>
          {value}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      <Feather name="chevron-right" size={18} color={colors.faint} />
    </Pressable>
  );
}

export interface ToggleRowProps {
  icon: ReactNode;
  label: string;
  subValue?: string;
  value: boolean;
  /**
   * The switch is controlled: the parent has to pass the new value back, or the switch returns to
   * its old position.
   */
  onValueChange: (next: boolean) => void;
  testID?: string;
}

/**
 * The label is also the switch's accessibility label, because the visible text is a separate
 * element beside it.
 */
export function ToggleRow({ icon, label, subValue, value, onValueChange, testID }: ToggleRowProps) {
  return (
    <View style={styles.row}>
      {icon}
      <View style={styles.toggleText}>
        <Text style={styles.toggleLabel}>{label}</Text>
        {subValue ? (
          <Text numberOfLines={1} style={styles.sub} testID={testID ? `${testID}-sub` : undefined}>
            {subValue}
          </Text>
        ) : null}
      </View>
      <Switch testID={testID} accessibilityLabel={label} value={value} onValueChange={onValueChange} trackColor={{ true: colors.teal, false: colors.border }} />
    </View>
  );
}

/** A card that stacks rows with hairlines between them. */
export function RowList({ children }: { children: ReactNode }) {
  return <View style={styles.list}>{children}</View>;
}

const styles = StyleSheet.create({
  list: { backgroundColor: colors.surface, borderRadius: 10, paddingHorizontal: 14, borderWidth: 1, borderColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { color: colors.text, fontSize: 15 },
  value: { flex: 1, textAlign: 'right', color: colors.muted, fontSize: 13 },
  spacer: { flex: 1 },
  toggleText: { flex: 1, paddingVertical: 8 },
  toggleLabel: { color: colors.text, fontSize: 15 },
  sub: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
