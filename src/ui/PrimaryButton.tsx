/*
 * Draws a full-width-capable action button whose loading flag swaps the label for a spinner and
 * blocks presses until it is cleared. The button keeps no state of its own, so the caller must
 * turn loading on and off around its work.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, radii, shadow } from './theme';

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The label is also the accessibility label, so the button keeps its name while the spinner hides
 * the text. In the style array the caller's style follows the base look, and the pressed opacity
 * comes last.
 */
export function PrimaryButton({ label, onPress, loading = false, style, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading, disabled: loading }}
      disabled={loading}
      onPress={() => {
        // Also guarded here: a press already queued when loading turned on must not resubmit.
        if (!loading) onPress?.();
      }}
      style={({ pressed }) => [styles.button, style, pressed && !loading && styles.pressed]}
    >
      {loading ? (
        <ActivityIndicator testID="primary-button-spinner" color="#ffffff" />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radii.lg,
    backgroundColor: colors.teal,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  pressed: { opacity: 0.88 },
  label: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
});
