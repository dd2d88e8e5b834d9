/*
 * Pins down the rules that turn an emotion analysis into coordinates, colours, labels and
 * sentences. Small builders fill in whatever a test does not care about, so a case names just the
 * fields it depends on. Many cases sit on a border value with a neighbour just past it, because
 * the side a border belongs to is part of the rule. The tests go from single points through
 * groups, clusters and texts to the reading of raw answers, where broken input falls back to
 * placeholder values.
 */
import {
  PLACEHOLDER_ANALYSIS,
  clusterCircles,
  clusterColor,
  computeJitteredPoints,
  dominanceLabelOf,
  dotSize,
  featureFill,
  featureLabel,
  formatValue,
  getArousal,
  getDominance,
  getDominantQuadrant,
  getQuadrant,
  getValence,
  hasOverlappingPoints,
  insightList,
  latestPoint,
  pointSummary,
  readAnalysis,
  recordCount,
  rhythmLabelOf,
  shownPoint,
  stableAngle,
  themeLayerAvailable,
  timePath,
  toSvgX,
  toSvgY,
  trendLabelOf,
  type EmotionAnalysis,
  type EmotionPoint,
  type QuadrantKey,
} from '../analysisRules';

// Answers may lack `x` or carry null features; the rules must read those too.
function point(
  id: EmotionPoint['diary_id'],
  features: EmotionPoint['features'] | null = {},
  fields: Partial<EmotionPoint> = {},
): EmotionPoint {
  // An undefined features argument becomes {} through the default, while null is passed on as
  // null, so only null tests an answer without features. The cast is needed because x may be
  // absent.
  return { diary_id: id, diary_date: '2026-03-01', title: '', cluster: 0, features, ...fields } as EmotionPoint;
}

function analysis(stats: Partial<EmotionAnalysis['stats']> = {}, points: EmotionPoint[] = []): EmotionAnalysis {
  // Merges the stats one level deeper, so naming one figure keeps the placeholder's others.
  // total_diaries does not follow the points given here.
  return { ...PLACEHOLDER_ANALYSIS, points, stats: { ...PLACEHOLDER_ANALYSIS.stats, ...stats } };
}

const inQuadrant: Record<QuadrantKey, NonNullable<EmotionPoint['features']>> = {
  active: { valence: 0.5, arousal: 0.8 },
  peaceful: { valence: 0.5, arousal: 0.2 },
  anxious: { valence: -0.5, arousal: 0.8 },
  low: { valence: -0.5, arousal: 0.2 },
};

describe('a point', () => {
  // Both borders belong to the upper side: valence 0 counts as positive and arousal 0.5 as high. A
  // point with no data reads as exactly these two values and so lands in "active".
  test.each([
    ['valence 0 and arousal 0.5', { valence: 0, arousal: 0.5 }, 'active'],
    ['no features and no x', null, 'active'],
    ['valence just below 0', { valence: -0.0001, arousal: 0.5 }, 'anxious'],
    ['arousal just below 0.5', { valence: 0, arousal: 0.4999 }, 'peaceful'],
    ['low corner', { valence: -1, arousal: 0 }, 'low'],
  ])('%s lies in %s', (_, features, quadrant) => {
    expect(getQuadrant(point(1, features))).toBe(quadrant);
  });

  test('missing features read as the centre; x stands in for a missing valence; values are clamped', () => {
    const bare = point(1, undefined);
    expect([getValence(bare), getArousal(bare), getDominance(bare)]).toEqual([0, 0.5, 0.5]);
    // x is used only because valence is missing.
    expect(getValence(point(1, { arousal: 0.2 }, { x: -0.4 }))).toBe(-0.4);
    expect(getValence(point(1, { valence: 3 }))).toBe(1);
    expect(getArousal(point(1, { arousal: -2 }))).toBe(0);
    // A value of the wrong type takes the default 0.5; it is not clamped like a number out of
    // range.
    expect(getDominance(point(1, { dominance: 'high' as unknown as number }))).toBe(0.5);
  });

  // These three fit 160 + 118 × v, so valence 0 lies in the middle of the range from 42 to 278.
  test.each([
    [-1, 42],
    [1, 278],
    [0, 160],
  ])('valence %s maps to x %s', (v, x) => expect(toSvgX(v)).toBe(x));

  // SVG's y grows downwards, so high arousal gets the small y: 150 - 108 × a. The argument is on
  // an axis from -1 to 1, not the 0 to 1 of a stored arousal.
  test.each([
    [1, 42],
    [-1, 258],
    [0, 150],
  ])('arousal axis %s maps to y %s', (a, y) => expect(toSvgY(a)).toBe(y));

  // A straight line from 5 to 11 would give 8 in the middle, so the 7.75 has to be kept in mind
  // when the formula changes.
  test.each([
    [0, 5],
    [1, 11],
    [0.5, 7.75],
  ])('dominance %s gives a dot of base size %s', (dominance, size) => {
    expect(dotSize(point(1, { dominance }))).toBe(size);
  });

  // The values 0, 0.5 and 0.5 still earn the brighter phrases; the second row lies below all three
  // borders.
  test.each([
    [{ valence: 0, dominance: 0.5, richness: 0.5 }, '心里更亮、更有掌控、表达更丰沛'],
    [{ valence: -0.1, dominance: 0.49, richness: 0.49 }, '心情偏沉、需要支持、记录更简洁'],
  ])('summary of %j', (features, phrases) => {
    expect(pointSummary(point(1, features))).toBe(
      `这篇记录更接近「${phrases}」的状态。你可以回到原文，看看那天具体发生了什么。`,
    );
  });
});

describe('the dominant quadrant', () => {
  // Points come out in the order in which a row names its quadrants, which lets the rows show that
  // this order does not settle a tie: "low" is named first in the first row, yet "active" wins.
  const many = (counts: Partial<Record<QuadrantKey, number>>) =>
    Object.entries(counts).flatMap(([key, n]) =>
      Array.from({ length: n ?? 0 }, (_, i) => point(`${key}-${i}`, inQuadrant[key as QuadrantKey])),
    );

  test.each<[Partial<Record<QuadrantKey, number>>, QuadrantKey]>([
    [{ low: 3, active: 3, peaceful: 1 }, 'active'],
    [{ anxious: 2, peaceful: 2 }, 'peaceful'],
    [{ low: 2, anxious: 1 }, 'low'],
    [{}, 'active'],
  ])('%j gives %s', (counts, quadrant) => {
    expect(getDominantQuadrant(many(counts))).toBe(quadrant);
  });
});

describe('the spread of overlapping points', () => {
  const same = { valence: 0.3, arousal: 0.6 };
  // An arousal of 0.6 is 2 × 0.6 - 1 = 0.2 on the drawn axis, which puts the centre at about
  // (195.4, 128.4).
  const centre = { x: toSvgX(0.3), y: toSvgY(0.2) };

  test('ids 5, 9 and 7: 5 at the centre, 7 at 8 and 9 at 8 × √2 along their own angles', () => {
    // Members are ordered by id, not by their place in the answer, and the member at place i,
    // counted from 0, moves out by 8 × √i. So 5 stays, 7 moves by 8 and 9 by about 11.3.
    const spread = computeJitteredPoints([point(5, same), point(9, same), point(7, same)]);
    expect(spread.map((s) => s.point.diary_id)).toEqual([5, 7, 9]);
    const at = (id: number, distance: number) => {
      const s = spread.find((entry) => entry.point.diary_id === id)!;
      expect(s.cx).toBeCloseTo(centre.x + distance * Math.cos(stableAngle(id)), 9);
      expect(s.cy).toBeCloseTo(centre.y + distance * Math.sin(stableAngle(id)), 9);
      expect([s.centerX, s.centerY, s.groupSize]).toEqual([centre.x, centre.y, 3]);
    };
    at(5, 0);
    at(7, 8);
    at(9, 8 * Math.SQRT2);
    expect(hasOverlappingPoints([point(5, same), point(9, same)])).toBe(true);
    // A valence difference of 0.00001 still counts as the same place, while 0.0001 already
    // separates two points.
    expect(hasOverlappingPoints([point(5, same), point(9, { valence: 0.30001, arousal: 0.6 })])).toBe(true);
    expect(hasOverlappingPoints([point(5, same), point(9, { valence: 0.3001, arousal: 0.6 })])).toBe(false);
  });

  test('in a group of ten the members at places 8 and 9 stop at distance 22', () => {
    const spread = computeJitteredPoints(Array.from({ length: 10 }, (_, i) => point(i + 1, same)));
    const distance = (i: number) => Math.hypot(spread[i].cx - centre.x, spread[i].cy - centre.y);
    // Place 7 is the last below the limit: 8 × √7 is about 21.2, while 8 × √8 would be about 22.6
    // and is held at 22. The centre is far enough from the edges that clamping to the drawing area
    // does not disturb these distances.
    expect(distance(7)).toBeCloseTo(8 * Math.sqrt(7), 9);
    expect(distance(8)).toBeCloseTo(22, 9);
    expect(distance(9)).toBeCloseTo(22, 9);
  });

  test('the angle follows the fixed formula for numeric ids', () => {
    // For id 5 the sum is 95802, below the modulus, so the angle is about 0.411 of a full turn, or
    // 2.58 radians.
    expect(stableAngle(5)).toBeCloseTo((((5 * 9301 + 49297) % 233280) / 233280) * 2 * Math.PI, 12);
  });

  test('a corner point is drawn inside the clamp, at (48, 48)', () => {
    // A lone point is not spread, so the move from 42 to 48 comes from the clamp alone. The
    // group's centre keeps the unclamped place.
    const [corner] = computeJitteredPoints([point(1, { valence: -1, arousal: 1 })]);
    expect([corner.centerX, corner.centerY]).toEqual([42, 42]);
    expect([corner.cx, corner.cy]).toEqual([48, 48]);
  });

  test('ids that are not numbers get finite places, sorted as text, the same on every load', () => {
    const points = [point('d-b', same), point('d-a', same), point(undefined as unknown as number, same)];
    const spread = computeJitteredPoints(points);
    // Compared as text, a missing id reads "undefined" and sorts after both "d-" ids.
    expect(spread.map((s) => s.point.diary_id)).toEqual(['d-a', 'd-b', undefined]);
    for (const s of spread) {
      expect(Number.isFinite(s.cx) && Number.isFinite(s.cy)).toBe(true);
    }
    expect(spread[1].cx).not.toBeCloseTo(spread[2].cx, 3);
    // A second run must give the same places, which rules out any random part in the spread.
    expect(computeJitteredPoints(points)).toEqual(spread);
  });

  test('groups keep the order of their first point; the time path runs oldest first through all', () => {
    // Fifteen valence steps by five arousal steps give 75 different places, so no point is spread.
    // The dates run backwards: index 74 falls on 2 January 2026 and lower indexes fall later.
    const points = Array.from({ length: 75 }, (_, i) =>
      point(i, { valence: (i % 15) / 15 - 0.5, arousal: Math.floor(i / 15) / 5 }, {
        diary_date: new Date(Date.UTC(2026, 0, 1) + (75 - i) * 86_400_000).toISOString().slice(0, 10),
      }),
    );
    // Makes the first point the oldest, so the path must start at 0 and then jump to 74 and 73. An
    // unsorted or simply reversed path would fail.
    points[0].diary_date = '2025-12-31';
    const spread = computeJitteredPoints(points);
    expect(spread.map((s) => s.point.diary_id)).toEqual(points.map((p) => p.diary_id));
    const path = timePath(spread);
    expect(path.match(/[ML] /g)).toHaveLength(75);
    const at = (i: number) => `${spread[i].cx.toFixed(1)} ${spread[i].cy.toFixed(1)}`;
    expect(path.startsWith(`M ${at(0)} L ${at(74)} L ${at(73)} `)).toBe(true);
    expect(timePath([])).toBe('');
  });
});

describe('the latest and the shown diary', () => {
  const a = point(1, {}, { diary_date: '2026-03-02' });
  const b = point(2, {}, { diary_date: '2026-03-05' });
  const c = point(3, {}, { diary_date: '2026-03-05' });

  test('latest by date; among equal dates the first in the answer', () => {
    // b and c share the latest date, so the order of the answer decides and b wins.
    expect(latestPoint([a, b, c])).toBe(b);
    expect(latestPoint([])).toBeNull();
  });

  test('the selected diary while the answer holds it, else the latest', () => {
    expect(shownPoint([a, b, c], 1)).toBe(a);
    // A selected id that the answer no longer holds gives way to the latest diary and does not
    // leave the view empty.
    expect(shownPoint([b, c], 1)).toBe(b);
    expect(shownPoint([a], null)).toBe(a);
  });
});

describe('clusters', () => {
  test.each([
    [0, '#e8927c'],
    [-1, '#7cade8'],
    [7, '#7cade8'],
    [5, '#7ce8d5'],
  ])('cluster %s takes %s', (id, colour) => expect(clusterColor(id)).toBe(colour));

  test('circles sit at the mean of the unspread members, radius 34 + 3n within [40, 74]; empty ones are skipped', () => {
    // Valence alternates between -0.5 and 0.5, so an even number of members averages 0, which is x
    // 160; arousal 0.5 gives y 150.
    const members = (n: number, cluster: number) =>
      Array.from({ length: n }, (_, i) => point(`${cluster}-${i}`, { valence: i % 2 ? 0.5 : -0.5, arousal: 0.5 }, { cluster }));
    const clusters = [1, 2, 3, 4].map((id) => ({ id, label: `团${id}`, size: 0, dominant_features: [] }));
    const circles = clusterCircles([...members(1, 1), ...members(4, 2), ...members(20, 3)], clusters);
    // The radius follows the members found among the points, as every cluster claims size 0 here.
    // One member gives 37, raised to 40; four give 46; twenty give 94, cut to 74. Cluster 4 has no
    // members and is left out.
    expect(circles.map((c) => [c.cluster.id, c.r])).toEqual([
      [1, 40],
      [2, 46],
      [3, 74],
    ]);
    expect(circles[1].cx).toBeCloseTo(160, 9);
    expect(circles[1].cy).toBeCloseTo(150, 9);
  });

  test.each([
    [0.35, true],
    [0.3499, false],
  ])('silhouette %s: theme layer available %s', (silhouette_score, available) => {
    expect(themeLayerAvailable(analysis({ silhouette_score }))).toBe(available);
  });
});

describe('labels and texts', () => {
  // The border values themselves belong to the middle label, on both sides. The last row shows
  // that the placeholder's own averages already read as slow and in need of support.
  test.each([
    [{ avg_valence: 0.26, avg_arousal: 0.56, avg_dominance: 0.59 }, ['偏明亮', '能量偏高', '略有回升']],
    [{ avg_valence: 0.25, avg_arousal: 0.55, avg_dominance: 0.58 }, ['比较平稳', '节奏适中', '相对稳定']],
    [{ avg_valence: -0.25, avg_arousal: 0.25, avg_dominance: 0.38 }, ['比较平稳', '节奏适中', '相对稳定']],
    [{ avg_valence: -0.26, avg_arousal: 0.24, avg_dominance: 0.37 }, ['偏低沉', '节奏偏慢', '需要支持']],
    [{}, ['比较平稳', '节奏偏慢', '需要支持']],
  ])('stats %j', (stats, labels) => {
    const a = analysis(stats);
    expect([trendLabelOf(a), rhythmLabelOf(a), dominanceLabelOf(a)]).toEqual(labels);
  });

  // A known name has its own label, which beats the one sent along. The "constructor" row guards
  // the lookup: on a plain object that name would find an inherited member instead of nothing.
  test.each([
    [{ name: 'self_ref', label: 'self', value: 0.5 }, '自我参照 +0.50'],
    [{ name: 'custom', label: '节律', value: -0.123 }, '节律 -0.12'],
    [{ name: 'custom', label: '', value: 0 }, 'custom +0.00'],
    [{ name: 'constructor', label: '构造', value: 1 }, '构造 +1.00'],
    [null, '特征形成中'],
  ])('featureLabel %j', (feature, text) => expect(featureLabel(feature)).toBe(text));

  test.each([
    [0.5, true, '+0.50'],
    [0, true, '+0.00'],
    [-0.256, true, '-0.26'],
    [0.5, false, '0.50'],
    [-0.5, false, '-0.50'],
  ])('formatValue %s bipolar %s', (value, bipolar, text) => expect(formatValue(value, bipolar)).toBe(text));

  // A bipolar value is moved from -1..1 to 0..100, so 0 fills half the bar. Other values are
  // simply taken as a share of 1, and both kinds stop at 0 and 100.
  test.each([
    [-1, true, 0],
    [0, true, 50],
    [2, true, 100],
    [0.333, false, 33],
    [-0.5, false, 0],
  ])('a bar for %s (bipolar %s) fills %s %', (value, bipolar, percent) => {
    expect(featureFill(value, bipolar)).toBe(percent);
  });

  test('insights: one sentence without points, four with; the variance sums to 63 %', () => {
    expect(insightList(analysis(), 'active')).toEqual(['写下更多记录后，Velmora会把每条记录放到可解释的情绪坐标里。']);
    const full = analysis({ total_diaries: 12, avg_valence: 0.4, explained_variance_2d: [0.42, 0.21] }, [point(1)]);
    // The quadrant is used as passed in: the one point here would itself lie in "active". The
    // variance is 0.42 + 0.21 = 0.63, and the pace and control phrases come from the placeholder's
    // averages.
    expect(insightList(full, 'low')).toEqual([
      '这张状态图来自 12 篇记录的 VAD 情绪特征，而不是首页情绪频次。',
      '最近最常出现的区域是「低落疲惫」。',
      '当前整体情绪偏明亮，节奏偏慢，控制感需要支持。',
      '后台相似性分析的二维解释率约 63%，只作为辅助参考。',
    ]);
  });

  test('the header count is total_diaries, or the number of points when that is 0', () => {
    // The stated total wins over the single point held, since the answer may cover more diaries
    // than it lists.
    expect(recordCount(analysis({ total_diaries: 9 }, [point(1)]))).toBe(9);
    expect(recordCount(analysis({}, [point(1), point(2)]))).toBe(2);
  });
});

describe('reading an answer', () => {
  // An array where the stats record should be is refused as well, although typeof calls it an
  // object.
  test.each([
    ['nothing', null],
    ['a text', 'oops'],
    ['an empty record', {}],
    ['lists of the wrong kind', { points: 'x', clusters: 3, stats: [] }],
  ])('%s reads as the placeholder', (_, answer) => {
    expect(readAnalysis(answer)).toEqual(PLACEHOLDER_ANALYSIS);
  });

  test('missing stats fields and dominant features take the placeholder values; the rest is kept', () => {
    const read = readAnalysis({
      points: [point(1), null, 'x'],
      clusters: [{ id: 1, label: '团', size: 2 }],
      stats: { total_diaries: 4, silhouette_score: 'high', explained_variance_2d: [0.4, null] },
    });
    // Entries that are not records are dropped one by one; they do not spoil the rest of the list.
    expect(read.points).toEqual([point(1)]);
    expect(read.clusters).toEqual([{ id: 1, label: '团', size: 2, dominant_features: [] }]);
    // The text score falls back to the placeholder's number, while the null inside the variance is
    // just removed. The list can therefore be shorter than two, and code reading it cannot count
    // on a second number.
    expect(read.stats).toEqual({ ...PLACEHOLDER_ANALYSIS.stats, total_diaries: 4, explained_variance_2d: [0.4] });
  });
});
