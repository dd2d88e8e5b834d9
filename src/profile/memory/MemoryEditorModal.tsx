/*
 * Draws the bottom sheet in which a memory is added or edited: type chips, content, evidence and a
 * save button. All field values live in the parent; each keystroke or chip press goes up through a
 * callback and comes back as a prop. Saving only calls onSave, so checking the content and sending
 * it are the parent's work. While locked is true, the inputs, chips and close button are disabled
 * and a note explains why.
 */
import Feather from '@expo/vector-icons/Feather';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PrimaryButton, colors, radii } from '../../ui';
import type { MemoryCandidate } from './memoryApi';
import { MEMORY_TYPES, typeLabel, typeTone } from './memoryRules';

export interface MemoryEditorModalProps {
  visible: boolean;
  /**
   * Only chooses the heading here: null reads as adding. The fields are not filled from it, so the
   * parent must set type, content and evidence when it opens the sheet.
   */
  editing: MemoryCandidate | null;
  /**
   * May be a value outside MEMORY_TYPES; then no chip is selected, and the type stays as it is
   * until the user presses one.
   */
  type: string;
  content: string;
  evidence: string;
  /**
   * Drives the save button's loading state only. Locking the fields is a separate flag, so the
   * button can look busy without the sheet being locked.
   */
  saving: boolean;
  /** Its own save is on its way: the sheet cannot be changed or closed until it answers. */
  locked: boolean;
  onType: (type: string) => void;
  onContent: (text: string) => void;
  onEvidence: (text: string) => void;
  onSave: () => void;
  /**
   * Called by the close button and by the Modal's own close request, which Android raises for the
   * back button. Only the button looks at locked in this component, so the other path reaches the
   * parent during a save as well.
   */
  onClose: () => void;
}

/**
 * The sheet slides in over a half-transparent backdrop that has no press handler, so a tap outside
 * the sheet does not close it.
 */
export function MemoryEditorModal(props: MemoryEditorModalProps) {
  const { visible, editing, type, content, evidence, saving, locked, onType, onContent, onEvidence, onSave, onClose } = props;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="memory-editor">
          <View style={styles.head}>
            <Text style={styles.title}>{editing ? '编辑记忆' : '新增记忆'}</Text>
            <Pressable
              testID="memory-editor-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              hitSlop={10}
              onPress={onClose}
              style={locked && styles.faded}
            >
              <Feather name="x" size={22} color={colors.muted} />
            </Pressable>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chips}>
            {MEMORY_TYPES.map((key) => {
              // Selection is a plain comparison with the parent's value, so at most one of the
              // distinct types is marked. A selected chip takes the tone its type has on the
              // memory cards.
              const selected = key === type;
              const tone = typeTone(key);
              return (
                <Pressable
                  key={key}
                  testID={`memory-type-${key}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected, disabled: locked }}
                  disabled={locked}
                  onPress={() => onType(key)}
                  style={[styles.chip, selected && { backgroundColor: tone.background, borderColor: tone.text }]}
                >
                  <Text style={[styles.chipText, selected && { color: tone.text }]}>{typeLabel(key)}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <TextInput
            testID="memory-content-input"
            accessibilityLabel="记忆内容"
            style={[styles.input, styles.content]}
            multiline
            value={content}
            editable={!locked}
            onChangeText={onContent}
            placeholder="写下希望Velmora记住的内容"
            placeholderTextColor={colors.faint}
            textAlignVertical="top"
          />
          <TextInput
            testID="memory-evidence-input"
            accessibilityLabel="来源或原因"
            style={styles.input}
            multiline
            value={evidence}
            editable={!locked}
            onChangeText={onEvidence}
            placeholder="来源或原因，可不填"
            placeholderTextColor={colors.faint}
            textAlignVertical="top"
          />
          <PrimaryButton testID="memory-save" label="保存记忆" loading={saving} onPress={onSave} />
          {locked ? (
            <Text testID="memory-editor-saving-note" style={styles.note}>
              正在保存，完成后才能关闭。
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(31, 41, 51, 0.4)' },
  sheet: { backgroundColor: colors.surface, borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 20, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  chips: { gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, borderWidth: 1, borderColor: colors.border },
  chipText: { color: colors.muted, fontSize: 13 },
  input: {
    minHeight: 70,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 12,
    color: colors.text,
    fontSize: 15,
  },
  content: { minHeight: 100 },
  faded: { opacity: 0.4 },
  note: { color: colors.muted, fontSize: 12, textAlign: 'center' },
});
