/*
 * Supplies the visual parts that the permission dialogs are built from: the modal card, and the
 * plates, texts, buttons and rows placed inside it. Nothing here holds state or touches a
 * permission; visibility, error text and callbacks arrive as props. The parts share one stylesheet
 * at the end, so a change to an entry reaches each dialog that uses the part.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';

export interface OnboardingSheetProps {
  /**
   * Controlled by the caller: a back press calls onBack but leaves this value alone, so the card
   * stays up until the caller changes it.
   */
  visible: boolean;
  /** The system back action; it dismisses even while an action runs. */
  onBack: () => void;
  /**
   * Names the card itself; the modal around it gets the same name with a suffix, so
   * 'essential-onboarding' gives 'essential-onboarding-modal'.
   */
  testID: string;
  children: ReactNode;
}

/** A permission dialog: a card at the bottom over a dimmed backdrop, drawn under the status bar. */
export function OnboardingSheet({ visible, onBack, testID, children }: OnboardingSheetProps) {
  // The backdrop has no press handler, so a tap beside the card does not dismiss; closing goes
  // through onBack or a button among the children.
  return (
    <Modal
      testID={`${testID}-modal`}
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onBack}
    >
      <View style={styles.backdrop}>
        <View testID={testID} style={styles.card}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function SheetHandle() {
  return <View style={styles.handle} />;
}

/**
 * The tint comes after the plate style in the array, so it sets the background; without one the
 * plate uses primaryLight.
 */
export function IconPlate({ children, tint = colors.primaryLight }: { children: ReactNode; tint?: string }) {
  return <View style={[styles.plate, { backgroundColor: tint }]}>{children}</View>;
}

export function SheetTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function SheetBody({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

/**
 * An empty string renders no element at all, so the error's top margin takes no room while there
 * is nothing to report.
 */
export function SheetError({ text, testID }: { text: string; testID: string }) {
  return text ? (
    <Text testID={testID} style={styles.error}>
      {text}
    </Text>
  ) : null;
}

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** An outlined button rather than plain text. */
  outlined?: boolean;
}

/**
 * Touch and the announced accessibility state follow the same disabled flag, so the two cannot
 * disagree. False entries in the style arrays are ignored, and the later outlined label colour
 * overrides the muted one.
 */
export function TextButton({ label, onPress, disabled = false, testID, outlined = false }: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.textButton, outlined && styles.outlined, disabled && styles.disabled]}
    >
      <Text style={[styles.textButtonLabel, outlined && styles.outlinedLabel]}>{label}</Text>
    </Pressable>
  );
}

export interface InfoRowProps {
  icon: ReactNode;
  title: string;
  text: string;
}

/** One row of a dialog's list: the icon on a small plate, the title above the text. */
export function BenefitRow({ icon, title, text }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.rowPlate}>{icon}</View>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowText}>{text}</Text>
      </View>
    </View>
  );
}

/** The notification dialog's row; the same form as the usage-access dialog's. */
export const InfoRow = BenefitRow;

/**
 * The backdrop fills the screen and aligns its content to the end, which puts the card at the
 * bottom; the card rounds just its top corners, as its lower edge meets the screen's.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(31, 41, 51, 0.45)', justifyContent: 'flex-end' },
  card: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 22,
    paddingTop: 12,
    paddingBottom: 28,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginBottom: 14 },
  plate: { alignSelf: 'center', width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 19, lineHeight: 26, fontWeight: '700', textAlign: 'center', marginTop: 14 },
  body: { color: colors.muted, fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  error: { color: colors.coralDeep, fontSize: 13, lineHeight: 19, marginTop: 12, textAlign: 'center' },
  textButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8, paddingHorizontal: 12 },
  outlined: { borderWidth: 1, borderColor: colors.primaryBorder, borderRadius: 10 },
  disabled: { opacity: 0.5 },
  textButtonLabel: { color: colors.muted, fontSize: 15 },
  outlinedLabel: { color: colors.primaryDeep, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 12 },
  rowPlate: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.surfaceWarm, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: 14, fontWeight: '600' },
  rowText: { color: colors.muted, fontSize: 12, lineHeight: 18, marginTop: 2 },
});
