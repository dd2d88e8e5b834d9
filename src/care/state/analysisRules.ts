// Display rules of the State tab: where a diary sits on the valence-arousal plane,
// which quadrant leads, and the texts that explain it.
import type {
  EmotionAnalysis,
  EmotionCluster,
  EmotionClusterFeature,
  EmotionPoint,
  EmotionPointFeatures,
} from '../careApi';
import type { TreeState } from './treeStates';
import { clamp } from '../../core/numbers';

export type { EmotionAnalysis, EmotionCluster, EmotionPoint } from '../careApi';
export type DominantFeature = EmotionClusterFeature;
type EmotionFeatures = EmotionPointFeatures;
type EmotionStats = Required<EmotionAnalysis['stats']>;

/**
 * Serves both as the picture before any data and as the source of defaults in readAnalysis. A
 * score of 0 also keeps the theme layer off. The freeze covers only the outer object, not the
 * lists and stats inside.
 */
export const PLACEHOLDER_ANALYSIS: EmotionAnalysis = Object.freeze({
  points: [],
  clusters: [],
  stats: {
    total_diaries: 0,
    num_clusters: 0,
    silhouette_score: 0,
    avg_valence: 0,
    avg_arousal: 0,
    avg_dominance: 0,
    valence_std: 0,
    explained_variance_2d: [],
  },
  pca_components: { pc1_label: 'Valence', pc2_label: 'Arousal' },
}) as EmotionAnalysis;

/**
 * Arrays are objects to typeof, so they are excluded by hand; a list sent where a record belongs
 * then counts as missing.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * NaN and the infinities become undefined too, so that callers can supply their default with ??
 * and a real 0 is kept.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The answer as the screen reads it: whatever is missing or of the wrong kind takes the
 * placeholder's value, so an odd answer draws an empty picture instead of failing.
 */
export function readAnalysis(answer: unknown): EmotionAnalysis {
  const source = isRecord(answer) ? answer : {};
  const rawStats = isRecord(source.stats) ? source.stats : {};
  const base = PLACEHOLDER_ANALYSIS.stats as EmotionStats;
  // A new object, so the writes below don't reach the stats shared through the placeholder.
  const stats = { ...base } as EmotionStats;
  // Runs over the placeholder's keys and not the answer's, so unknown fields are dropped and each
  // known number gets a value.
  for (const key of Object.keys(base) as (keyof EmotionStats)[]) {
    if (key === 'explained_variance_2d') continue;
    stats[key] = finite(rawStats[key]) ?? base[key];
  }
  // Bad entries are removed rather than set to 0, so the sum in insightList stays a number and the
  // list may come out shorter.
  stats.explained_variance_2d = Array.isArray(rawStats.explained_variance_2d)
    ? rawStats.explained_variance_2d.filter((value): value is number => finite(value) !== undefined)
    : [];
  // Only the kind of each entry is checked here. The cast vouches for no field inside it, which is
  // why the getters below test every feature they read.
  const points = (Array.isArray(source.points) ? source.points : []).filter(isRecord) as unknown as EmotionPoint[];
  // dominant_features becomes a list in every cluster, so a reader can index or loop over it
  // without a check; other fields pass as they came.
  const clusters = (Array.isArray(source.clusters) ? source.clusters : []).filter(isRecord).map((cluster) => ({
    ...cluster,
    dominant_features: Array.isArray(cluster.dominant_features) ? cluster.dominant_features.filter(isRecord) : [],
  })) as unknown as EmotionCluster[];
  const pca = isRecord(source.pca_components) ? source.pca_components : PLACEHOLDER_ANALYSIS.pca_components;
  return { points, clusters, stats, pca_components: pca };
}

// --- what a point stands for ---------------------------------------------------------

const featuresOf = (point: EmotionPoint): EmotionFeatures => (isRecord(point.features) ? point.features : {});

/**
 * Takes the valence feature first, then the point's x, then 0. The clamp comes last, so it also
 * covers the fallback: an x of 1.4 counts as 1.
 */
export function getValence(point: EmotionPoint): number {
  return clamp(finite(featuresOf(point).valence) ?? finite(point.x) ?? 0, -1, 1);
}

/**
 * Without a usable value the middle, 0.5, is taken, which becomes 0 on the axis used for drawing.
 */
export function getArousal(point: EmotionPoint): number {
  return clamp(finite(featuresOf(point).arousal) ?? 0.5, 0, 1);
}

/**
 * Stretches 0 to 1 onto -1 to 1, so both directions of the plane share a scale: an arousal of 0.75
 * becomes 0.5.
 */
export function getArousalAsAxis(point: EmotionPoint): number {
  return clamp(2 * getArousal(point) - 1, -1, 1);
}

export function getDominance(point: EmotionPoint): number {
  return clamp(finite(featuresOf(point).dominance) ?? 0.5, 0, 1);
}

export function getRichness(point: EmotionPoint): number {
  return finite(featuresOf(point).richness) ?? 0;
}

// --- quadrants ------------------------------------------------------------------------

export type QuadrantKey = 'active' | 'peaceful' | 'anxious' | 'low';

export interface Quadrant {
  label: string;
  short: string;
  meaning: string;
  care: string;
  color: string;
  soft: string;
}

/**
 * The order matters beyond display: getDominantQuadrant settles ties by it.
 */
export const QUADRANT_ORDER: readonly QuadrantKey[] = ['active', 'peaceful', 'anxious', 'low'];

export const QUADRANTS: Readonly<Record<QuadrantKey, Quadrant>> = Object.freeze({
  active: {
    label: '活力积极',
    short: '晨光升温',
    meaning: '偏正向且高唤醒，常对应期待、兴奋、行动感和向前推进。',
    care: '适合把带来能量的事记录下来，变成可以复用的小习惯。',
    color: '#e99663',
    soft: '#fff2df',
  },
  peaceful: {
    label: '平静满足',
    short: '安稳舒展',
    meaning: '偏正向且低唤醒，常对应安稳、舒展、满足和被照顾好的状态。',
    care: '可以回看这些日记，找到让你安稳下来的环境和节奏。',
    color: '#70a878',
    soft: '#eff9f0',
  },
  anxious: {
    label: '压力焦虑',
    short: '需要松开',
    meaning: '偏负向且高唤醒，可能对应紧张、赶进度、担心失控或被压力推着走。',
    care: '先不用急着解决全部问题，试着把最小的下一步写下来。',
    color: '#d9766d',
    soft: '#fff0ed',
  },
  low: {
    label: '低落疲惫',
    short: '需要恢复',
    meaning: '偏负向且低唤醒，可能表示能量被消耗，需要恢复、陪伴或更低压力的安排。',
    care: '给自己留一点恢复空间，少做评判，多做补给。',
    color: '#7aa7d8',
    soft: '#eef6ff',
  },
});

/**
 * The Record type makes the compiler demand an entry for each quadrant, so a new quadrant can't be
 * added without choosing its tree.
 */
export const QUADRANT_TREE_STATE: Readonly<Record<QuadrantKey, TreeState>> = Object.freeze({
  active: 'uplifted',
  peaceful: 'calm',
  anxious: 'tired',
  low: 'low',
});

/**
 * Zero belongs to the upper half on both axes. A point with no features and no x sits at 0 and 0
 * and so counts as active.
 */
export function getQuadrant(point: EmotionPoint): QuadrantKey {
  const positive = getValence(point) >= 0;
  const high = getArousalAsAxis(point) >= 0;
  if (positive) return high ? 'active' : 'peaceful';
  return high ? 'anxious' : 'low';
}

/**
 * With no points every count is 0 and the result is active, the first in the order; a caller that
 * needs to know whether there is data has to check the list itself.
 */
export function getDominantQuadrant(points: EmotionPoint[]): QuadrantKey {
  const counts: Record<QuadrantKey, number> = { active: 0, peaceful: 0, anxious: 0, low: 0 };
  for (const point of points) counts[getQuadrant(point)] += 1;
  // Earlier quadrants win ties, so only a strictly higher count takes over.
  return QUADRANT_ORDER.reduce((best, key) => (counts[key] > counts[best] ? key : best), QUADRANT_ORDER[0]);
}

/**
 * A missing or unreadable date becomes -Infinity, so such a diary sorts as the oldest and any
 * dated one beats it.
 */
function dateTime(point: EmotionPoint): number {
  const time = Date.parse(String(point.diary_date));
  return Number.isNaN(time) ? -Infinity : time;
}

export function latestPoint(points: EmotionPoint[]): EmotionPoint | null {
  let latest: EmotionPoint | null = null;
  for (const point of points) {
    // The first point is taken even without a date, so only an empty list gives null. Among equal
    // dates the earlier entry stays, as only a strictly later one replaces it.
    if (!latest || dateTime(point) > dateTime(latest)) latest = point;
  }
  return latest;
}

/** The selected diary when the answer still holds it, else the latest one. */
export function shownPoint(points: EmotionPoint[], selectedId: EmotionPoint['diary_id'] | null): EmotionPoint | null {
  // Compared with null and not by truthiness, so an id of 0 can still be selected. An id that is
  // no longer in the answer falls through to the latest diary.
  if (selectedId !== null) {
    const selected = points.find((point) => point.diary_id === selectedId);
    if (selected) return selected;
  }
  return latestPoint(points);
}

// --- the plane --------------------------------------------------------------------------

export const PLANE = Object.freeze({ width: 320, height: 300, margin: 42, maxDots: 60 });

/**
 * Maps -1, 0 and 1 to 42, 160 and 278. The numbers are those of PLANE written out, 236 being 320
 * less two margins of 42, so a change there has to be made here too.
 */
export function toSvgX(valence: number): number {
  return 42 + ((valence + 1) / 2) * 236;
}

/**
 * Subtracts because y grows downward in SVG: high arousal belongs at the top. -1, 0 and 1 land on
 * 258, 150 and 42.
 */
export function toSvgY(arousalAxis: number): number {
  return 258 - ((arousalAxis + 1) / 2) * 216;
}

/**
 * Rounds to four decimals, so points that would be drawn on the same spot share a key despite tiny
 * differences in their numbers.
 */
export function getPointKey(point: EmotionPoint): string {
  return `${getValence(point).toFixed(4)}:${getArousalAsAxis(point).toFixed(4)}`;
}

export function hasOverlappingPoints(points: EmotionPoint[]): boolean {
  const keys = new Set<string>();
  for (const point of points) {
    const key = getPointKey(point);
    if (keys.has(key)) return true;
    keys.add(key);
  }
  return false;
}

const numericId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id);

/**
 * A fixed angle per diary, so a spread point keeps its place from load to load. An id
 * that is not a number is hashed from its text first; the formula alone would give NaN.
 */
export function stableAngle(diaryId: EmotionPoint['diary_id']): number {
  let seed: number;
  if (numericId(diaryId)) {
    seed = diaryId;
  } else {
    seed = 0;
    // The remainder is taken after each character, which keeps the seed below 233280 and the
    // arithmetic exact however long the id is.
    for (const char of String(diaryId)) seed = (seed * 31 + (char.codePointAt(0) ?? 0)) % 233280;
  }
  // The second remainder lifts a negative result into range, as % keeps the sign in JavaScript. An
  // id of 1 gives 58598 / 233280, about 0.251 of a full turn, or 1.58 radians.
  return ((((seed * 9301 + 49297) % 233280) + 233280) % 233280 / 233280) * 2 * Math.PI;
}

/**
 * Numbers compare by value, so 9 comes before 10; if either id is not a number, both compare as
 * text.
 */
function compareIds(a: EmotionPoint['diary_id'], b: EmotionPoint['diary_id']): number {
  if (numericId(a) && numericId(b)) return a - b;
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

export interface SpreadPoint {
  point: EmotionPoint;
  cx: number;
  cy: number;
  groupSize: number;
  groupIndex: number;
  centerX: number;
  centerY: number;
}

/**
 * Points with the same key are fanned out around their shared centre so that each can be seen and
 * tapped. The result is ordered group by group, not as the answer was, which timePath has to allow
 * for.
 */
export function computeJitteredPoints(points: EmotionPoint[]): SpreadPoint[] {
  const groups = new Map<string, EmotionPoint[]>();
  for (const point of points) {
    const key = getPointKey(point);
    const group = groups.get(key);
    if (group) group.push(point);
    else groups.set(key, [point]);
  }
  const spread: SpreadPoint[] = [];
  for (const group of groups.values()) {
    // Sorting by id gives a diary the same index, and so the same distance, whatever order the
    // answer came in.
    const sorted = [...group].sort((a, b) => compareIds(a.diary_id, b.diary_id));
    const centerX = toSvgX(getValence(sorted[0]));
    const centerY = toSvgY(getArousalAsAxis(sorted[0]));
    sorted.forEach((point, i) => {
      // A lone point stays put, and so does the first of a group. The next ones move out by 8
      // times the root of their index: 8 for index 1, 16 for index 4, and 22 at most from index 8
      // on.
      const distance = sorted.length === 1 ? 0 : Math.min(22, 8 * Math.sqrt(i));
      const angle = stableAngle(point.diary_id);
      spread.push({
        point,
        cx: clamp(centerX + distance * Math.cos(angle), 48, 272),
        cy: clamp(centerY + distance * Math.sin(angle), 48, 252),
        groupSize: sorted.length,
        groupIndex: i,
        centerX,
        centerY,
      });
    });
  }
  return spread;
}

/** The dashed path through every point, oldest first; same dates keep the answer order. */
export function timePath(spread: SpreadPoint[]): string {
  // Dates are compared with < and > because subtracting two missing ones, -Infinity minus
  // -Infinity, would give NaN. The order kept here is the place in the spread list.
  const ordered = spread
    .map((entry, order) => ({ entry, order, time: dateTime(entry.point) }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : a.order - b.order));
  return ordered
    .map(({ entry }, i) => `${i === 0 ? 'M' : 'L'} ${entry.cx.toFixed(1)} ${entry.cy.toFixed(1)}`)
    .join(' ');
}

/**
 * A dominance of 0.5 gives 7.75 and 1 gives the full 11; at 0 the 4.5 is raised to 5.
 */
export function dotSize(point: EmotionPoint): number {
  return clamp(4.5 + 6.5 * getDominance(point), 5, 11);
}

export const CLUSTER_PALETTE = Object.freeze(['#e8927c', '#7cade8', '#a8d5a2', '#d4a0d4', '#e8d27c', '#7ce8d5']);

export function clusterColor(id: number): string {
  // Colours repeat after the sixth: id 7 takes index 1. Negative and fractional ids are made whole
  // and positive first, and an id that is no finite number takes the first colour.
  const index = Number.isFinite(id) ? Math.trunc(Math.abs(id)) % CLUSTER_PALETTE.length : 0;
  return CLUSTER_PALETTE[index];
}

export interface ClusterCircle {
  cluster: EmotionCluster;
  cx: number;
  cy: number;
  r: number;
  color: string;
}

/** One circle per cluster that has members, around the mean of their unspread positions. */
export function clusterCircles(points: EmotionPoint[], clusters: EmotionCluster[]): ClusterCircle[] {
  const circles: ClusterCircle[] = [];
  for (const cluster of clusters) {
    const members = points.filter((point) => point.cluster === cluster.id);
    // Skipping empty clusters also avoids dividing by zero in the two means below.
    if (members.length === 0) continue;
    const cx = members.reduce((sum, point) => sum + toSvgX(getValence(point)), 0) / members.length;
    const cy = members.reduce((sum, point) => sum + toSvgY(getArousalAsAxis(point)), 0) / members.length;
    // The radius grows by 3 per member within 40 to 74: one member gives 37, raised to 40, five
    // give 49, and fourteen would give 76, cut to 74.
    circles.push({ cluster, cx, cy, r: clamp(34 + 3 * members.length, 40, 74), color: clusterColor(cluster.id) });
  }
  return circles;
}

export const THEME_LAYER_MIN_SILHOUETTE = 0.35;

/**
 * The limit itself counts as enough. Missing scores were read as 0, so they leave the layer off.
 */
export function themeLayerAvailable(analysis: EmotionAnalysis): boolean {
  return analysis.stats.silhouette_score >= THEME_LAYER_MIN_SILHOUETTE;
}

// --- texts ------------------------------------------------------------------------------

export function trendLabelOf(analysis: EmotionAnalysis): string {
  // Both limits are exclusive, so averages from -0.25 to 0.25 read as steady.
  const value = analysis.stats.avg_valence;
  if (value > 0.25) return '偏明亮';
  if (value < -0.25) return '偏低沉';
  return '比较平稳';
}

export function rhythmLabelOf(analysis: EmotionAnalysis): string {
  // Average arousal runs from 0 to 1, not around zero, so its limits aren't symmetric like those
  // of valence: 0.25 and 0.55 themselves still read as moderate.
  const value = analysis.stats.avg_arousal;
  if (value > 0.55) return '能量偏高';
  if (value < 0.25) return '节奏偏慢';
  return '节奏适中';
}

export function dominanceLabelOf(analysis: EmotionAnalysis): string {
  const value = analysis.stats.avg_dominance;
  if (value > 0.58) return '略有回升';
  if (value < 0.38) return '需要支持';
  return '相对稳定';
}

export const FEATURE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  valence: '积极度',
  arousal: '唤醒度',
  dominance: '控制感',
  self_ref: '自我参照',
  social: '社交密度',
  cognitive: '反思浓度',
  temporal: '时间取向',
  richness: '表达丰富度',
});

export const FEATURE_PENDING_TEXT = '特征形成中';

export function featureLabel(feature: DominantFeature | null | undefined): string {
  if (!feature) return FEATURE_PENDING_TEXT;
  // Asks for an own property, so a feature named like an inherited one, such as constructor,
  // doesn't pick up a function. Unknown features show their own label, or their name if the label
  // is empty.
  const name = Object.prototype.hasOwnProperty.call(FEATURE_LABELS, feature.name)
    ? FEATURE_LABELS[feature.name]
    : feature.label || feature.name;
  const value = finite(feature.value) ?? 0;
  // A negative number brings its own minus, so only the plus is added: 0.3 shows as +0.30.
  return `${name} ${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
}

export function formatValue(value: number, bipolar = false): string {
  return bipolar && value >= 0 ? `+${value.toFixed(2)}` : value.toFixed(2);
}

/** How much of a feature bar is filled, in whole percent. */
export function featureFill(value: number, bipolar = false): number {
  // A bipolar value is shifted so that 0 fills half the bar: -0.5 gives 25 percent, while the same
  // value on a plain scale is clamped to 0.
  const fraction = bipolar ? (clamp(value, -1, 1) + 1) / 2 : clamp(value, 0, 1);
  return Math.round(fraction * 100);
}

/**
 * The defaults of the getters decide the wording for a point without features: valence 0 and
 * dominance 0.5 take the first phrase, richness 0 the second.
 */
export function pointSummary(point: EmotionPoint): string {
  const phrases = [
    getValence(point) >= 0 ? '心里更亮' : '心情偏沉',
    getDominance(point) >= 0.5 ? '更有掌控' : '需要支持',
    getRichness(point) >= 0.5 ? '表达更丰沛' : '记录更简洁',
  ];
  return `这篇记录更接近「${phrases.join('、')}」的状态。你可以回到原文，看看那天具体发生了什么。`;
}

export const EMPTY_INSIGHT = '写下更多记录后，Velmora会把每条记录放到可解释的情绪坐标里。';

export function insightList(analysis: EmotionAnalysis, dominant: QuadrantKey): string[] {
  // Returns before any average is put into words, because the zeros of an empty analysis would
  // otherwise read as a real finding.
  if (analysis.points.length === 0) return [EMPTY_INSIGHT];
  // Adds the shares of the two drawn dimensions: 0.42 and 0.21 are shown as 63%. An empty list
  // gives 0%.
  const explained = analysis.stats.explained_variance_2d.reduce((sum, value) => sum + value, 0);
  return [
    `这张状态图来自 ${analysis.stats.total_diaries} 篇记录的 VAD 情绪特征，而不是首页情绪频次。`,
    `最近最常出现的区域是「${QUADRANTS[dominant].label}」。`,
    `当前整体情绪${trendLabelOf(analysis)}，${rhythmLabelOf(analysis)}，控制感${dominanceLabelOf(analysis)}。`,
    `后台相似性分析的二维解释率约 ${Math.round(explained * 100)}%，只作为辅助参考。`,
  ];
}

export function recordCount(analysis: EmotionAnalysis): number {
  // A total of 0 can also mean that the answer lacked the number, so the points received are
  // counted instead. A limited answer may hold fewer points than the total, which is why the total
  // goes first.
  return analysis.stats.total_diaries !== 0 ? analysis.stats.total_diaries : analysis.points.length;
}
