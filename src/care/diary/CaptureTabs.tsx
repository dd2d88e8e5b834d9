/*
 * Renders a row of tabs, one per diary entry type and in the order of `DIARY_ENTRY_TYPES`, with
 * the selected type held by the parent and changed only through `onChange`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../ui';
import { DIARY_ENTRY_TYPES, DIARY_ENTRY_TYPE_LABELS, type DiaryEntryType } from '../diaryEntryType';

export interface CaptureTabProps {
  label: string;
  /**
   * Drives three things together: the selected state told to assistive technology, the label's
   * weight and colour, and the underline's colour.
   */
  active: boolean;
  onPress: () => void;
  testID?: string;
}

export function CaptureTab({ label, active, onPress, testID }: CaptureTabProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      aria-selected={active}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.label, active ? styles.labelActive : null]}>{label}</Text>
      <View style={[styles.underline, active ? styles.underlineActive : null]} />
    </Pressable>
  );
}

/**
 * Pressing the tab that is already selected calls `onChange` too, so the handler must cope with
 * receiving the current mode.
 */
export function CaptureTabs({ mode, onChange }: { mode: DiaryEntryType; onChange: (mode: DiaryEntryType) => void }) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {DIARY_ENTRY_TYPES.map((type) => (
        <CaptureTab
          key={type}
          testID={`diary-tab-${type}`}
          label={DIARY_ENTRY_TYPE_LABELS[type]}
          active={type === mode}
          onPress={() => onChange(type)}
        />
      ))}
    </View>
  );
}

/**
 * The underline keeps its 2-point height while transparent, so selecting a tab recolours it
 * without moving the label.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border, marginBottom: 14 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  label: { ...typography.body, color: colors.muted, fontWeight: '400' },
  labelActive: { color: colors.text, fontWeight: '700' },
  underline: { marginTop: 8, height: 2, width: 28, borderRadius: 1, backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.primary },
});
