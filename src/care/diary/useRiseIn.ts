import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';

export interface RiseInOptions {
  /** The item's place; each place before it delays the entry by `stepMs`, up to `maxSteps`. */
  index: number;
  stepMs: number;
  maxSteps: number;
  stiffness: number;
  rise?: number;
}

/** A list item's first appearance: a spring fade from below, staggered by its place. */
export function useRiseIn({ index, stepMs, maxSteps, stiffness, rise = 12 }: RiseInOptions) {
  const [value] = useState(() => new Animated.Value(0));
  const [delay] = useState(() => Math.min(index, maxSteps) * stepMs);
  useEffect(() => {
    const spring = Animated.spring(value, { toValue: 1, damping: 20, stiffness, delay, useNativeDriver: USE_NATIVE_DRIVER });
    spring.start();
    return () => spring.stop();
  }, [value, delay, stiffness]);
  return {
    // The spring overshoots a little; opacity must not go past 1.
    opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) }],
  };
}
