/*
 * Shows a person's goals, plans, actions and reviews in four tabs, all fed by one combined load.
 * The screen owns the loaded data, the spinner and the alert, and passes them with a shared change
 * routine to the feature hooks through a context. A change made through that routine runs its call
 * and then loads everything again, so the tabs are redrawn from the backend's answers rather than
 * patched locally. Overlapping loads are told apart by tickets, and only the newest may touch the
 * data, the spinner or the alert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLoadTickets } from '../core/latestWork';
import { CustomAlert, TopRoom, colors, radii, spacing, typography } from '../ui';
import { ActionMenu, DeleteActionConfirm, EditActionSheet } from './actions/ActionSheets';
import { ActionsTab } from './actions/ActionsTab';
import { useActions } from './actions/useActions';
import { FALLBACK_TEXT, type CompassContext } from './compassContext';
import { getActions, getGoals, getPlans, getReviewPreferences, getReviews } from './data/compassApi';
import type { CompassAction, CompassGoal, CompassPlan, CompassReview } from './data/compassTypes';
import { toDateStr } from './data/scheduleRules';
import { DecompositionSheet, NewGoalSheet } from './goals/GoalSheets';
import { GoalsTab } from './goals/GoalsTab';
import { flattenGoals } from './goals/goalRules';
import { useGoals } from './goals/useGoals';
import { NewPlanSheet } from './plans/NewPlanSheet';
import { PlansTab } from './plans/PlansTab';
import { usePlans } from './plans/usePlans';
import { ReportSheet, ReviewsTab } from './reviews/ReviewsTab';
import { useReviews } from './reviews/useReviews';
import { useWeeklyFlag } from './reviews/useWeeklyFlag';
import { failureText } from '../core/failureText';

export type CompassTab = 'goals' | 'plans' | 'actions' | 'reviews';

const TABS: readonly { key: CompassTab; label: string }[] = [
  { key: 'goals', label: '目标' },
  { key: 'plans', label: '计划' },
  { key: 'actions', label: '行动' },
  { key: 'reviews', label: '复盘' },
];

interface Collections {
  goals: CompassGoal[];
  plans: CompassPlan[];
  actions: CompassAction[];
  reviews: CompassReview[];
}

/**
 * Stands in until the first load succeeds; if that load fails, the tabs show these empty lists
 * under the alert.
 */
const EMPTY: Collections = { goals: [], plans: [], actions: [], reviews: [] };

/**
 * The header's "+" opens the new-plan sheet on the plans tab and the new-goal sheet on the other
 * three tabs.
 */
export function LifeCompassScreen() {
  const navigation = useNavigation();
  const [tab, setTab] = useState<CompassTab>('goals');
  const [loading, setLoading] = useState(true);
  // Dismissing the alert only clears visible; the title and message stay until the next alert
  // replaces them.
  const [alert, setAlert] = useState({ visible: false, title: '', message: '' });
  const [data, setData] = useState<Collections>(EMPTY);
  const weekly = useWeeklyFlag();
  // Taken out of the object so that loadCompassData depends on this function alone and not on the
  // identity of the whole weekly object, since a new loadCompassData makes the effect below load
  // again.
  const { loadStarted: weeklyLoadStarted } = weekly;
  const tickets = useLoadTickets();

  const showCompassAlert = useCallback((title: string, message: string) => {
    setAlert({ visible: true, title, message });
  }, []);

  const loadCompassData = useCallback(async () => {
    // Loads may overlap; only the newest one's answers count, so an older answer cannot
    // put back on screen what a later change has already altered.
    const current = tickets.take();
    // Must run before the requests leave: it marks where this load began, so a weekly switch
    // flipped while the load is under way is not ticked back by the older value the load read.
    const adoptWeekly = weeklyLoadStarted();
    setLoading(true);
    try {
      // One failed request rejects the whole group, so the lists are replaced together or not at
      // all, and a failed reload leaves the earlier data on screen.
      const [goals, plans, actions, reviews, prefs] = await Promise.all([
        getGoals({ tree: true }),
        getPlans(),
        getActions({ status: 'all' }),
        getReviews(),
        getReviewPreferences(),
      ]);
      if (!current()) return;
      // The request asks for actions of every status, so the archived ones are taken out here,
      // before any tab or hook receives the list.
      setData({
        goals: goals.items,
        plans: plans.items,
        actions: actions.items.filter((action) => action.status !== 'archived'),
        reviews: reviews.items,
      });
      adoptWeekly(prefs.weekly_enabled);
    } catch (error) {
      if (current()) showCompassAlert('加载失败', failureText(error, '无法加载指南针数据'));
    } finally {
      // The early return above also passes through here. An overtaken load must leave the spinner
      // on, because the newer load is still running and will turn it off itself.
      if (current()) setLoading(false);
    }
  }, [showCompassAlert, tickets, weeklyLoadStarted]);

  useEffect(() => {
    // The first load fetches from the backend; its spinner is already showing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadCompassData();
  }, [loadCompassData]);

  const flatGoals = useMemo(() => flattenGoals(data.goals), [data.goals]);

  // Returns false after an alert when the call fails, and then neither onDone nor the reload runs.
  // On success onDone comes before the reload, so a sheet can close or clear without waiting for
  // it. The result is true even if that reload fails, because loadCompassData reports its own
  // errors and does not throw.
  const change = useCallback<CompassContext['change']>(
    async (call, failTitle, onDone) => {
      try {
        await call();
      } catch (error) {
        showCompassAlert(failTitle, failureText(error, FALLBACK_TEXT));
        return false;
      }
      onDone?.();
      await loadCompassData();
      return true;
    },
    [loadCompassData, showCompassAlert],
  );

  // Built anew on each render, so effects or callbacks that depend on the whole object would run
  // again each time; change and the other functions in it keep their identity between renders
  // while their dependencies do.
  const ctx: CompassContext = { flatGoals, plans: data.plans, actions: data.actions, loadCompassData, showCompassAlert, change };
  const goals = useGoals(ctx);
  const plans = usePlans(ctx);
  const actions = useActions(ctx);
  const reviews = useReviews(ctx, weekly);
  // Worked out on each render, so after midnight the new day appears with the next redraw, not by
  // itself.
  const today = toDateStr(new Date());

  const body = () => {
    switch (tab) {
      case 'goals':
        return <GoalsTab tree={data.goals} goals={goals} />;
      case 'plans':
        return <PlansTab plans={data.plans} flatGoals={flatGoals} />;
      case 'actions':
        return <ActionsTab feature={actions} actions={data.actions} plans={data.plans} flatGoals={flatGoals} today={today} />;
      default:
        return <ReviewsTab reviews={data.reviews} feature={reviews} />;
    }
  };

  // The spinner takes the place of the tab's content during every load, so state kept inside a tab
  // component is lost on a reload. The feature hooks and the sheets sit outside that switch and
  // keep theirs.
  return (
    <SafeAreaView style={styles.frame} testID="life-compass-screen">
      <TopRoom />
      <View style={styles.header}>
        <Pressable
          testID="compass-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          onPress={() => {
            // When this is the first screen of its navigator there is nowhere to go back to, and
            // the button does nothing.
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Ionicons name="arrow-back" size={22} color={colors.text} />
        </Pressable>
        <View style={styles.titleRow}>
          <Ionicons name="compass-outline" size={20} color={colors.primary} />
          <Text style={styles.title}>人生指南针</Text>
        </View>
        <Pressable
          testID="compass-add"
          accessibilityRole="button"
          accessibilityLabel={tab === 'plans' ? '新计划' : '新目标'}
          hitSlop={10}
          onPress={tab === 'plans' ? plans.openSheet : goals.openSheet}
        >
          <Ionicons name="add" size={24} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((entry) => (
          <Pressable
            key={entry.key}
            testID={`compass-tab-${entry.key}`}
            accessibilityRole="tab"
            aria-selected={tab === entry.key}
            onPress={() => setTab(entry.key)}
            style={[styles.tab, tab === entry.key && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab === entry.key && styles.tabTextOn]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="compass-loading" color={colors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {body()}
        </ScrollView>
      )}
      <DecompositionSheet goals={goals} />
      <NewGoalSheet goals={goals} flatGoals={flatGoals} />
      <NewPlanSheet plans={plans} flatGoals={flatGoals} />
      <ActionMenu feature={actions} />
      <DeleteActionConfirm feature={actions} />
      <EditActionSheet feature={actions} flatGoals={flatGoals} today={today} />
      <ReportSheet feature={reviews} />
      {/* Last, so that it covers every sheet. */}
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        onDismiss={() => setAlert((shown) => ({ ...shown, visible: false }))}
      />
    </SafeAreaView>
  );
}

export default LifeCompassScreen;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { ...typography.title, color: colors.text },
  tabs: { flexDirection: 'row', gap: spacing.xs, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: radii.lg, backgroundColor: colors.surfaceWarm },
  tabOn: { backgroundColor: colors.primary },
  tabText: { ...typography.caption, color: colors.muted },
  tabTextOn: { color: '#ffffff', fontWeight: '600' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.md, paddingBottom: spacing.xl * 2 },
});
