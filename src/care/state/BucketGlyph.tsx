/*
 * Draws one time bucket of the state timeline as a small picture with a label and a caption below
 * it. A bucket with data becomes a leaning tree coloured by its tone; one without becomes a dashed
 * stem topped by a ring, with greyed text. The size is chosen once from the single flag, and the
 * shared timeline rules supply the geometry, colours and wording, so the code here only places
 * shapes.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { colors } from '../../ui';
import type { StateTreeBucket } from './stateTreeApi';
import { GLYPH_SIZES, bucketCaption, bucketLabel, glyphGeometry, hasData, toneOf } from './timelineRules';

export interface BucketGlyphProps {
  bucket: StateTreeBucket;
  /**
   * Passed on unread to the label and caption rules, which word the bucket by it.
   */
  window: string;
  single: boolean;
}

const EMPTY_STROKE = '#c9c3b6';
const EMPTY_TEXT = '#b0aa9d';

export function BucketGlyph({ bucket, window, single }: BucketGlyphProps) {
  const size = single ? GLYPH_SIZES.single : GLYPH_SIZES.small;
  // Worked out for an empty bucket too, so toneOf has to accept one, although its text colour is
  // applied only when there is data.
  const tone = toneOf(bucket);
  // Decides the drawing and both text styles together, so an empty stem never appears with
  // tone-coloured text.
  const filled = hasData(bucket);
  return (
    <View testID="bucket-glyph" style={{ width: size.width }}>
      <Svg width={size.width} height={size.height} viewBox={`0 0 ${size.width} ${size.height}`}>
        {filled ? <FilledTree bucket={bucket} single={single} /> : <EmptyStem size={size} />}
      </Svg>
      <Text
        testID="bucket-label"
        numberOfLines={1}
        style={[styles.label, filled ? { color: tone.text } : styles.emptyText]}
      >
        {bucketLabel(bucket, window)}
      </Text>
      <Text testID="bucket-caption" numberOfLines={1} style={[styles.caption, !filled && styles.emptyText]}>
        {bucketCaption(bucket, window)}
      </Text>
    </View>
  );
}

/**
 * Takes either glyph size, so both must carry width, height and stem.
 */
function EmptyStem({ size }: { size: (typeof GLYPH_SIZES)['small'] }) {
  const x0 = size.width / 2;
  const y0 = size.height - 6;
  // SVG y grows downwards, so the top of the stem is a subtraction. In a box 60 high with a stem
  // of 30, y0 is 54, yTop is 24 and the ring is centred at 20, just touching the stem.
  const yTop = y0 - size.stem;
  return (
    <>
      <Line
        testID="glyph-stem"
        x1={x0}
        y1={y0}
        x2={x0}
        y2={yTop}
        stroke={EMPTY_STROKE}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="1 5"
      />
      <Circle testID="glyph-ring" cx={x0} cy={yTop - 4} r={3.5} stroke={EMPTY_STROKE} strokeWidth={1.5} fill="none" />
    </>
  );
}

/**
 * Later shapes paint over earlier ones: the trunk ends 0.3 r below the crown's centre so that the
 * crown covers its tip, and the peak and valley dots come last to stay visible.
 */
function FilledTree({ bucket, single }: { bucket: StateTreeBucket; single: boolean }) {
  const tone = toneOf(bucket);
  const { x0, y0, r, cx, cy, lean, peaks, valleys } = glyphGeometry(bucket, single);
  // Radius of the two side leaves. With r = 20 it is 12.4, their centres sit 11.16 either side of
  // cx, and the foliage reaches 23.56 from the centre, a little past the crown.
  const side = 0.62 * r;
  return (
    <>
      <Line x1={x0 - r - 4} y1={y0} x2={x0 + r + 4} y2={y0} stroke="#ddd7c9" strokeWidth={1.5} strokeLinecap="round" />
      <Path
        testID="glyph-trunk"
        d={`M ${x0} ${y0} Q ${x0 - lean - 1.5} ${(y0 + cy) / 2} ${cx} ${cy + 0.3 * r}`}
        stroke="#b3a892"
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={cx - 0.9 * side} cy={cy + 0.32 * r} r={side} fill={tone.leaf} opacity={0.75} />
      <Circle cx={cx + 0.9 * side} cy={cy + 0.32 * r} r={side} fill={tone.leaf} opacity={0.75} />
      <Circle testID="glyph-crown" cx={cx} cy={cy} r={r} fill={tone.leaf} opacity={0.95} />
      <Circle cx={cx - 0.22 * r} cy={cy - 0.22 * r} r={0.45 * r} fill={tone.crown} opacity={0.8} />
      {peaks.map((dot, i) => (
        <Circle key={`peak-${i}`} testID="glyph-peak" cx={dot.x} cy={dot.y} r={2.5} fill="#f0d070" />
      ))}
      {valleys.map((dot, i) => (
        <Circle key={`valley-${i}`} testID="glyph-valley" cx={dot.x} cy={dot.y} r={2.2} fill={tone.leaf} opacity={0.55} />
      ))}
    </>
  );
}

/**
 * emptyText must stay last in the style arrays above, where its colour and weight 400 override the
 * label's 700 and the caption's muted colour.
 */
const styles = StyleSheet.create({
  label: { marginTop: 4, fontSize: 12, lineHeight: 16, fontWeight: '700', textAlign: 'center' },
  caption: { fontSize: 11, lineHeight: 15, color: colors.muted, textAlign: 'center' },
  emptyText: { color: EMPTY_TEXT, fontWeight: '400' },
});

export default BucketGlyph;
