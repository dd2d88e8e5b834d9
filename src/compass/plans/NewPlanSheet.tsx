/*
 * Draws the form for a new plan inside a `CompassSheet`. The draft, the open picker and the
 * handlers all come from the `plans` feature object, so the form itself keeps nothing. Each input
 * sends a patch or a call back to `plans`, and the next render shows the result.
 */
import { StyleSheet, Text, View } from 'react-native';
import { DateTimePicker } from '../../platform/dateTimePicker';
import { PrimaryButton, colors, spacing } from '../../ui';
import type { CompassGoal } from '../data/compassTypes';
import { toDateStr } from '../data/scheduleRules';
import { CompassSheet } from '../parts/CompassSheet';
import { Chip, FieldLabel, GoalChipRow, TickBox, TitleWhyFields, compassStyles } from '../parts/CompassBits';
import { parseDateStr } from '../pickerSeeds';
import { PLAN_PRESETS } from './planRules';
import type { PlansFeature } from './usePlans';

/**
 * `flatGoals` is expected to be the flattened tree, since the chip row draws just the goals it is
 * handed and does not walk their children.
 */
export function NewPlanSheet({ plans, flatGoals }: { plans: PlansFeature; flatGoals: CompassGoal[] }) {
  // `picker` names the end of the range being picked, "start" or "end", and is falsy while no
  // picker is open.
  const { draft, editDraft, picker } = plans;
  // The two day chips are hidden under the preset "none". One picker serves both ends: its `key`
  // changes with the end, so switching from start to end mounts a fresh one seeded with the right
  // day. An end with no day yet opens at the current moment, and an answer without a day is passed
  // on as null.
  return (
    <CompassSheet visible={plans.sheetOpen} title="新计划" onClose={plans.closeSheet} testID="plan-sheet">
      <TitleWhyFields title={draft.title} why={draft.why} placeholder="这个阶段要完成什么？" onChange={editDraft} testID="plan" />
      <FieldLabel text="所属目标" />
      <GoalChipRow
        goals={flatGoals}
        selected={draft.goalId}
        onSelect={(goalId) => editDraft({ goalId })}
        testID="plan-goal"
      />
      <FieldLabel text="时间范围" />
      <View style={styles.wrap}>
        {PLAN_PRESETS.map((preset) => (
          <Chip
            key={preset.key}
            label={preset.label}
            active={draft.preset === preset.key}
            onPress={() => plans.selectPlanDatePreset(preset.key)}
            testID={`plan-preset-${preset.key}`}
          />
        ))}
      </View>
      {draft.preset !== 'none' ? (
        <View style={compassStyles.row}>
          <Chip
            icon="calendar-outline"
            label={draft.start ?? '开始日期'}
            onPress={() => plans.openPicker('start')}
            testID="plan-start-chip"
          />
          <Text style={styles.tilde}>~</Text>
          <Chip icon="calendar-outline" label={draft.end ?? '结束日期'} onPress={() => plans.openPicker('end')} testID="plan-end-chip" />
        </View>
      ) : null}
      {picker ? (
        <DateTimePicker
          key={picker}
          mode="date"
          value={parseDateStr(picker === 'start' ? draft.start : draft.end)}
          onAnswer={(picked) => plans.answerPicker(picker, picked ? toDateStr(picked) : null)}
          testID={`plan-${picker}-picker`}
        />
      ) : null}
      <TickBox
        checked={draft.milestone}
        label="标记为里程碑"
        onPress={() => editDraft({ milestone: !draft.milestone })}
        testID="plan-milestone"
      />
      <PrimaryButton label="创建计划" loading={plans.creating} onPress={() => void plans.handleCreatePlan()} testID="plan-create" />
    </CompassSheet>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tilde: { color: colors.muted },
});
