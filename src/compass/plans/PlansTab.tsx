/*
 * Lists plans as cards with their goal, dates, progress and number of open actions. The wording of
 * dates and the count come from the plan rules, and goal titles are looked up in the flattened
 * goal tree, so goals at any depth are found.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radii, shadow, spacing } from '../../ui';
import type { CompassGoal, CompassPlan } from '../data/compassTypes';
import { goalTitleById } from '../goals/goalRules';
import { EmptyState, MilestoneBadge, ProgressLine, Tag, WhyLine, compassStyles } from '../parts/CompassBits';
import { openActionCount, planDatesLine } from './planRules';

export function PlansTab({ plans, flatGoals }: { plans: CompassPlan[]; flatGoals: CompassGoal[] }) {
  if (!plans.length) {
    return <EmptyState title="还没有计划" body="计划是目标和行动之间的桥梁，比如「Q3 完成作品集」。" />;
  }

  const renderPlanCard = (plan: CompassPlan) => {
    // Null when the plan has no goal or its id is not in the list; the card then goes without a
    // tag.
    const goalTitle = goalTitleById(flatGoals, plan.goal_id);
    const dates = planDatesLine(plan);
    // `effective_why` wins over the plan's own `why`, which fills in when the former is empty.
    return (
      <View key={String(plan.id)} testID={`plan-card-${plan.id}`} style={styles.card}>
        <View style={compassStyles.row}>
          {goalTitle ? <Tag label={goalTitle} /> : null}
          {plan.is_milestone ? <MilestoneBadge /> : null}
        </View>
        <Text style={[compassStyles.cardTitle, plan.status === 'completed' && compassStyles.done]}>{plan.title}</Text>
        <WhyLine why={plan.effective_why || plan.why} />
        {dates ? (
          <Text testID={`plan-dates-${plan.id}`} style={compassStyles.meta}>
            {dates}
          </Text>
        ) : null}
        <ProgressLine value={plan.progress} testID={`plan-progress-${plan.id}`} />
        <Text style={compassStyles.meta}>{`${openActionCount(plan)} 个待推进行动`}</Text>
      </View>
    );
  };

  // A plan with a parent gets no card here, even though it counts towards the check for an empty
  // list above.
  return <View style={styles.list}>{plans.filter((plan) => !plan.parent_plan_id).map(renderPlanCard)}</View>;
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.md - 2, gap: spacing.xs, ...shadow },
});
