/*
 * Draws diary points on a fixed chart and reports taps on them by diary id. Raw points are first
 * spread so that overlapping ones separate; the path and the dots both use those spread positions,
 * while the cluster circles are computed from the raw points. The selection belongs to the parent:
 * a tap goes out through the callback and comes back as a prop that restyles the matching dot. The
 * backdrop takes no props and is memoised, so neither taps nor new data redraw it.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';
import {
  PLANE,
  QUADRANTS,
  clusterCircles,
  computeJitteredPoints,
  dotSize,
  getDominance,
  getQuadrant,
  timePath,
  type EmotionCluster,
  type EmotionPoint,
  type SpreadPoint,
} from './analysisRules';

export interface EmotionPlaneProps {
  points: EmotionPoint[];
  clusters: EmotionCluster[];
  showThemeLayer: boolean;
  /**
   * Compared with === against each point's id, so it must keep the id's original type. Null
   * selects nothing.
   */
  selectedPointId: EmotionPoint['diary_id'] | null;
  onSelectPoint: (diaryId: EmotionPoint['diary_id']) => void;
}

/**
 * Top-left corners of four fields, each 118 by 108. They meet at the axis crossing (160, 150),
 * since 42 + 118 = 160 and 42 + 108 = 150, and they end at 278 and 258, where the axis lines end.
 * Moving one means changing the size and the axis path in Backdrop too.
 */
const FIELDS = [
  { x: 42, y: 42, fill: '#fff0ed' },
  { x: 160, y: 42, fill: '#fff5df' },
  { x: 42, y: 150, fill: '#eef6ff' },
  { x: 160, y: 150, fill: '#eff9f0' },
];

/**
 * Each caption lies inside the field of its quadrant, in the same order as FIELDS. The text is
 * also the React key, so it must not repeat.
 */
const CAPTIONS = [
  { text: '压力焦虑', x: 48, y: 64, fill: '#c86d67' },
  { text: '活力积极', x: 216, y: 64, fill: '#d98a3d' },
  { text: '低落疲惫', x: 48, y: 246, fill: '#6e9cca' },
  { text: '平静满足', x: 216, y: 246, fill: '#6b9e72' },
];

/**
 * The horizontal pair sits 8 units above the axis at y = 150. The vertical pair sits 6 units right
 * of the axis at x = 160, beyond the fields' top and bottom edges.
 */
const AXIS_ENDS = [
  { text: '不舒服', x: 44, y: 142 },
  { text: '舒服', x: 242, y: 142 },
  { text: '高唤醒', x: 166, y: 30 },
  { text: '平静', x: 166, y: 280 },
];

/** The valence-by-arousal chart: quadrant fields, optional cluster circles, the time path and the dots. */
export function EmotionPlane({ points, clusters, showThemeLayer, selectedPointId, onSelectPoint }: EmotionPlaneProps) {
  // Spreading and the path run once per answer; a tap only restyles the dots.
  const spread = useMemo(() => computeJitteredPoints(points), [points]);
  // Built from the spread positions, so the line meets the dots where they are drawn. It receives
  // the whole spread, whereas the dots stop at PLANE.maxDots.
  const path = useMemo(() => timePath(spread), [spread]);
  // An empty list when the layer is off, so no circles are computed or drawn. Each cluster id
  // becomes a key and must be unique.
  const circles = useMemo(
    () => (showThemeLayer ? clusterCircles(points, clusters) : []),
    [showThemeLayer, points, clusters],
  );

  // All coordinates are viewBox units, not screen points. Circles come first, then the path, then
  // the dots, so that the dots stay on top. A dot's key includes its position, which keeps
  // repeated diary ids apart, though points sharing the selected id are all highlighted.
  return (
    <View testID="emotion-plane" style={styles.box}>
      <Svg width="100%" height={PLANE.height} viewBox={`0 0 ${PLANE.width} ${PLANE.height}`}>
        <Backdrop />
        {circles.map((circle) => (
          <G key={`cluster-${circle.cluster.id}`} testID="plane-cluster" opacity={0.5}>
            <Circle
              cx={circle.cx}
              cy={circle.cy}
              r={circle.r}
              fill={`${circle.color}18`}
              stroke={circle.color}
              strokeWidth={1}
              strokeDasharray="5 5"
            />
            <SvgText x={circle.cx} y={circle.cy - circle.r + 18} fontSize={10} fill={circle.color} textAnchor="middle">
              {String(circle.cluster.label ?? '')}
            </SvgText>
          </G>
        ))}
        {path ? (
          <Path
            testID="plane-path"
            d={path}
            stroke="#c97966"
            strokeWidth={1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeDasharray="2 8"
            opacity={0.45}
            fill="none"
          />
        ) : null}
        {spread.slice(0, PLANE.maxDots).map((entry, i) => (
          <Dot
            key={`${String(entry.point.diary_id)}-${i}`}
            entry={entry}
            selected={selectedPointId !== null && entry.point.diary_id === selectedPointId}
            onSelectPoint={onSelectPoint}
          />
        ))}
      </Svg>
    </View>
  );
}

/**
 * Static layers in paint order: gradient, fields, axes, then text.
 */
const Backdrop = memo(function Backdrop() {
  return (
    <>
      <Defs>
        <LinearGradient id="emotionPlaneBackdrop" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#fffdfb" />
          <Stop offset="1" stopColor="#fbf0ea" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={PLANE.width} height={PLANE.height} rx={24} fill="url(#emotionPlaneBackdrop)" />
      {FIELDS.map((field) => (
        <Rect key={`${field.x}-${field.y}`} x={field.x} y={field.y} width={118} height={108} rx={16} fill={field.fill} />
      ))}
      <Path d="M42 150 L278 150 M160 42 L160 258" stroke="#d6c7be" strokeWidth={1.2} />
      {CAPTIONS.map((caption) => (
        <SvgText key={caption.text} x={caption.x} y={caption.y} fontSize={12} fill={caption.fill}>
          {caption.text}
        </SvgText>
      ))}
      {AXIS_ENDS.map((end) => (
        <SvgText key={end.text} x={end.x} y={end.y} fontSize={10} fill="#9b8e88">
          {end.text}
        </SvgText>
      ))}
    </>
  );
});

interface DotProps {
  entry: SpreadPoint;
  selected: boolean;
  onSelectPoint: (diaryId: EmotionPoint['diary_id']) => void;
}

/**
 * Three circles round one centre: halo, ring and core. With s = 5 the radii are 11, 9 and 5;
 * selection widens the halo to 17 and the core to 6.6 and leaves the ring at 9. The press handler
 * is on the group, so a tap on the halo counts as well.
 */
function Dot({ entry, selected, onSelectPoint }: DotProps) {
  const { point, cx, cy } = entry;
  const color = QUADRANTS[getQuadrant(point)].color;
  const s = dotSize(point);
  // Low dominance shows as a dashed, stronger ring (opacity 0.7 against 0.24). Exactly 0.45 still
  // gets the solid one.
  const dashed = getDominance(point) < 0.45;
  return (
    <G testID={`plane-dot-${String(point.diary_id)}`} onPress={() => onSelectPoint(point.diary_id)}>
      <Circle cx={cx} cy={cy} r={selected ? s + 12 : s + 6} fill={color} opacity={selected ? 0.25 : 0.14} />
      <Circle
        cx={cx}
        cy={cy}
        r={s + 4}
        stroke={color}
        strokeWidth={1.1}
        fill="none"
        opacity={dashed ? 0.7 : 0.24}
        strokeDasharray={dashed ? '3 4' : undefined}
      />
      <Circle
        testID="plane-dot-core"
        cx={cx}
        cy={cy}
        r={selected ? s + 1.6 : s}
        fill={color}
        stroke="#fffaf7"
        strokeWidth={2.5}
        opacity={selected ? 1 : 0.84}
      />
    </G>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: PLANE.height },
});

export default EmotionPlane;
