/*
 * Draws the two bottom sheets of the goals screen: one offers the suggested parts of a goal, the
 * other collects a new goal. Both are driven by the `GoalsFeature` object passed in, which holds
 * the open state, the draft and the running requests. The sheets keep no state of their own: a
 * press calls a handler on that object, and the result comes back as new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { PrimaryButton, colors, radii, spacing, typography } from '../../ui';
import { GOAL_LEVELS, GOAL_LEVEL_LABELS, type CompassGoal } from '../data/compassTypes';
import { CompassSheet } from '../parts/CompassSheet';
import { Chip, FieldLabel, GoalChipRow, TickBox, TitleWhyFields, WhyLine, compassStyles } from '../parts/CompassBits';
import { suggestionKindLabel } from './goalRules';
import type { GoalsFeature } from './useGoals';

/**
 * Lists the suggestions for one goal, each with its own accept button. While any acceptance runs,
 * all the buttons are disabled, so a second one cannot start from here; the item being accepted
 * shows a spinner at full strength and the others are dimmed.
 */
export function DecompositionSheet({ goals }: { goals: GoalsFeature }) {
  // Null means closed. The sheet stays mounted with `visible` false, so the title and the items
  // below need a fallback for that case.
  const held = goals.decomposition;
  // Items are keyed by position because a suggestion carries no id, and two may share a title. Do
  // not give a row state of its own: after a removal it would pass to the next item.
  return (
    <CompassSheet
      visible={held !== null}
      icon="bulb-outline"
      title={held ? `拆解「${held.goal.title}」` : ''}
      onClose={goals.closeDecomposition}
      testID="decompose-sheet"
    >
      {(held?.items ?? []).map((item, index) => (
        <View key={index} style={styles.item} testID={`decompose-item-${index}`}>
          <View style={styles.flex}>
            <Text style={styles.kind}>{suggestionKindLabel(item)}</Text>
            <Text style={compassStyles.cardTitle}>{item.title}</Text>
            <WhyLine why={item.why} />
            {item.reason ? <Text style={compassStyles.meta}>{item.reason}</Text> : null}
          </View>
          <Pressable
            testID={`decompose-accept-${index}`}
            accessibilityRole="button"
            accessibilityLabel="采纳"
            accessibilityState={{ disabled: goals.accepting, busy: goals.isAccepting(item) }}
            disabled={goals.accepting}
            hitSlop={8}
            onPress={() => void goals.handleAcceptSuggestion(item)}
            style={[styles.accept, goals.accepting && !goals.isAccepting(item) && styles.dim]}
          >
            {goals.isAccepting(item) ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Ionicons name="add" size={20} color="#ffffff" />
            )}
          </Pressable>
        </View>
      ))}
    </CompassSheet>
  );
}

/**
 * The form for a new goal. `flatGoals` supplies the possible parents; when it is empty the parent
 * row is left out, and a first goal can still be created without one.
 */
export function NewGoalSheet({ goals, flatGoals }: { goals: GoalsFeature; flatGoals: CompassGoal[] }) {
  // `editDraft` takes only the changed fields, such as { level } or { parentId }, so it has to
  // merge them into the draft. The draft is shared with `handleCreateGoal`, which is called
  // without arguments and so depends on these edits having reached it.
  const { draft, editDraft } = goals;
  return (
    <CompassSheet visible={goals.sheetOpen} title="新目标" onClose={goals.closeSheet} testID="goal-sheet">
      <TitleWhyFields title={draft.title} why={draft.why} placeholder="想达成什么？" onChange={editDraft} testID="goal" />
      <FieldLabel text="层级" />
      <View style={styles.wrap}>
        {GOAL_LEVELS.map((level) => (
          <Chip
            key={level}
            label={GOAL_LEVEL_LABELS[level]}
            active={draft.level === level}
            onPress={() => editDraft({ level })}
            testID={`goal-level-${level}`}
          />
        ))}
      </View>
      {flatGoals.length ? (
        <>
          <FieldLabel text="父目标（可选）" />
          <GoalChipRow
            goals={flatGoals}
            selected={draft.parentId}
            onSelect={(parentId) => editDraft({ parentId })}
            noneLabel="无"
            testID="goal-parent"
          />
        </>
      ) : null}
      <TickBox
        checked={draft.milestone}
        label="标记为里程碑"
        onPress={() => editDraft({ milestone: !draft.milestone })}
        testID="goal-milestone"
      />
      <PrimaryButton label="创建目标" loading={goals.creating} onPress={() => void goals.handleCreateGoal()} testID="goal-create" />
    </CompassSheet>
  );
}

/**
 * `flex` lets the text take the width left beside the button, so a long title wraps instead of
 * pushing it out. The accept button is a circle because its radius of 16 is half its side of 32;
 * change them together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.bg,
  },
  kind: { ...typography.small, color: colors.lavender, fontWeight: '600' },
  accept: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.45 },
});
