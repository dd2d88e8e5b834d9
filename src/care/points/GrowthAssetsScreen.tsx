/*
 * Fetches the growth assets when the screen mounts and shows a spinner until the first answer is
 * in. From then on each render turns the stored answer into display values through growthView and
 * lays them out as an overview, four metrics, three source bars and a ledger list. Pulling down
 * runs the same load again, with the current page left in place until the new answer replaces it.
 * Only the raw answer and two progress flags are kept as state, so the figures on the page all
 * come from one answer.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useLoadTickets } from '../../core/latestWork';
import { Card, Screen, SectionTitle, colors } from '../../ui';
import { getGrowthAssets, type GrowthAssets } from '../careApi';
import { deltaColor, deltaText, growthView } from './growthRules';
import { Metric } from './Metric';
import { SourceBar } from './SourceBar';

/**
 * Shown under the total only when growthView reports isSample, so that example figures are not
 * taken for the user's own.
 */
export const SAMPLE_NOTE = '以下为示例数据，记录后会显示你自己的沉淀。';

export function GrowthAssetsScreen() {
  // Null until a load lands. The raw answer is kept rather than the view, so there is no second
  // copy to hold in step.
  const [assets, setAssets] = useState<GrowthAssets | null>(null);
  // Turns false once and is not set back to true, which is why a refresh spins in the pull-down
  // control and does not replace the page with the loading view.
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // load depends on this object and the mount effect depends on load, so the effect fetches again
  // whenever the hook hands back a different object.
  const loads = useLoadTickets();

  // getGrowthAssets never fails. When loads overlap, the one started last wins.
  const load = useCallback(async () => {
    // The ticket has to be taken before the await, so that order follows the start of a load and
    // not its answer. If load A starts, then B, and B answers first, A's newest() is false when it
    // lands and B's assets stay.
    const newest = loads.take();
    const next = await getGrowthAssets();
    if (newest()) setAssets(next);
  }, [loads]);

  // The flag is cleared in finally, after load has had its chance to store the answer, so the page
  // does not leave the spinner with assets still unset by this load.
  useEffect(() => {
    // The answer is set when it lands, after the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load().finally(() => setFirstLoad(false));
  }, [load]);

  // Uses the same load as the mount effect, so a refresh takes part in the same ticket order. The
  // finally ends the pull-down spinner even when this load's answer was dropped for a newer one.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  // The null check is more than type narrowing: a first load can finish with its answer dropped in
  // favour of a newer load, and then firstLoad is false while assets is still null. Both this
  // branch and the full page carry the testID growth-assets-screen, so growth-loading is what
  // tells them apart.
  if (firstLoad || !assets) {
    return (
      <View style={styles.loading} testID="growth-assets-screen">
        <ActivityIndicator size="large" color={colors.teal} testID="growth-loading" />
        <Text style={styles.loadingText}>正在整理沉淀明细...</Text>
      </View>
    );
  }

  const view = growthView(assets);
  // Ledger rows use row.key as their React key, while the index goes only into the testIDs; those
  // therefore name a position in the list, not a particular record. The source bars are each given
  // their own value and do not depend on one another.
  return (
    <Screen
      style={styles.page}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.teal]} tintColor={colors.teal} />
      }
    >
      <View testID="growth-assets-screen">
        <Card style={styles.overview}>
          <Text style={styles.kicker}>沉淀概览</Text>
          <Text style={styles.total} testID="growth-total">
            {view.total}
          </Text>
          <Text style={styles.overviewLine}>来自记录、节律和自我照顾动作的累计结果。</Text>
          {view.isSample ? (
            <Text style={styles.sampleNote} testID="growth-sample-note">
              {SAMPLE_NOTE}
            </Text>
          ) : null}
        </Card>

        <View style={styles.metricRow}>
          <Metric label="本周沉淀" value={String(view.thisWeek)} tone="mint" testID="metric-week" />
          <Metric label="本月沉淀" value={String(view.thisMonth)} tone="coral" testID="metric-month" />
        </View>
        <View style={styles.metricRow}>
          <Metric label="连续保护" value={view.shield} tone="sky" testID="metric-shield" />
          <Metric label="里程碑" value={view.planets} tone="lavender" testID="metric-planets" />
        </View>

        <Card style={styles.sources}>
          <Text style={styles.cardTitle}>来源构成</Text>
          <SourceBar label="状态快照" value={view.sources.stateSnapshot} color={colors.gold} testID="source-state_snapshot" />
          <SourceBar label="一句记录" value={view.sources.oneLine} color={colors.rose} testID="source-one_line" />
          <SourceBar label="阶段解锁" value={view.sources.planetUnlock} color={colors.lavender} testID="source-planet_unlock" />
        </Card>

        <SectionTitle title="近期明细" subtitle={`累计 ${view.allTimeCount} 条记录`} />
        {view.ledger.map((row, index) => (
          <Card key={row.key} style={styles.ledgerRow} testID={`ledger-row-${index}`}>
            <View style={styles.ledgerText}>
              <Text style={styles.ledgerLabel} testID={`ledger-label-${index}`}>
                {row.label}
              </Text>
              <Text style={styles.ledgerDate}>{row.refDate}</Text>
            </View>
            <Text style={[styles.delta, { color: deltaColor(row.delta) }]} testID={`ledger-delta-${index}`}>
              {deltaText(row.delta)}
            </Text>
          </Card>
        ))}
      </View>
    </Screen>
  );
}

export default GrowthAssetsScreen;

/**
 * Declared below the component that reads it, which works because the component body runs only
 * after the module has finished loading. In a ledger row, ledgerText takes the spare width, so a
 * long label wraps instead of pushing the delta off the right edge.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  loadingText: { marginTop: 12, color: colors.muted, fontSize: 14, lineHeight: 20 },
  page: { paddingHorizontal: 20 },
  overview: { padding: 20 },
  kicker: { color: colors.teal, fontSize: 13, lineHeight: 19, fontWeight: '600' },
  total: { marginTop: 6, color: colors.text, fontSize: 44, lineHeight: 52, fontWeight: '700' },
  overviewLine: { marginTop: 4, color: colors.muted, fontSize: 13, lineHeight: 19 },
  sampleNote: { marginTop: 10, color: colors.coralDeep, fontSize: 12, lineHeight: 17 },
  metricRow: { flexDirection: 'row', gap: 10, marginTop: 10 },
  sources: { marginTop: 14, padding: 18 },
  cardTitle: { color: colors.text, fontSize: 16, lineHeight: 22, fontWeight: '600' },
  ledgerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  ledgerText: { flex: 1 },
  ledgerLabel: { color: colors.text, fontSize: 15, lineHeight: 21, fontWeight: '500' },
  ledgerDate: { marginTop: 2, color: colors.muted, fontSize: 12, lineHeight: 17 },
  delta: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
});
