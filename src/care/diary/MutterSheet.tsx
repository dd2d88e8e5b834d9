/*
 * Draws a bottom sheet for writing a short note without a title. It is fully controlled: text,
 * visibility and saving state come in as props, and each keystroke, send or close goes out through
 * a callback. While a save runs or the text is blank, sending is blocked, but typing stays
 * possible.
 */
import Feather from '@expo/vector-icons/Feather';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radii, typography } from '../../ui';
import { isBlank } from './diaryRules';

export interface MutterSheetProps {
  visible: boolean;
  /**
   * Shown as passed in; the sheet offers no way to pick another day.
   */
  today: string;
  text: string;
  /**
   * Blocks the send button and changes its label. It does not hold back `onClose` here: the sheet
   * calls that on every tap, so ignoring it during a save is up to the owner.
   */
  saving: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** A tap outside or on the close button; ignored while a save runs. */
  onClose: () => void;
  /** The system back action, which closes at any time. */
  onBack: () => void;
}

export function MutterSheet({ visible, today, text, saving, onChangeText, onSend, onClose, onBack }: MutterSheetProps) {
  // Kept in one value so that the button's real state, its accessibility state and its dimming
  // agree. A non-blank text with `saving` true is disabled and reads 保存中...; a blank one is
  // disabled but still reads 发送.
  const sendDisabled = saving || isBlank(text);
  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap inside the sheet
  // doesn't count as a tap outside. In the counter, 好 followed by a line break and 😀 gives 1 + 1 +
  // 2 = 4.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onBack}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable testID="mutter-backdrop" style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭" />
        <View style={styles.sheet} testID="mutter-sheet">
          <View style={styles.handle} />
          <View style={styles.header}>
            <View style={styles.fill}>
              <Text style={styles.title}>碎碎念</Text>
              <Text style={styles.subtitle}>不需要标题，写下此刻的想法就好</Text>
            </View>
            <Pressable testID="mutter-close" accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10} onPress={onClose}>
              <Feather name="x" size={22} color={colors.muted} />
            </Pressable>
          </View>
          <View style={styles.dateRow}>
            <Feather name="calendar" size={14} color={colors.muted} />
            <Text style={styles.date}>{today}</Text>
          </View>
          <TextInput
            testID="mutter-input"
            accessibilityLabel="碎碎念内容"
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder="写下此刻的想法..."
            placeholderTextColor={colors.faint}
            multiline
            autoFocus
            textAlignVertical="top"
          />
          <View style={styles.footer}>
            {/* UTF-16 units as typed, blanks and line breaks included. */}
            <Text style={styles.count} testID="mutter-count">{`${text.length} 字`}</Text>
            <Pressable
              testID="mutter-send"
              accessibilityRole="button"
              accessibilityState={{ disabled: sendDisabled, busy: saving }}
              disabled={sendDisabled}
              onPress={onSend}
              style={[styles.send, sendDisabled && styles.dimmed]}
            >
              <Feather name="send" size={15} color="#ffffff" />
              <Text style={styles.sendText}>{saving ? '保存中...' : '发送'}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The sheet grows with its content from the bottom edge up to 82 % of its parent, 656 out of 800,
 * which leaves a strip of backdrop to tap. The input begins at 140 and can grow from there as
 * lines are added.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '82%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginVertical: 10 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { ...typography.title, color: colors.text },
  subtitle: { ...typography.caption, color: colors.muted, marginTop: 2 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  date: { ...typography.caption, color: colors.muted },
  input: {
    minHeight: 140,
    marginTop: 12,
    ...typography.body,
    color: colors.text,
    backgroundColor: colors.bg,
    borderRadius: radii.lg,
    padding: 12,
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  count: { ...typography.small, color: colors.muted },
  send: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primary,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  dimmed: { opacity: 0.5 },
  sendText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
});
