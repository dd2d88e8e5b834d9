/*
 * Shows a full-screen form for writing or changing one diary entry. It is fully controlled: texts,
 * date and progress flags come in as props, and each edit or press goes out through a callback, so
 * nothing changes on screen until the parent passes new props. The date travels as text, is parsed
 * into a local day for the picker, and is formatted back to text when a day is picked. `saving`
 * locks the inputs and buttons of the form, while `generating` holds back only the title button.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { DateTimePicker } from '../../platform/dateTimePicker';
import { colors, radii, typography } from '../../ui';
import { NO_DATE_TEXT, formatLocalDate, isBlank, parseLocalDate } from './diaryRules';

/**
 * "closed" hides the modal; the other two values show the same form and differ only in the wording
 * of the bar, the heading and the save button.
 */
export type EditorState = 'closed' | 'create' | 'edit';

/**
 * The parent owns all of these values. A callback that does not lead to a new prop leaves the
 * field showing its old value, because the inputs are bound to `title` and `content`.
 */
export interface DiaryEditorProps {
  state: EditorState;
  /** Only the diary mode has a title. */
  withTitle: boolean;
  /**
   * Drawn only when `withTitle` is true; without it the value is ignored here, so the parent
   * decides whether a leftover title is sent.
   */
  title: string;
  content: string;
  /**
   * An empty string is allowed: the row then shows `NO_DATE_TEXT`, and the picker starts at today
   * if the text does not parse. That starting day is not written back until the user picks one.
   */
  date: string;
  /**
   * The editor never closes the picker itself. The parent has to clear this flag after
   * `onDateChange`, also when the answer is null, or the picker stays mounted.
   */
  pickerOpen: boolean;
  /**
   * While true, the date row, both text inputs, the title button and the save button are disabled,
   * the hint gives way to a saving note, and the save label changes.
   */
  saving: boolean;
  /**
   * Swaps the sparkle icon for a spinner and disables the title button against a second request.
   * Text fields and the save button stay usable, so content may change or a save may start before
   * the title arrives.
   */
  generating: boolean;
  onChangeTitle: (text: string) => void;
  onChangeContent: (text: string) => void;
  onOpenPicker: () => void;
  /** The picked day, or null when the picker was closed without one. */
  onDateChange: (day: string | null) => void;
  /**
   * Carries no text: the handler works from the parent's own copy of the content and title.
   */
  onGenerateTitle: () => void;
  /**
   * Called without any check of the content here, so a rule about blank entries belongs in the
   * handler.
   */
  onSave: () => void;
  /**
   * Reached by two paths: the close button in the bar and the modal's own close request, such as
   * the Android back button.
   */
  onClose: () => void;
}

/**
 * Sits as the first child of the save button and fills it absolutely, so it takes no part in the
 * row layout and the icon and label are painted over it.
 */
function GradientFill() {
  // The rectangle finds its gradient by the id "diarySave", so the id and the `url(#diarySave)`
  // fill must change together. The gradient runs corner to corner: the middle colour is reached at
  // 58% of the way, and the last 42% fades into coral.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="diarySave" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors.primary} />
          <Stop offset="0.58" stopColor={colors.primaryDeep} />
          <Stop offset="1" stopColor={colors.coral} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={24} ry={24} fill="url(#diarySave)" />
    </Svg>
  );
}

export function DiaryEditor(props: DiaryEditorProps) {
  const { state, withTitle, title, content, date, pickerOpen, saving, generating } = props;
  const creating = state === 'create';
  // A title is generated from the content, so blank content disables the button as well. With
  // content written, `saving` false and `generating` true, it is disabled and shows the spinner;
  // once `generating` drops, it can be pressed again.
  const titleDisabled = generating || saving || isBlank(content);
  // The picker opens at the editor's day as a local day, today when there is none.
  const pickerValue = parseLocalDate(date) ?? new Date();

  // The footer lies outside the scroll view so the save button stays in place under long text. The
  // empty view after the bar title has the close button's width and keeps the title centred. Taps
  // are "handled" so that a button in the form reacts to the first press while the keyboard is
  // open. `maximumDate` is taken anew on each render, so the limit follows the current day.
  return (
    <Modal visible={state !== 'closed'} animationType="slide" onRequestClose={props.onClose}>
      <SafeAreaView style={styles.frame} testID="diary-editor">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={styles.bar}>
            <Pressable
              testID="diary-editor-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={10}
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={props.onClose}
              style={[styles.close, saving && styles.dimmed]}
            >
              <Feather name="x" size={22} color={colors.text} />
            </Pressable>
            <Text style={styles.barTitle}>{creating ? '记录此刻' : '整理记录'}</Text>
            <View style={styles.close} />
          </View>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.form}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.heading}>{creating ? '此刻发生了什么' : '继续整理'}</Text>
            <Pressable
              testID="diary-editor-date"
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={props.onOpenPicker}
              style={styles.dateRow}
            >
              <Feather name="calendar" size={15} color={colors.muted} />
              <Text style={styles.dateText} testID="diary-editor-date-text">
                {date ? date : NO_DATE_TEXT}
              </Text>
            </Pressable>
            {saving ? (
              <Text style={[styles.hint, styles.savingNote]} testID="diary-editor-saving-note">
                正在保存，保存完成前不能关闭。
              </Text>
            ) : (
              <Text style={styles.hint}>真实一点就很好，不必写得完整。</Text>
            )}
            {pickerOpen ? (
              <DateTimePicker
                testID="diary-date-picker"
                mode="date"
                value={pickerValue}
                maximumDate={new Date()}
                onAnswer={(picked) => props.onDateChange(picked ? formatLocalDate(picked) : null)}
              />
            ) : null}
            {withTitle ? (
              <View style={styles.titleBox}>
                <TextInput
                  testID="diary-title-input"
                  accessibilityLabel="日记标题"
                  style={styles.titleInput}
                  value={title}
                  editable={!saving}
                  onChangeText={props.onChangeTitle}
                  placeholder="给这一刻起个标题"
                  placeholderTextColor={colors.faint}
                />
                <Pressable
                  testID="diary-ai-title"
                  accessibilityRole="button"
                  accessibilityLabel="AI生成"
                  accessibilityState={{ disabled: titleDisabled, busy: generating }}
                  disabled={titleDisabled}
                  onPress={props.onGenerateTitle}
                  style={[styles.aiButton, titleDisabled && styles.dimmed]}
                >
                  {generating ? (
                    <ActivityIndicator size="small" color={colors.primary} />
                  ) : (
                    <Ionicons name="sparkles-outline" size={14} color={colors.primary} />
                  )}
                  <Text style={styles.aiText}>AI生成</Text>
                </Pressable>
              </View>
            ) : null}
            <TextInput
              testID="diary-content-input"
              accessibilityLabel="日记正文"
              style={styles.contentInput}
              value={content}
              editable={!saving}
              onChangeText={props.onChangeContent}
              placeholder="写下此刻的真实记录"
              placeholderTextColor={colors.faint}
              multiline
              textAlignVertical="top"
            />
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              testID="diary-save"
              accessibilityRole="button"
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={props.onSave}
              style={[styles.save, saving && styles.saving]}
            >
              <GradientFill />
              <Feather name="save" size={17} color="#ffffff" />
              <Text style={styles.saveText}>{saving ? '保存中...' : creating ? '保存记录' : '保存修改'}</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `close` also sizes the spacer opposite the close button, so a new width there keeps the bar
 * balanced. `save` clips its children to the same radius of 24 that the gradient rectangle uses;
 * change both together.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 10 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...typography.heading, color: colors.text },
  form: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { ...typography.title, color: colors.text, marginTop: 8 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, alignSelf: 'flex-start' },
  dateText: { ...typography.caption, color: colors.muted },
  hint: { ...typography.caption, color: colors.faint, marginTop: 6, marginBottom: 14 },
  savingNote: { color: colors.primary },
  titleBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    paddingLeft: 12,
    paddingRight: 6,
    marginBottom: 12,
  },
  titleInput: { flex: 1, ...typography.body, color: colors.text, paddingVertical: 10 },
  aiButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.primaryLight,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  aiText: { ...typography.small, color: colors.primary, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  contentInput: {
    minHeight: 220,
    ...typography.body,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 12,
  },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  save: {
    height: 50,
    borderRadius: 24,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  saving: { opacity: 0.72 },
  saveText: { ...typography.body, color: '#ffffff', fontWeight: '600' },
});
