/*
 * Draws the call's wave: a teal ring breathing behind a round core of bars, with a caption below.
 * One animated value swings between 0 and 1 while the wave is active, and ringRange supplies the
 * scale and opacity it is mapped onto. The bars and caption are not animated; they change only
 * when new props cause a render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import { colors, typography } from '../../ui';
import { barHeights, ringRange, waveCaption } from './callOverlayRules';

export interface VoiceWaveProps {
  /** 0 to 1. */
  level: number;
  active: boolean;
  /**
   * Counts apart from the level: when false, even level 1 leaves the bars at their resting
   * heights.
   */
  heardVoice: boolean;
}

/**
 * Half a breath, so out and back takes 1960 ms.
 */
const BREATH_MS = 980;

export function VoiceWave({ level, active, heardVoice }: VoiceWaveProps) {
  // Created once by the lazy initialiser, so renders caused by a new level keep the same value and
  // the breath goes on.
  const [breath] = useState(() => new Animated.Value(0));

  // Only `active` restarts the breath; a new level reshapes it in flight.
  useEffect(() => {
    if (!active) {
      // At 0 the ring rests at the first entry of each output range, which is scale 1.
      breath.setValue(0);
      return undefined;
    }
    const half = (toValue: number) =>
      Animated.timing(breath, {
        toValue,
        duration: BREATH_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    // The sequence ends at 0, where it began, so the loop repeats without a jump.
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    // Runs on unmount and before the effect runs again; without the stop, the endless loop would
    // outlive its component.
    return () => {
      loop.stop();
      breath.setValue(0);
    };
  }, [active, breath]);

  // Level 0 breathes from scale 1 to 1.16, level 1 from 1 to 1.36, starting from a stronger
  // opacity.
  const ring = ringRange(level);
  const heights = barHeights(level, heardVoice);

  return (
    <View testID="voice-wave" style={styles.wave}>
      <View style={styles.stage}>
        <Animated.View
          style={[
            styles.ring,
            {
              opacity: breath.interpolate({ inputRange: [0, 1], outputRange: ring.opacity }),
              transform: [{ scale: breath.interpolate({ inputRange: [0, 1], outputRange: ring.scale }) }],
            },
          ]}
        />
        <View testID="voice-wave-core" style={[styles.core, heardVoice && styles.coreHeard]}>
          {heights.map((height, index) => (
            <View
              key={index}
              testID="voice-wave-bar"
              style={[styles.bar, { height, opacity: active ? 0.9 : 0.35 }]}
            />
          ))}
        </View>
      </View>
      <Text testID="voice-wave-caption" style={[styles.caption, heardVoice && styles.captionHeard]}>
        {waveCaption(heardVoice, active)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wave: { alignItems: 'center', gap: 14 },
  stage: { width: 220, height: 220, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 188,
    height: 188,
    borderRadius: 94,
    backgroundColor: colors.teal,
  },
  core: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: colors.primaryLight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 7,
  },
  coreHeard: { backgroundColor: '#ffffff' },
  bar: { width: 8, borderRadius: 4, backgroundColor: colors.teal },
  caption: { ...typography.caption, color: colors.faint },
  captionHeard: { color: colors.muted },
});
