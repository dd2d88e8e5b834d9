/*
 * Draws a potted tree for a state and moves it as that state asks. The state picks a look, which
 * supplies shapes, colours and texts, and a set of loops for breathing, swaying and falling
 * leaves. The SVG itself stays still inside an animated view; falling leaves are separate round
 * views laid over it, and the pot covers its lower edge. Four animated values live as long as the
 * component, and an effect resets them and starts new loops when the state changes.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';
import { spacing } from '../../ui';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import {
  PARTICLE_OPACITY,
  TREE_LOOKS,
  TREE_TIMING,
  particleTrack,
  treeLoopsOf,
  treeStateOf,
  type TreeLook,
  type TreeState,
} from './treeStates';

export interface StateTreeProps {
  state: TreeState;
}

/**
 * The view box has the same size as the drawing, so one SVG unit is one layout unit. The falling
 * particles depend on this: they use leaf coordinates directly as left and top.
 */
const DRAW_WIDTH = 200;
const DRAW_HEIGHT = 190;
const AREA_HEIGHT = 230;
const POT_WIDTH = 76;
const POT_HEIGHT = 64;
const sine = Easing.inOut(Easing.sin);

/**
 * The default easing slows down at both ends, so back-and-forth movement turns softly. Falling
 * leaves pass a linear easing instead.
 */
function timing(value: Animated.Value, toValue: number, duration: number, easing = sine) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: USE_NATIVE_DRIVER });
}

// Built once per state: while the tree animates only the transforms above it change.
function TreeDrawing({ look }: { look: TreeLook }) {
  // The falling leaves are also drawn here, resting and slightly transparent; the moving copies
  // are views in StateTree. Fruits take the leaf colour when the look has no fruit colour.
  return (
    <Svg width={DRAW_WIDTH} height={DRAW_HEIGHT} viewBox={`0 0 ${DRAW_WIDTH} ${DRAW_HEIGHT}`}>
      <G>
        {look.branches.map((branch) => (
          <Path key={branch.d} d={branch.d} stroke={look.trunk} strokeWidth={branch.width} strokeLinecap="round" fill="none" />
        ))}
        {look.leaves.map((leaf, i) => (
          <Circle key={`leaf-${i}`} cx={leaf.cx} cy={leaf.cy} r={leaf.r} fill={look.leaf} />
        ))}
        {look.fruits.map((fruit, i) => (
          <Circle key={`fruit-${i}`} cx={fruit.cx} cy={fruit.cy} r={fruit.r} fill={look.fruit ?? look.leaf} />
        ))}
        {look.falling.map((leaf, i) => (
          <Circle key={`rest-${i}`} cx={leaf.cx} cy={leaf.cy} r={leaf.r} fill={look.leaf} opacity={0.8} />
        ))}
      </G>
    </Svg>
  );
}

export function StateTree({ state }: StateTreeProps) {
  // Everything below works from this result and not from the raw prop, so look, loops and particle
  // keys agree.
  const treeState = treeStateOf(state);
  const look = TREE_LOOKS[treeState];
  // The initialiser runs once and the object keeps its identity, so listing it as a dependency
  // does not restart the loops or rebuild the group style.
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    sway: new Animated.Value(0),
    fallA: new Animated.Value(0),
    fallB: new Animated.Value(0),
  }));

  // On a state change React first runs the cleanup of the old state, then this body. The order
  // matters: old loops stop, values return to rest, and then the new loops start from there.
  useEffect(() => {
    const loops = treeLoopsOf(treeState);
    const running: Animated.CompositeAnimation[] = [];
    // Values of loops that stopped with the old state go back to rest, so a calm tree
    // does not keep the tilt or swell it had when the state changed.
    values.scale.setValue(1);
    values.sway.setValue(0);
    values.fallA.setValue(0);
    values.fallB.setValue(0);
    if (loops.breathing) {
      // One cycle swells to breathScale and returns to 1, the value it began with, so the repeat
      // has no visible jump.
      running.push(
        Animated.loop(
          Animated.sequence([
            timing(values.scale, TREE_TIMING.breathScale, TREE_TIMING.breathMs),
            timing(values.scale, 1, TREE_TIMING.breathMs),
          ]),
        ),
      );
    }
    if (loops.sway) {
      // Each step is a target and a duration in milliseconds. The targets are fractions of
      // swayDegrees, turned into an angle by groupStyle.
      running.push(
        Animated.loop(
          Animated.sequence(TREE_TIMING.swaySteps.map(([to, ms]) => timing(values.sway, to, ms))),
        ),
      );
    }
    if (loops.falling) {
      running.push(Animated.loop(timing(values.fallA, 1, TREE_TIMING.fallAMs, Easing.linear)));
      // The delay only holds back the first cycle; later ones follow each other directly.
      running.push(
        Animated.sequence([
          Animated.delay(TREE_TIMING.fallBDelayMs),
          Animated.loop(timing(values.fallB, 1, TREE_TIMING.fallBMs, Easing.linear)),
        ]),
      );
    }
    running.forEach((animation) => animation.start());
    return () => running.forEach((animation) => animation.stop());
  }, [treeState, values]);

  // A sway of 1 is the full swayDegrees to one side, -1 the full angle to the other, and 0.5 half
  // of it. The style is bound to the animated values, so movement needs no React render.
  const groupStyle = useMemo(
    () => ({
      transform: [
        {
          rotate: values.sway.interpolate({
            inputRange: [-1, 1],
            outputRange: [`-${TREE_TIMING.swayDegrees}deg`, `${TREE_TIMING.swayDegrees}deg`],
          }),
        },
        { scale: values.scale },
      ],
    }),
    [values],
  );

  // The same look gives back the same element, so React skips the SVG when the component renders
  // again.
  const drawing = useMemo(() => <TreeDrawing look={look} />, [look]);

  return (
    <View testID="state-tree" style={styles.root}>
      <View style={styles.area}>
        <Animated.View testID="state-tree-drawing" style={[styles.drawing, groupStyle]}>
          {drawing}
        </Animated.View>
        {look.falling.map((leaf, i) => {
          // The track chooses one of the two progress values and the sideways drift; leaves
          // sharing a value fall in step. A leaf is given by its centre, so cx 60 with r 5 becomes
          // left 55 and width 10.
          const track = particleTrack(i);
          const progress = track.progress === 'a' ? values.fallA : values.fallB;
          return (
            <Animated.View
              key={`${treeState}-particle-${i}`}
              testID={`state-tree-particle-${i}`}
              style={[
                styles.particle,
                {
                  left: leaf.cx - leaf.r,
                  top: leaf.cy - leaf.r,
                  width: leaf.r * 2,
                  height: leaf.r * 2,
                  borderRadius: leaf.r,
                  backgroundColor: look.leaf,
                  opacity: progress.interpolate(PARTICLE_OPACITY),
                  transform: [
                    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, track.drift] }) },
                    {
                      translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, TREE_TIMING.fallDistance] }),
                    },
                  ],
                },
              ]}
            />
          );
        })}
        <View style={[styles.pot, { backgroundColor: look.pot }]} />
      </View>
      <Text testID="state-tree-label" style={[styles.label, { color: look.text }]}>
        {look.label}
      </Text>
      <Text style={styles.hint}>{look.hint}</Text>
    </View>
  );
}

/**
 * The transform origin is the centre of the 200 by 190 drawing, written out by hand, so it has to
 * change together with those constants. The pot starts at 180 and ends at 244, while the area ends
 * at 230; that difference of 14 goes into the label's margin.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  area: { width: DRAW_WIDTH, height: AREA_HEIGHT },
  drawing: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: DRAW_WIDTH,
    height: DRAW_HEIGHT,
    transformOrigin: '100px 95px',
  },
  particle: { position: 'absolute' },
  // Covers the drawing's bottom strip, where the trunks start.
  pot: {
    position: 'absolute',
    left: (DRAW_WIDTH - POT_WIDTH) / 2,
    top: DRAW_HEIGHT - 10,
    width: POT_WIDTH,
    height: POT_HEIGHT,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
  },
  // The pot reaches 14 below the tree area; the label keeps its small step below the pot.
  label: { marginTop: spacing.sm + DRAW_HEIGHT - 10 + POT_HEIGHT - AREA_HEIGHT, fontSize: 16, lineHeight: 22, fontWeight: '600', textAlign: 'center' },
  hint: { marginTop: 2, color: '#8a8580', fontSize: 12, lineHeight: 17, textAlign: 'center' },
});

export default StateTree;
