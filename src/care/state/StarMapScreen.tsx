/*
 * Loads the emotion analysis and lays it out as a scrolling page: a state tree, the timeline, an
 * overview, the chart, the shown diary, optional theme clusters and written observations. One
 * analysis object feeds all of these except the timeline, which is given no props. It is replaced
 * whole on mount, on a pull and whenever a diary changes, with numbered loads keeping a late
 * answer from overwriting a newer one. Chart taps and the theme switch are local state that
 * survives a reload, so they are matched against the current analysis on every render.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { eventBus } from '../../core/eventBus';
import { Card, Screen, SectionTitle, colors, radii, spacing } from '../../ui';
import { getEmotionClusterAnalysis } from '../careApi';
import {
  EMPTY_INSIGHT,
  FEATURE_PENDING_TEXT,
  PLACEHOLDER_ANALYSIS,
  QUADRANTS,
  QUADRANT_TREE_STATE,
  clusterColor,
  dominanceLabelOf,
  featureLabel,
  getArousal,
  getDominance,
  getDominantQuadrant,
  getQuadrant,
  getRichness,
  getValence,
  hasOverlappingPoints,
  insightList,
  pointSummary,
  readAnalysis,
  recordCount,
  rhythmLabelOf,
  shownPoint,
  themeLayerAvailable,
  trendLabelOf,
  type EmotionAnalysis,
  type EmotionPoint,
} from './analysisRules';
import { EmotionPlane } from './EmotionPlane';
import { FeaturePill } from './FeaturePill';
import { StateCard } from './StateCard';
import { StateTree } from './StateTree';
import { StateTreeTimeline } from './StateTreeTimeline';

/**
 * Sent to the backend call as its limit. The chart applies its own cap on dots separately.
 */
const ANALYSIS_LIMIT = 200;

export function StarMapScreen() {
  // Starts as a placeholder rather than null, so the render code needs no loading branch. If the
  // first load fails, the placeholder stays on screen.
  const [analysis, setAnalysis] = useState<EmotionAnalysis>(PLACEHOLDER_ANALYSIS);
  // Set by a pull alone; loads on mount or after a diary change show no spinner.
  const [refreshing, setRefreshing] = useState(false);
  // What the user asked for, not whether the layer is visible; see showLayer.
  const [themeOn, setThemeOn] = useState(false);
  // Holds the id instead of the point, so after a reload the card shows the diary's new content. A
  // reload does not clear it, even if that diary is gone; the chart then highlights no dot and
  // shownPoint decides what the card displays.
  const [selectedId, setSelectedId] = useState<EmotionPoint['diary_id'] | null>(null);
  // started is the last ticket handed out, shown the ticket of the answer on screen. A ref,
  // because the counts must outlive renders and stay current inside the stable callback, and
  // changing them needs no render.
  const loads = useRef({ started: 0, shown: 0 });

  // Loads may overlap (an edit during a pull); a slower, older answer must not bring
  // back what a newer one no longer holds, such as a deleted diary.
  const loadAnalysis = useCallback(async (): Promise<void> => {
    // Taken before the await, so tickets follow the order of the requests, not of the answers.
    const ticket = ++loads.current.started;
    const answer = await getEmotionClusterAnalysis(ANALYSIS_LIMIT);
    // Say loads 1 and 2 overlap. If 2 answers first, shown becomes 2 and answer 1 is dropped, as 1
    // < 2. If 1 answers first, 1 < 0 is false, so it is displayed until 2 replaces it. A load that
    // fails never gets here and leaves shown alone, so an older one still running can be
    // displayed.
    if (ticket < loads.current.shown) return;
    loads.current.shown = ticket;
    // The render code relies on the shape this returns: silhouette_score must be a number for
    // toFixed, and each cluster's dominant_features must be an array.
    setAnalysis(readAnalysis(answer));
  }, []);

  // loadAnalysis never changes identity, so this subscribes once per mount. What eventBus.on
  // returns is handed to React as the cleanup, so it has to be the unsubscribe function.
  useEffect(() => {
    // The catch turns a failed load into no change; without it the rejection would go unhandled.
    loadAnalysis().catch(() => undefined);
    // A saved or deleted entry changes the analysis; a failed reload keeps what is shown.
    return eventBus.on('diary-updated', () => {
      loadAnalysis().catch(() => undefined);
    });
  }, [loadAnalysis]);

  // The catch comes before finally so that the chain cannot reject, and the spinner stops on
  // success and failure alike. It also stops when the answer is dropped as outdated, since
  // loadAnalysis then returns normally.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    loadAnalysis()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [loadAnalysis]);

  // These arrays change identity only when a new analysis is set, so the memos below and those in
  // the chart are not recomputed by a tap or a toggle.
  const { points, clusters } = analysis;
  // The quadrant the whole set leans to. It drives the tree, the overview texts and the insights,
  // and does not follow the selected diary.
  const dominant = useMemo(() => getDominantQuadrant(points), [points]);
  const overlapping = useMemo(() => hasOverlappingPoints(points), [points]);
  // May be empty, in which case the card shows EMPTY_INSIGHT in place of the diary's details.
  const shown = useMemo(() => shownPoint(points, selectedId), [points, selectedId]);
  // Colours the moon icon on the diary card, which is drawn even with no diary to show; hence the
  // fallback to the dominant quadrant.
  const shownQuadrant = QUADRANTS[shown ? getQuadrant(shown) : dominant];
  // Also enables the switch and, when false, brings up the card that explains why no clusters are
  // drawn.
  const layerAvailable = themeLayerAvailable(analysis);
  // Both conditions are needed because themeOn is kept when a reload makes the layer unavailable.
  // The circles and the cluster list then disappear, and they return by themselves once a later
  // analysis supports them again.
  const showLayer = themeOn && layerAvailable;
  const trend = trendLabelOf(analysis);
  // Four at most. The cards are numbered by position, so the numbers run from 1 without gaps.
  const insights = insightList(analysis, dominant).slice(0, 4);

  // The note over an empty chart ignores touches, leaving them to the chart beneath. The cluster
  // list stops at six entries and two features each, while the chart receives every cluster, so it
  // can draw circles that have no row in the list.
  return (
    <Screen refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
      <View testID="star-map-screen" style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>状态分析</Text>
          <Text testID="star-map-count" style={styles.subtitle}>
            基于 {recordCount(analysis)} 条记录，查看近期情绪与节律分布
          </Text>
        </View>
        <View style={styles.badge}>
          <Feather name="info" size={13} color={colors.primary} />
          <Text style={styles.badgeText}>说明</Text>
        </View>
      </View>

      <Card style={styles.treeCard}>
        <StateTree state={QUADRANT_TREE_STATE[dominant]} />
      </Card>

      <StateTreeTimeline />

      <Card style={styles.card}>
        <View style={[styles.badge, styles.badgeStart]}>
          <Feather name="star" size={13} color={colors.primary} />
          <Text style={styles.badgeText}>近期概览</Text>
        </View>
        <Text testID="star-map-overview" style={styles.lead}>
          最近的你：{QUADRANTS[dominant].label}，{trend}
        </Text>
        <Text style={styles.body}>{QUADRANTS[dominant].meaning} 页面优先呈现可解释结论，算法只作为辅助证据。</Text>
        <StateCard label="主要状态" value={QUADRANTS[dominant].label} tone="mint" />
        <StateCard label="整体情绪" value={trend} tone="gold" />
        <StateCard label="当前节奏" value={rhythmLabelOf(analysis)} tone="sky" />
        <StateCard label="控制感" value={dominanceLabelOf(analysis)} tone="rose" />
      </Card>

      <Card style={styles.card}>
        <View style={styles.planeHead}>
          <View style={styles.headerText}>
            <Text style={styles.cardTitle}>情绪坐标</Text>
            <Text style={styles.caption}>
              横轴表示积极度，纵轴表示唤醒强度{overlapping ? ' · 重叠坐标已自动散开' : ''}
            </Text>
          </View>
          <Pressable
            testID="theme-layer-toggle"
            accessibilityRole="switch"
            accessibilityState={{ checked: themeOn, disabled: !layerAvailable }}
            aria-checked={themeOn}
            disabled={!layerAvailable}
            onPress={() => setThemeOn((on) => !on)}
            style={[styles.themeButton, themeOn && styles.themeButtonOn, !layerAvailable && styles.dimmed]}
          >
            <Feather name="layers" size={14} color={themeOn ? '#ffffff' : colors.primary} />
            <Text style={[styles.themeText, themeOn && styles.themeTextOn]}>主题层</Text>
          </Pressable>
        </View>
        <View>
          <EmotionPlane
            points={points}
            clusters={clusters}
            showThemeLayer={showLayer}
            selectedPointId={selectedId}
            onSelectPoint={setSelectedId}
          />
          {points.length === 0 ? (
            <View style={styles.planeNote} pointerEvents="none">
              <Text style={styles.planeNoteTitle}>状态图还在形成</Text>
              <Text style={styles.planeNoteText}>写几篇记录后，会先展示固定心理学坐标，而不是把情绪硬分成几团。</Text>
            </View>
          ) : null}
        </View>
      </Card>

      {!layerAvailable ? (
        <Card testID="continuous-note" style={styles.card}>
          <Text style={styles.cardTitle}>近期分布更连续</Text>
          <Text style={styles.body}>
            当前轮廓系数 {analysis.stats.silhouette_score.toFixed(2)}，暂不默认显示聚类团块。这样可以避免把连续情绪硬切成几类。
          </Text>
        </Card>
      ) : null}

      <Card testID="shown-diary" style={styles.card}>
        <View style={styles.row}>
          <Feather name="moon" size={15} color={shownQuadrant.color} />
          <Text style={styles.cardTitle}>当前选中记录</Text>
        </View>
        {shown ? (
          <>
            <Text style={styles.caption}>{String(shown.diary_date ?? '')}</Text>
            <Text testID="shown-diary-title" style={styles.lead}>
              {shown.title ? String(shown.title) : '未命名日记'}
            </Text>
            <View style={[styles.quadrantPill, { backgroundColor: QUADRANTS[getQuadrant(shown)].soft }]}>
              <Text style={[styles.quadrantPillText, { color: QUADRANTS[getQuadrant(shown)].color }]}>
                {QUADRANTS[getQuadrant(shown)].label} · {QUADRANTS[getQuadrant(shown)].short}
              </Text>
            </View>
            <Text style={styles.body}>{pointSummary(shown)}</Text>
            <Text style={styles.body}>可以这样照顾自己：{QUADRANTS[getQuadrant(shown)].care}</Text>
            <View style={styles.features}>
              <FeaturePill label="积极度" value={getValence(shown)} color="#6daa74" bipolar />
              <FeaturePill label="唤醒度" value={getArousal(shown)} color="#e99b5c" />
              <FeaturePill label="控制感" value={getDominance(shown)} color="#6c9bd2" />
              <FeaturePill label="表达" value={getRichness(shown)} color="#9a86dc" />
            </View>
          </>
        ) : (
          <Text style={styles.body}>{EMPTY_INSIGHT}</Text>
        )}
      </Card>

      {showLayer ? (
        <>
          <SectionTitle title="主题团块" subtitle="只表示日记相似性，不等同于心理分类" />
          <Card testID="cluster-list" style={styles.card}>
            {clusters.slice(0, 6).map((cluster, i) => (
              <View key={`${String(cluster.id)}-${i}`} style={styles.clusterRow}>
                <View style={[styles.clusterDot, { backgroundColor: clusterColor(cluster.id) }]} />
                <View style={styles.headerText}>
                  <Text style={styles.clusterLabel}>{String(cluster.label ?? '')}</Text>
                  <Text style={styles.caption}>
                    {String(cluster.size ?? 0)} 篇 ·{' '}
                    {cluster.dominant_features.length
                      ? cluster.dominant_features.slice(0, 2).map(featureLabel).join(' · ')
                      : FEATURE_PENDING_TEXT}
                  </Text>
                </View>
              </View>
            ))}
          </Card>
        </>
      ) : null}

      <SectionTitle title="综合观察" subtitle="把状态数据翻译成更容易理解的提醒" />
      {insights.map((insight, i) => (
        <Card key={`insight-${i}`} testID="insight" style={[styles.card, styles.insight]}>
          <Text style={styles.insightNumber}>{i + 1}</Text>
          <Text style={[styles.body, styles.insightText]}>{insight}</Text>
        </Card>
      ))}
    </Screen>
  );
}

/**
 * Order matters where styles are combined in arrays, as the later one wins: themeButtonOn
 * recolours themeButton, and insight reduces the card's top margin from spacing.md to spacing.sm.
 * headerText is shared by the page header, the chart heading and the cluster rows; its flex of 1
 * lets the text take the remaining width and wrap beside a badge, button or dot.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: spacing.sm },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 24, lineHeight: 31, fontWeight: '700' },
  subtitle: { marginTop: 2, color: colors.muted, fontSize: 13, lineHeight: 19 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.primaryLight,
  },
  badgeStart: { alignSelf: 'flex-start' },
  badgeText: { color: colors.primary, fontSize: 12, fontWeight: '600' },
  treeCard: { paddingVertical: spacing.md, alignItems: 'center' },
  card: { padding: spacing.md, marginTop: spacing.md },
  cardTitle: { color: colors.text, fontSize: 16, lineHeight: 22, fontWeight: '700' },
  lead: { marginTop: 8, color: colors.text, fontSize: 16, lineHeight: 23, fontWeight: '600' },
  body: { marginTop: 6, color: colors.text, fontSize: 14, lineHeight: 22 },
  caption: { marginTop: 2, color: colors.muted, fontSize: 12, lineHeight: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  planeHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: spacing.sm },
  themeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.surface,
  },
  themeButtonOn: { backgroundColor: colors.coral, borderColor: colors.coral },
  dimmed: { opacity: 0.45 },
  themeText: { color: colors.primary, fontSize: 12, fontWeight: '600' },
  themeTextOn: { color: '#ffffff' },
  planeNote: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  planeNoteTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  planeNoteText: { marginTop: 6, color: colors.muted, fontSize: 12, lineHeight: 18, textAlign: 'center' },
  quadrantPill: { alignSelf: 'flex-start', marginTop: 8, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  quadrantPillText: { fontSize: 12, fontWeight: '600' },
  features: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8, marginTop: 10 },
  clusterRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  clusterDot: { width: 10, height: 10, borderRadius: 5 },
  clusterLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
  insight: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: spacing.sm },
  insightNumber: { color: colors.coral, fontSize: 16, fontWeight: '700', marginTop: 6 },
  insightText: { flex: 1 },
});

export default StarMapScreen;
