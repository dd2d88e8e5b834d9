/*
 * Provides the frame that compass forms are shown in: a transparent modal with a dimmed backdrop,
 * a fixed header and a scrolling body. It keeps no state; the caller owns `visible` and has to set
 * it to false when `onClose` is called, or the sheet stays up.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing, typography } from '../../ui';

export interface CompassSheetProps {
  visible: boolean;
  /**
   * Drawn inside a `Text` limited to two lines, so pass text or nested text elements.
   */
  title: ReactNode;
  /**
   * Called by the close button and by the modal's own close request, such as Android's back
   * button. The backdrop is a plain view, so tapping it does not close the sheet.
   */
  onClose: () => void;
  children: ReactNode;
  /** Drawn under the title, outside the scrolling body. */
  icon?: keyof typeof Ionicons.glyphMap;
  testID?: string;
}

/**
 * A bottom sheet over the screen. It rises with the keyboard, and taps on its controls
 * work while the keyboard is open.
 */
export function CompassSheet({ visible, title, onClose, children, icon, testID }: CompassSheetProps) {
  // The header sits outside the `ScrollView`, so the close button stays in reach however long the
  // form is. The keyboard view wraps the backdrop, whose bottom alignment then lifts the sheet as
  // the keyboard takes up space.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID={testID}>
            <View style={styles.header}>
              {icon ? <Ionicons name={icon} size={18} color={colors.gold} /> : null}
              <Text style={styles.title} numberOfLines={2}>
                {title}
              </Text>
              <Pressable
                testID={testID ? `${testID}-close` : undefined}
                accessibilityRole="button"
                accessibilityLabel="关闭"
                hitSlop={10}
                onPress={onClose}
              >
                <Ionicons name="close" size={22} color={colors.muted} />
              </Pressable>
            </View>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
              {children}
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The height limit of 88% keeps a strip of the backdrop in view and makes a longer body scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(31, 41, 51, 0.35)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl * 2,
    borderTopRightRadius: radii.xl * 2,
    maxHeight: '88%',
    paddingTop: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.md + 4 },
  title: { ...typography.heading, color: colors.text, flex: 1 },
  body: { padding: spacing.md + 4, gap: spacing.sm, paddingBottom: spacing.xl },
});
