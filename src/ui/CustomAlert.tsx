/*
 * Shows a small dialog over a dimmed backdrop, controlled entirely by its parent. It keeps no
 * state of its own: visible opens and closes it, and onDismiss tells the parent that it should
 * close. A press runs the button's own action and then onDismiss. How each button looks is worked
 * out from its style and from how many buttons are shown.
 */
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors, radii, shadow } from './theme';

export interface AlertButton {
  text: string;
  /**
   * When left out, the button is an ordinary one, which is emphasised only if it stands alone.
   */
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface CustomAlertProps {
  visible: boolean;
  title: string;
  message?: string | null;
  /**
   * A missing list and an empty one both give the single default button, so the dialog can always
   * be answered.
   */
  buttons?: AlertButton[];
  /**
   * Called after any button press and when the system asks to close, as with the Android back
   * button. The dialog stays up until the parent changes visible.
   */
  onDismiss?: () => void;
}

export type AlertButtonLook = 'plain' | 'destructive' | 'primary';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '知道了' }];

/** A lone destructive button stays coral: the danger matters more than the emphasis. */
export function alertButtonLook(button: AlertButton, count: number): AlertButtonLook {
  if (button.style === 'destructive') return 'destructive';
  // One ordinary button is primary, but two ordinary ones are both plain, as is a lone cancel
  // button.
  if (count === 1 && button.style !== 'cancel') return 'primary';
  return 'plain';
}

export function CustomAlert({ visible, title, message, buttons, onDismiss }: CustomAlertProps) {
  // The box leaves 72 of the window free, up to a width of 320: a window of 360 gives 288, and
  // from 392 on it stays at 320.
  const { width } = useWindowDimensions();
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onDismiss?.()}
    >
      <View style={styles.backdrop}>
        <View testID="custom-alert" style={[styles.box, { width: Math.min(width - 72, 320) }]}>
          <Text style={styles.title}>{title}</Text>
          {message ? (
            <Text testID="custom-alert-message" style={styles.message}>
              {message}
            </Text>
          ) : null}
          <View style={styles.row}>
            {shown.map((button, index) => {
              // Counts the buttons actually shown, so the default button counts as one and comes
              // out primary.
              const look = alertButtonLook(button, shown.length);
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  onPress={() => {
                    // The action runs first and is not awaited, so onDismiss follows at once even
                    // if the action started something that takes longer.
                    button.onPress?.();
                    onDismiss?.();
                  }}
                  style={({ pressed }) => [
                    styles.button,
                    look === 'destructive' && styles.buttonDestructive,
                    look === 'primary' && styles.buttonPrimary,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.buttonText, look !== 'plain' && styles.buttonTextOnFill]}>
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The destructive and primary styles come after the base button style in the array, so they
 * replace both its background and its border colour. flex: 1 gives the buttons equal widths.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(31, 41, 51, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
    paddingTop: 24,
    paddingHorizontal: 22,
    paddingBottom: 18,
    ...shadow,
  },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: 18,
    lineHeight: 25,
    fontWeight: '700',
    letterSpacing: 0.2,
  },
  message: {
    marginTop: 10,
    textAlign: 'center',
    color: colors.muted,
    fontSize: 14,
    lineHeight: 21,
  },
  row: {
    flexDirection: 'row',
    marginTop: 22,
    gap: 12,
  },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceWarm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonDestructive: {
    backgroundColor: colors.coral,
    borderColor: colors.coral,
  },
  buttonPrimary: {
    backgroundColor: colors.primary,
    borderColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  buttonText: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '600',
  },
  buttonTextOnFill: { color: '#ffffff' },
});
