import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing, typography } from '../ui';

interface Props {
  routeName: string;
  onBackHome: () => void;
  children: ReactNode;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

// The kind of error and where it was thrown are enough to find it. Its message is left
// out: it can quote what the view held (a note, a reply, a song), and so can props.
function warnRenderFailure(boundary: string, name: string, error: unknown, info: ErrorInfo): void {
  console.warn(`[${boundary}] ${name} render failed: ${errorName(error)}${info.componentStack ?? ''}`);
}

/**
 * A render error of one screen shows a short failure with a way home, instead of leaving
 * the whole app blank.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    warnRenderFailure('ScreenErrorBoundary', this.props.routeName, error, info);
  }

  private backHome = () => {
    this.props.onBackHome();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="screen-error" style={styles.frame}>
        <Text style={styles.title}>页面出了点问题</Text>
        <Text style={styles.line}>这一页暂时无法显示，回到首页再试试吧。</Text>
        <Pressable testID="screen-error-home" accessibilityRole="button" onPress={this.backHome} style={styles.button}>
          <Text style={styles.buttonText}>回到首页</Text>
        </Pressable>
      </View>
    );
  }
}

interface ViewProps {
  name: string;
  /** A new value draws the view again after a failure (the mini player's next track). */
  resetKey?: unknown;
  children: ReactNode;
}

/**
 * For what stands beside the screens (the bridges, the permission dialogs, the mini
 * player): one that fails while it draws draws nothing, and every screen and every other
 * view stays as it was.
 */
export class ViewErrorBoundary extends Component<ViewProps, { failed: boolean; resetKey: unknown }> {
  state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ViewProps, state: { failed: boolean; resetKey: unknown }) {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    warnRenderFailure('ViewErrorBoundary', this.props.name, error, info);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

type LayoutArgs = {
  route: RouteProp<ParamListBase>;
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactElement;
};

/** The stack's `screenLayout`: every screen, the tabs included, sits in its own boundary. */
export function screenBoundaryLayout({ route, navigation, children }: LayoutArgs) {
  // Signed in, the stack starts over at the home tab; signed out, its one screen draws again.
  const backHome = () => {
    if (!navigation.getState().routeNames.includes('Main')) return;
    navigation.reset({ index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Home' }] } }] });
  };
  return (
    <ScreenErrorBoundary routeName={route.name} onBackHome={backHome}>
      {children}
    </ScreenErrorBoundary>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bg,
  },
  title: { ...typography.heading, color: colors.text },
  line: { ...typography.caption, color: colors.muted, marginTop: 8, textAlign: 'center' },
  button: {
    marginTop: spacing.lg,
    minHeight: 44,
    paddingHorizontal: 22,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...typography.body, color: '#ffffff', fontWeight: '600' },
});
