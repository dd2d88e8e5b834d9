/*
 * Small presentational pieces shared by the compass screens and sheets: progress, badges, tick
 * boxes, chips, form fields and their styles. None of them holds state; the value comes in as
 * props and each press or keystroke goes out through a callback, so a control changes its look
 * once the caller passes a new value. `GoalChipRow` is built from `Chip`, and `ProgressLine` wraps
 * `ProgressBar`. Test ids are derived from the prefix a caller gives, so two uses on one screen
 * need different prefixes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radii, spacing, typography } from '../../ui';
import type { CompassGoal, CompassId } from '../data/compassTypes';
import { progressFill } from '../goals/goalRules';

/**
 * Takes `unknown` because `progressFill` settles what can be drawn: 130 fills 100%, -5 fills 0%,
 * and the text "40" also fills 0% since it is not a number.
 */
export function ProgressBar({ value, testID }: { value: unknown; testID?: string }) {
  return (
    <View style={styles.track}>
      <View testID={testID} style={[styles.fill, { width: `${progressFill(value)}%` }]} />
    </View>
  );
}

/** The bar with the value as received and "%". */
export function ProgressLine({ value, testID }: { value: unknown; testID: string }) {
  // The text skips the clamp that the bar applies, so 130 reads "130%" beside a full bar. A value
  // that is not a number reads "0%". The flexible wrapper gives the bar whatever width the text
  // leaves.
  return (
    <View style={styles.progressRow}>
      <View style={styles.flex}>
        <ProgressBar value={value} testID={`${testID}-fill`} />
      </View>
      <Text testID={`${testID}-text`} style={styles.progressText}>
        {`${typeof value === 'number' ? value : 0}%`}
      </Text>
    </View>
  );
}

/**
 * Draws unconditionally; the caller decides whether the item is a milestone.
 */
export function MilestoneBadge() {
  return (
    <View style={styles.milestone}>
      <Ionicons name="flag" size={11} color="#b7791f" />
      <Text style={styles.milestoneText}>里程碑</Text>
    </View>
  );
}

/**
 * Kept to one line and at most 200 wide, so a long goal title is cut short instead of pushing its
 * neighbours out of the row.
 */
export function Tag({ label }: { label: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export interface TickBoxProps {
  checked: boolean;
  /**
   * Carries no new value: the caller works out the opposite of `checked` itself.
   */
  onPress: () => void;
  /**
   * Also what a screen reader announces. Without it the box stands alone and `hint` is not drawn
   * either.
   */
  label?: string;
  hint?: string;
  disabled?: boolean;
  /**
   * Turns the square into a circle: the radius of 11 is half of the box's 22.
   */
  round?: boolean;
  testID?: string;
}

/**
 * A controlled checkbox whose whole row, label included, is the press target.
 */
export function TickBox({ checked, onPress, label, hint, disabled, round, testID }: TickBoxProps) {
  // `disabled` stops the press and `aria-disabled` announces it, with `!!` turning an absent value
  // into false. The slop of 6 on each side gives a bare 22-wide box a reach of 34.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={!!disabled}
      disabled={disabled}
      hitSlop={6}
      onPress={onPress}
      style={styles.tickRow}
    >
      <View style={[styles.box, round && styles.round, checked && styles.boxOn]}>
        {checked ? <Ionicons name="checkmark" size={14} color="#ffffff" /> : null}
      </View>
      {label ? (
        <View style={styles.flex}>
          <Text style={styles.tickLabel}>{label}</Text>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A pill button that serves both as a choice and as a plain opener. Leave `active` out for an
 * opener: it is then drawn and announced as not selected.
 */
export function Chip({ label, active, onPress, testID, icon }: {
  label: string;
  active?: boolean;
  onPress: () => void;
  testID?: string;
  /**
   * Typed by the icon font's own glyph map, so a misspelt icon name fails type checking.
   */
  icon?: keyof typeof Ionicons.glyphMap;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      style={[styles.chip, active && styles.chipOn]}
    >
      {icon ? <Ionicons name={icon} size={14} color={active ? colors.primaryDeep : colors.muted} /> : null}
      <Text style={[styles.chipText, active && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface GoalChipRowProps {
  goals: readonly CompassGoal[];
  /**
   * Null means no goal is chosen. The leading chip is lit then if `noneLabel` is given; otherwise
   * no chip is.
   */
  selected: CompassId | null;
  onSelect: (id: CompassId | null) => void;
  /** The leading chip that stands for no goal; none when absent. */
  noneLabel?: string;
  /**
   * Prefix for the chips: "plan-goal" gives "plan-goal-7" for goal 7 and "plan-goal-none" for the
   * leading chip.
   */
  testID: string;
}

export function GoalChipRow({ goals, selected, onSelect, noneLabel, testID }: GoalChipRowProps) {
  // Ids are compared as text, so 7 and "7" are the same goal. Null is ruled out first, or it would
  // be compared as the text "null".
  const isSelected = (id: CompassId) => selected !== null && String(selected) === String(id);
  // With "handled", a chip reacts to the first tap while the keyboard is open; by default that tap
  // would just close the keyboard.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chips}>
      {noneLabel ? (
        <Chip label={noneLabel} active={selected === null} onPress={() => onSelect(null)} testID={`${testID}-none`} />
      ) : null}
      {goals.map((goal) => (
        <Chip
          key={String(goal.id)}
          label={goal.title}
          active={isSelected(goal.id)}
          onPress={() => onSelect(goal.id)}
          testID={`${testID}-${goal.id}`}
        />
      ))}
    </ScrollView>
  );
}

export function EmptyState({ title, body }: { title: string; body: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyBody}>{body}</Text>
    </View>
  );
}

/** A sheet's one-line title field and its optional multi-line why. */
export function TitleWhyFields({ title, why, placeholder, onChange, testID }: {
  title: string;
  why: string;
  /**
   * Doubles as the title field's accessibility label, so it should make sense when read aloud.
   */
  placeholder: string;
  /**
   * Gets a patch with just the field that was typed in. The caller has to merge it into its draft;
   * storing it as the whole draft would lose the other fields.
   */
  onChange: (patch: { title?: string; why?: string }) => void;
  testID: string;
}) {
  return (
    <>
      <TextInput
        testID={`${testID}-title-input`}
        accessibilityLabel={placeholder}
        style={compassStyles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        value={title}
        onChangeText={(text) => onChange({ title: text })}
      />
      <TextInput
        testID={`${testID}-why-input`}
        accessibilityLabel="为什么重要"
        style={[compassStyles.input, compassStyles.multiline]}
        placeholder="为什么重要？（WHY，可选）"
        placeholderTextColor={colors.faint}
        multiline
        value={why}
        onChangeText={(text) => onChange({ why: text })}
      />
    </>
  );
}

export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text}</Text>;
}

/**
 * Null, undefined and an empty text draw nothing, so callers can pass the field without checking
 * it.
 */
export function WhyLine({ why }: { why: string | null | undefined }) {
  return why ? <Text style={styles.why}>{`WHY：${why}`}</Text> : null;
}

/**
 * Styles that other compass components use too, so a change here shows beyond this module. `done`
 * overrides the colour of `cardTitle` and has to come after it in a style array.
 * `textAlignVertical` makes Android start multi-line text at the top of the box.
 */
export const compassStyles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: 9,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.bg,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  cardTitle: { ...typography.body, fontWeight: '600', color: colors.text },
  done: { textDecorationLine: 'line-through', color: colors.faint },
  meta: { ...typography.small, color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});

/**
 * Read when a component renders, by which time the module has finished loading, so it can stand
 * below its users. `boxOn`, `chipOn` and `chipTextOn` override their base styles and rely on
 * coming later in the arrays. The minimum width of `progressText` keeps the bar's length steady
 * between "5%" and "100%".
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.primaryLight, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.primary },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  progressText: { ...typography.small, color: colors.muted, minWidth: 40, textAlign: 'right' },
  milestone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.sm,
    backgroundColor: '#fdf3dc',
  },
  milestoneText: { fontSize: 11, color: '#b7791f', fontWeight: '600' },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radii.sm, backgroundColor: colors.primaryLight, maxWidth: 200 },
  tagText: { fontSize: 11, color: colors.primaryDeep },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.primaryBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: 11 },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tickLabel: { ...typography.body, color: colors.text },
  hint: { ...typography.small, color: colors.muted },
  chips: { gap: spacing.xs, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipOn: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  chipText: { fontSize: 13, color: colors.muted, maxWidth: 180 },
  chipTextOn: { color: colors.primaryDeep, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.xs, paddingHorizontal: spacing.md },
  emptyTitle: { ...typography.heading, color: colors.text },
  emptyBody: { ...typography.caption, color: colors.muted, textAlign: 'center' },
  fieldLabel: { ...typography.caption, color: colors.muted, fontWeight: '600', marginTop: spacing.xs },
  why: { ...typography.caption, color: colors.muted },
});
