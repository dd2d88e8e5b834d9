/*
 * Answers GET /api/v1/emotion/cluster by computing the whole analysis from the diary list on each
 * request, without storing a result. moodOf averages the tag values, diaryFeatures rescales them
 * together with the word count, quadrantOf picks a group from two of those features, and
 * emotionAnalysis assembles points, groups and statistics. The route settles the user and the
 * limit first, so the statistics cover only the slice of diaries it passes on.
 */
import { emotionAxis, type EmotionKey } from '../../../src/care/emotionVocabulary';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { userDiaries, type DevDiary } from './diaries';

// The emotion analysis of the user's diaries: one point per entry on the valence and
// arousal plane, read from its mood tags and its length, grouped by quadrant.

const MAX_LIMIT = 500;
/** From this many analysed entries on, the grouping is clear enough to show. */
export const CLEAR_CLUSTERS_FROM = 4;
/**
 * Fixed figures, not computed from the points; an analysis without points returns an empty array
 * instead.
 */
export const EXPLAINED_VARIANCE_2D = [0.42, 0.21];

type Quadrant = 'active' | 'peaceful' | 'anxious' | 'low';
/**
 * The position in this array is the cluster id sent in both points and clusters, so reordering it
 * renumbers the groups.
 */
const QUADRANTS: Quadrant[] = ['active', 'peaceful', 'anxious', 'low'];
const CLUSTER_LABELS: Record<Quadrant, string> = {
  active: '向前推进的日子',
  peaceful: '安稳舒展的日子',
  anxious: '紧绷赶路的日子',
  low: '需要休息的日子',
};

/**
 * Keeps three decimals, e.g. 0.66667 becomes 0.667.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;
/**
 * An empty list gives 0, which keeps NaN out of the statistics when there are no diaries.
 */
const mean = (values: number[]) => (values.length ? values.reduce((sum, v) => sum + v, 0) / values.length : 0);

/** Mean valence and energy (both -1 to 1) of the known mood keys among `tags`, or null without one. */
export function moodOf(tags: readonly string[]): { valence: number; energy: number } | null {
  // An own-property test, because a tag such as "toString" would be found by `in` through the
  // prototype and turn the means into NaN.
  const known = tags.filter((tag): tag is EmotionKey => Object.prototype.hasOwnProperty.call(emotionAxis, tag));
  if (known.length === 0) return null;
  return {
    valence: mean(known.map((tag) => emotionAxis[tag].valence)),
    energy: mean(known.map((tag) => emotionAxis[tag].energy)),
  };
}

export function diaryFeatures(diary: DevDiary) {
  // Without a known tag both values are 0, which makes arousal (0 + 1) / 2 = 0.5 and puts the
  // entry in 'active'. A word count of 60 gives richness 0.5 and dominance 0.25 + 0.75 = 1, the
  // cap.
  const mood = moodOf(diary.emotion_tags ?? []) ?? { valence: 0, energy: 0 };
  const length = diary.word_count ?? 0;
  return {
    valence: round(mood.valence),
    arousal: round((mood.energy + 1) / 2),
    dominance: round(Math.min(1, 0.25 + length / 80)),
    richness: round(Math.min(1, length / 120)),
  };
}

function quadrantOf(features: { valence: number; arousal: number }): Quadrant {
  // Both borders belong to the upper side: valence 0 counts as positive and arousal 0.5 as high.
  if (features.valence >= 0) return features.arousal >= 0.5 ? 'active' : 'peaceful';
  return features.arousal >= 0.5 ? 'anxious' : 'low';
}

export function emotionAnalysis(diaries: DevDiary[]) {
  const points = diaries.map((diary) => {
    const features = diaryFeatures(diary);
    return {
      diary_id: diary.id,
      diary_date: diary.diary_date,
      title: diary.title,
      cluster: QUADRANTS.indexOf(quadrantOf(features)),
      x: features.valence,
      features,
    };
  });
  // Ids are assigned before the empty groups are filtered out, so they may have gaps and still
  // match the points' cluster values.
  const clusters = QUADRANTS.map((quadrant, id) => {
    const members = points.filter((point) => point.cluster === id).map((point) => point.features);
    const signed = [
      { name: 'valence', label: '积极度', value: round(mean(members.map((f) => f.valence))) },
      { name: 'arousal', label: '唤醒度', value: round(mean(members.map((f) => f.arousal)) * 2 - 1) },
      { name: 'richness', label: '表达丰富度', value: round(mean(members.map((f) => f.richness))) },
    ];
    // Arousal was mapped back to -1 to 1 above, so that the sort by absolute value compares it
    // with valence on the same scale; a neutral 0.5 becomes 0 and ranks low.
    return {
      id,
      label: CLUSTER_LABELS[quadrant],
      size: members.length,
      dominant_features: signed.sort((a, b) => Math.abs(b.value) - Math.abs(a.value)),
    };
  }).filter((cluster) => cluster.size > 0);
  const valences = points.map((point) => point.features.valence);
  // Kept unrounded because the standard deviation below is taken around it.
  const avgValence = mean(valences);
  return {
    points,
    clusters,
    stats: {
      total_diaries: points.length,
      num_clusters: clusters.length,
      silhouette_score: points.length >= CLEAR_CLUSTERS_FROM ? 0.42 : points.length > 0 ? 0.18 : 0,
      avg_valence: round(avgValence),
      avg_arousal: round(mean(points.map((point) => point.features.arousal))),
      avg_dominance: round(mean(points.map((point) => point.features.dominance))),
      valence_std: round(Math.sqrt(mean(valences.map((v) => (v - avgValence) ** 2)))),
      explained_variance_2d: points.length ? EXPLAINED_VARIANCE_2D : [],
    },
    pca_components: { pc1_label: 'Valence', pc2_label: 'Arousal' },
  };
}

const routes: RouteModule = (app, { state }) => {
  app.get<{ Querystring: { limit?: string } }>('/api/v1/emotion/cluster', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const raw = req.query.limit ?? '200';
    // Only plain digits pass; "1.5", "-3" or an empty value become NaN, which fails both
    // comparisons below and is answered with 422.
    const limit = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!(limit >= 1 && limit <= MAX_LIMIT)) return fail(reply, 422, `limit 需为 1 到 ${MAX_LIMIT} 的整数`);
    // The diary list is kept newest first.
    return ok(emotionAnalysis(userDiaries(state, user.id).slice(0, limit)));
  });
};

export default routes;
