/*
 * Draws the goal tree as nested cards, with the controls to focus, decompose and complete a goal
 * on each. The tree comes in as a prop and is not changed here: presses go to the handlers of
 * `goals`, and the cards follow when new props arrive. Only the top level is reordered; sub-goals
 * are drawn inside their parent's card in the order received.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, shadow, spacing } from '../../ui';
import { goalLevelLabel, type CompassGoal } from '../data/compassTypes';
import { EmptyState, MilestoneBadge, ProgressLine, TickBox, WhyLine, compassStyles } from '../parts/CompassBits';
import { orderTopLevelGoals } from './goalRules';
import type { GoalsFeature } from './useGoals';

/**
 * Shared by the star, the badge icon and the card border, so the marks of a focused goal stay the
 * same colour.
 */
const FOCUS_GOLD = '#e9b94e';

export function GoalsTab({ tree, goals }: { tree: CompassGoal[]; goals: GoalsFeature }) {
  // Returns before any card is built; the text points the user to the + button, which is not part
  // of this tab.
  if (!tree.length) {
    return <EmptyState title="还没有目标" body="点右上角 + 创建第一个目标，从人生愿景到本周小目标都可以。" />;
  }

  // Calls itself for the children with `depth` + 1, so a goal at any depth gets the same controls.
  // Depth 0 is a top-level card; deeper ones are indented and take the flatter `child` style.
  const renderGoalCard = (goal: CompassGoal, depth = 0) => {
    const done = goal.status === 'completed';
    // Both ids are compared as text, so 7 matches '7'. The null check comes first because
    // `String(null)` is the text 'null', which an id could equal. Only the goal being decomposed
    // is marked busy; the buttons of the others stay usable.
    const busy = goals.decomposingId !== null && String(goals.decomposingId) === String(goal.id);
    // The reader lets these three lists be null or absent, so each is tested before its length or
    // entries are used.
    const plans = Array.isArray(goal.plans) ? goal.plans.length : 0;
    const actions = Array.isArray(goal.actions) ? goal.actions.length : 0;
    const children = Array.isArray(goal.children) ? goal.children : [];
    // Later styles win in the array: `focused` stands last so that its gold border replaces the
    // transparent one on nested cards too.
    return (
      <View
        key={String(goal.id)}
        testID={`goal-card-${goal.id}`}
        style={[styles.card, depth > 0 && { marginLeft: 14 * depth, ...styles.child }, goal.is_focused && styles.focused]}
      >
        <View style={styles.header}>
          <View style={[compassStyles.row, styles.flex]}>
            <Text style={styles.level}>{goalLevelLabel(goal.level) ?? ''}</Text>
            {goal.is_focused ? (
              <View style={styles.focusBadge} testID={`goal-focus-badge-${goal.id}`}>
                <Ionicons name="star" size={10} color={FOCUS_GOLD} />
                <Text style={styles.focusText}>当前聚焦</Text>
              </View>
            ) : null}
            {goal.is_milestone ? <MilestoneBadge /> : null}
          </View>
          <Pressable
            testID={`goal-focus-${goal.id}`}
            accessibilityRole="button"
            accessibilityLabel={goal.is_focused ? '取消聚焦' : '聚焦'}
            hitSlop={6}
            onPress={() => void goals.handleToggleFocus(goal)}
          >
            <Ionicons name={goal.is_focused ? 'star' : 'star-outline'} size={18} color={goal.is_focused ? FOCUS_GOLD : colors.faint} />
          </Pressable>
          <Pressable
            testID={`goal-suggest-${goal.id}`}
            accessibilityRole="button"
            accessibilityLabel="AI 拆解"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            hitSlop={6}
            onPress={() => void goals.handleSuggest(goal)}
          >
            {busy ? <ActivityIndicator size="small" color={colors.lavender} /> : <Ionicons name="sparkles" size={18} color={colors.lavender} />}
          </Pressable>
          <TickBox
            round
            checked={done}
            onPress={() => void goals.handleCompleteGoal(goal)}
            testID={`goal-complete-${goal.id}`}
          />
        </View>
        <Text testID={`goal-title-${goal.id}`} style={[compassStyles.cardTitle, done && compassStyles.done]}>
          {goal.title}
        </Text>
        <WhyLine why={goal.effective_why || goal.why} />
        <ProgressLine value={goal.progress} testID={`goal-progress-${goal.id}`} />
        {plans > 0 ? <Text style={compassStyles.meta}>{`${plans} 个计划 · ${actions} 个直接行动`}</Text> : null}
        {children.map((child) => renderGoalCard(child, depth + 1))}
      </View>
    );
  };

  // The arrow function is needed: `map` also passes the index, which `renderGoalCard` would take
  // as `depth` if given directly, indenting the second card as if it were a child.
  return <View style={styles.list}>{orderTopLevelGoals(tree).map((goal) => renderGoalCard(goal))}</View>;
}

/**
 * Every card has a border of width 1, transparent until focused, so focusing a goal changes the
 * colour without shifting the layout. `child` must undo both `shadowOpacity` and `elevation`, as
 * iOS uses the first and Android the second.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  flex: { flex: 1, flexWrap: 'wrap' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md - 2,
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: 'transparent',
    ...shadow,
  },
  child: { backgroundColor: colors.bg, shadowOpacity: 0, elevation: 0, marginTop: spacing.xs },
  focused: { borderColor: FOCUS_GOLD },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  level: { fontSize: 12, fontWeight: '600', color: colors.primary },
  focusBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.sm,
    backgroundColor: '#fdf3dc',
  },
  focusText: { fontSize: 11, color: '#b7791f' },
});
