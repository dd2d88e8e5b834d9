/*
 * Covers the app with an opaque overlay, fades it out and then reports through onFinish. The mode
 * from useSplashLogic chooses both the picture and the timers; until it arrives the overlay is
 * bare background, no timer runs and taps do nothing. The finish timer and an accepted tap lead to
 * the same finish function, which fades the overlay, removes it and calls back. The moving and the
 * still picture share one disc and one logo column, fed with animated values in one case and fixed
 * numbers in the other.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { brandLogo } from './logo';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import {
  SPLASH_COLORS,
  SPLASH_CONFIG,
  SPLASH_SLOGAN,
  SPLASH_VARIANTS,
  makeFireflies,
  splashTimers,
  type FireflyConfig,
  type SplashVariant,
} from './splashRules';
import { useSplashLogic } from './splashSettings';

const BACK_DISC = 520;
const GLOW_DISC = 148;
const LOGO_SIZE = 96;
/**
 * Half a breath: up and down together take 2400 ms.
 */
const PULSE_HALF_MS = 1200;
const SLOGAN_FADE_MS = 300;
/**
 * Shared by the animated and the still picture, so the slogan ends at the same strength in both.
 */
const SLOGAN_OPACITY = 0.9;

export interface SplashScreenProps {
  onFinish: () => void;
}

export function SplashScreen({ onFinish }: SplashScreenProps) {
  const { mode } = useSplashLogic();
  const [fade] = useState(() => new Animated.Value(1));
  const [gone, setGone] = useState(false);
  // These flags are refs because they must change at once and without a render: a second tap in
  // the same moment has to see finishing already set.
  const tapAllowed = useRef(false);
  const finishing = useRef(false);
  const mounted = useRef(true);
  const onFinishRef = useRef(onFinish);

  useEffect(() => {
    // Holding the latest callback here keeps finish stable. If finish depended on onFinish, a
    // parent passing a new function on a render would restart the timers below.
    onFinishRef.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development; otherwise the flag would stay false and the splash would never report.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Timer and taps can both land; only the first starts the fade.
  const finish = useCallback(() => {
    if (finishing.current) return;
    finishing.current = true;
    Animated.timing(fade, {
      toValue: 0,
      duration: SPLASH_CONFIG.fadeOutMs,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() => {
      // The callback can also run when the fade is cut short by an unmount; then neither the state
      // nor the parent is touched.
      if (!mounted.current) return;
      // The overlay removes itself, so it disappears even if the parent keeps rendering it after
      // onFinish.
      setGone(true);
      onFinishRef.current();
    });
  }, [fade]);

  // Both delays count from the moment the mode is known, not from mount. For the intro they are
  // 2800 ms and 1000 ms: a tap at 900 ms is dropped, one at 1100 ms starts the fade, and the timer
  // firing later finds finishing set.
  useEffect(() => {
    if (!mode) return undefined;
    const { finishMs, skipDelayMs } = splashTimers(mode);
    const finishTimer = setTimeout(finish, finishMs);
    let skipTimer: ReturnType<typeof setTimeout> | undefined;
    if (skipDelayMs > 0) {
      skipTimer = setTimeout(() => {
        tapAllowed.current = true;
      }, skipDelayMs);
    } else {
      // With no delay the flag is set directly, so even a tap before the next timer tick counts.
      tapAllowed.current = true;
    }
    return () => {
      clearTimeout(finishTimer);
      if (skipTimer !== undefined) clearTimeout(skipTimer);
    };
  }, [mode, finish]);

  const onTap = useCallback(() => {
    if (tapAllowed.current) finish();
  }, [finish]);

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (gone) return null;

  return (
    <Animated.View testID="splash" style={[styles.overlay, { opacity: fade }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {mode === 'intro' || mode === 'daily' ? <SplashAnimation variant={mode} /> : null}
        {mode === 'static' ? <StaticFallback /> : null}
      </View>
      <Pressable
        testID="splash-skip"
        accessibilityRole="button"
        accessibilityLabel="跳过"
        style={StyleSheet.absoluteFill}
        onPress={onTap}
      />
    </Animated.View>
  );
}

/**
 * Runs three values side by side: reveal for logo and brand, pulse for the glow, slogan for the
 * text line. The fireflies animate themselves from the configs made here.
 */
export function SplashAnimation({ variant }: { variant: SplashVariant }) {
  const numbers = SPLASH_VARIANTS[variant];
  const { width, height } = useWindowDimensions();
  // Memoised so that a re-render keeps the same config objects; new ones would move the fireflies
  // to other paths and restart their flights. A changed window size does make new ones.
  const fireflies = useMemo(
    () => makeFireflies(numbers.fireflies, width, height, numbers.flightBaseMs),
    [numbers, width, height],
  );
  const [{ reveal, pulse, slogan }] = useState(() => ({
    reveal: new Animated.Value(0),
    pulse: new Animated.Value(0),
    slogan: new Animated.Value(0),
  }));

  useEffect(() => {
    const pulseHalf = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    // They start together, so the delays of reveal and slogan both count from the start of this
    // effect.
    const animations = [
      Animated.timing(reveal, {
        toValue: 1,
        duration: numbers.revealMs,
        delay: numbers.revealDelayMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.loop(Animated.sequence([pulseHalf(1), pulseHalf(0)])),
      Animated.timing(slogan, {
        toValue: SLOGAN_OPACITY,
        duration: SLOGAN_FADE_MS,
        delay: numbers.sloganDelayMs,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ];
    animations.forEach((animation) => animation.start());
    // The pulse loop has no end of its own and would go on after unmount without this stop.
    return () => animations.forEach((animation) => animation.stop());
  }, [numbers, reveal, pulse, slogan]);

  // Multiplying ties the glow to the reveal: at reveal 0 it is 0 whatever the pulse, at reveal 0.5
  // and full pulse 0.5, and at reveal 1 it swings from 0.5 to 1.
  const { glowOpacity, revealStyle } = useMemo(
    () => ({
      // Dark until the logo shows, then breathing between half and full strength.
      glowOpacity: Animated.multiply(reveal, pulse.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] })),
      revealStyle: {
        opacity: reveal,
        transform: [{ scale: reveal.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
      },
    }),
    [reveal, pulse],
  );

  return (
    <View style={styles.picture}>
      <BackDisc />
      <View style={styles.centre}>
        <View style={styles.anchor}>
          {fireflies.map((config, index) => (
            <Firefly key={`${variant}-${index}`} config={config} />
          ))}
        </View>
      </View>
      <LogoColumn
        glowOpacity={glowOpacity}
        logoStyle={revealStyle}
        sloganOpacity={slogan}
        slogan={numbers.slogan}
      />
    </View>
  );
}

/**
 * Nothing moves here: the glow rests at the low end of the animated range, and a null logoStyle
 * leaves logo and brand at full size and opacity.
 */
export function StaticFallback() {
  return (
    <View testID="splash-static" style={styles.picture}>
      <BackDisc />
      <LogoColumn glowOpacity={0.5} logoStyle={null} sloganOpacity={SLOGAN_OPACITY} slogan={SPLASH_SLOGAN.daily} />
    </View>
  );
}

/**
 * Flies one dot along a path given as offsets from the screen centre. A single progress value
 * drives position, opacity and scale, so they cannot drift apart.
 */
export function Firefly({ config }: { config: FireflyConfig }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const flight = Animated.timing(progress, {
      toValue: 1,
      duration: config.travelMs,
      delay: config.delayMs,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    flight.start();
    return () => flight.stop();
  }, [progress, config]);

  // The halo is 2.6 times the core, and half of it is taken off left and top to centre the dot on
  // its path: size 5 gives a 13-point box shifted by -6.5.
  const halo = config.size * 2.6;
  const motion = useMemo(() => {
    const along = (inputRange: number[], outputRange: number[]) =>
      progress.interpolate({ inputRange, outputRange });
    // The stops are shares of the eased progress, not of time. The cubic easing starts slowly, so
    // on a 1500 ms flight the 0.12 stop comes at about 466 ms. The bend at 0.55 is where the path
    // passes its middle point.
    return {
      opacity: along([0, 0.12, 0.45, 0.75, 1], [0, 0.9, 0.5, 0.95, 0.7]),
      transform: [
        { translateX: along([0, 0.55, 1], [config.startX, config.midX, config.endX]) },
        { translateY: along([0, 0.55, 1], [config.startY, config.midY, config.endY]) },
        { scale: along([0, 0.5, 1], [0.6, 1.15, 0.9]) },
      ],
    };
  }, [progress, config]);

  return (
    <Animated.View
      style={[styles.firefly, { width: halo, height: halo, left: -halo / 2, top: -halo / 2 }, motion]}
    >
      <View style={[styles.halo, { width: halo, height: halo, borderRadius: halo / 2 }]} />
      <View
        style={[styles.core, { width: config.size, height: config.size, borderRadius: config.size / 2 }]}
      />
    </Animated.View>
  );
}

function BackDisc() {
  return (
    <View style={styles.centre}>
      <View style={styles.backDisc} />
    </View>
  );
}

type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number> | Animated.AnimatedMultiplication<number>;

interface LogoColumnProps {
  glowOpacity: AnimatedNumber | number;
  logoStyle: object | null;
  sloganOpacity: AnimatedNumber | number;
  slogan: string;
}

/**
 * Logo and brand take the same logoStyle, so they appear and grow together. The glow comes before
 * the image and therefore lies behind it.
 */
function LogoColumn({ glowOpacity, logoStyle, sloganOpacity, slogan }: LogoColumnProps) {
  return (
    <View style={styles.centre}>
      <View style={styles.logoBox}>
        <Animated.View style={[styles.glow, { opacity: glowOpacity }]} />
        <Animated.Image source={brandLogo} style={[styles.logo, logoStyle]} />
      </View>
      <Animated.Text style={[styles.brand, logoStyle]}>Velmora</Animated.Text>
      <Animated.Text style={[styles.slogan, { opacity: sloganOpacity }]}>{slogan}</Animated.Text>
    </View>
  );
}

/**
 * On Android elevation also affects drawing order, so it is set along with zIndex. The picture
 * clips its overflow because the 520-point disc is wider than many phones. The zero-size anchor
 * puts the fireflies' origin at the exact centre, and the glow's offset of (96 - 148) / 2 = -26
 * centres it behind the logo.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SPLASH_COLORS.background,
    zIndex: 1000,
    elevation: 1000,
  },
  picture: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backDisc: {
    width: BACK_DISC,
    height: BACK_DISC,
    borderRadius: BACK_DISC / 2,
    backgroundColor: SPLASH_COLORS.backgroundLight,
    opacity: 0.45,
  },
  anchor: { width: 0, height: 0 },
  firefly: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: {
    position: 'absolute',
    backgroundColor: SPLASH_COLORS.firefly,
    opacity: 0.28,
  },
  core: { backgroundColor: SPLASH_COLORS.fireflyCore },
  logoBox: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    position: 'absolute',
    width: GLOW_DISC,
    height: GLOW_DISC,
    borderRadius: GLOW_DISC / 2,
    left: (LOGO_SIZE - GLOW_DISC) / 2,
    top: (LOGO_SIZE - GLOW_DISC) / 2,
    backgroundColor: SPLASH_COLORS.logoGlow,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 28 },
  brand: {
    marginTop: 18,
    fontSize: 26,
    letterSpacing: 6,
    color: SPLASH_COLORS.fireflyCore,
    fontWeight: '500',
  },
  slogan: {
    marginTop: 10,
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 4,
    color: SPLASH_COLORS.slogan,
  },
});
