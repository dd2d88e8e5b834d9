import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { colors } from './theme';
import { TopRoom } from './TopRoom';

export interface ScreenProps {
  children?: ReactNode;
  /** Defaults to true. */
  scroll?: boolean;
  /** Applied to the scroll content when scrolling, to the frame itself when not. */
  style?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * Room kept at the top even while nothing floats there, so that a screen where the floating
   * bar usually comes up does not jump when it does.
   */
  minTopRoom?: number;
}

const ENTRY_RISE = 14;

export function Screen({ children, scroll = true, style, refreshControl, minTopRoom }: ScreenProps) {
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spring = Animated.spring(entry, {
      toValue: 1,
      damping: 19,
      stiffness: 190,
      mass: 0.9,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [entry]);

  const entryStyle = useMemo(
    () => ({
      // The spring overshoots a little; opacity must not go past 1.
      opacity: entry.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [{ translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [ENTRY_RISE, 0] }) }],
    }),
    [entry],
  );

  if (!scroll) {
    return (
      <SafeAreaView testID="screen-frame" style={[styles.frame, style]}>
        <TopRoom atLeast={minTopRoom} />
        <Animated.View style={[styles.fill, entryStyle]}>{children}</Animated.View>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView testID="screen-frame" style={styles.frame}>
      <ScrollView
        testID="screen-scroll"
        style={styles.fill}
        contentContainerStyle={[styles.content, style]}
        showsVerticalScrollIndicator={false}
        // With the keyboard up, one tap on a button or a row acts instead of only closing it.
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        <TopRoom atLeast={minTopRoom} />
        <Animated.View style={entryStyle}>{children}</Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: 28 },
});
