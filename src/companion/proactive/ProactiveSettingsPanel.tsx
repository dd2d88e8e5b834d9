/*
 * Draws a settings form whose state lives entirely in useProactiveSettings: the panel reads the
 * hook's record, hint and flags, and hands each tap or edit back to one of its callbacks. The
 * switches come from two constant tables, so a row is added by adding an entry, not markup. Until
 * the hook reports its settings as loaded, the switches, time chips and text inputs are locked;
 * the test button stays usable and depends only on its own testing flag. Gaining focus triggers
 * the load, and new values reach the screen through the record on the next render.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { Fragment, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Card, colors, radii, spacing, typography } from '../../ui';
import type { HintTone, ProactiveFlagField } from './proactiveSettings';
import { useProactiveSettings, type QuietField } from './useProactiveSettings';

/**
 * Appears only while the panel is still locked. If a later load fails after one has succeeded, the
 * rows keep showing the record they have and this text stays hidden.
 */
export const LOAD_FAILED_TEXT = '主动陪伴设置暂时没有加载成功。';

type FeatherName = ComponentProps<typeof Feather>['name'];
type IonName = ComponentProps<typeof Ionicons>['name'];
/**
 * A tagged union without a separate tag: whichever key is present names the icon set. Each name is
 * typed from its own component's props, so a Feather name placed under "ion" fails to compile
 * unless both sets have it.
 */
type RowIcon = { feather: FeatherName } | { ion: IonName };

interface SignalRowSpec {
  /**
   * Does three jobs: it indexes the settings record for the switch value, goes back to the hook
   * when the switch is toggled, and ends the switch's testID. It is also the React key, so a field
   * may appear once per table.
   */
  field: ProactiveFlagField;
  title: string;
  description: string;
  icon: RowIcon;
}

/**
 * Array order is screen order. These rows fill the first card, above the section headed 智能感知. The
 * descriptions are only text: turning the first switch off does not disable the other rows here,
 * since their disabled state comes from the load lock alone.
 */
const MAIN_ROWS: SignalRowSpec[] = [
  { field: 'proactive_voice_enabled', title: '主动语音', description: '关闭后所有主动触达将暂停', icon: { feather: 'volume-2' } },
  {
    field: 'black_screen_voice_enabled',
    title: '黑屏主动语音',
    description: 'App 进程存活时可通知并播放短语音',
    icon: { feather: 'moon' },
  },
  {
    field: 'holiday_greeting_enabled',
    title: '节日祝福问候',
    description: '法定节假日早上推送一句温暖的节日祝福',
    icon: { ion: 'balloon-outline' },
  },
];

/**
 * The second card, drawn by the same helper as the first. A new entry needs a field that
 * ProactiveFlagField already contains, because the record is indexed with it and the value must be
 * a boolean.
 */
const SIGNAL_ROWS: SignalRowSpec[] = [
  {
    field: 'emotion_alert_enabled',
    title: '情绪突变提醒',
    description: '日记情绪明显波动时，第一时间接住你',
    icon: { feather: 'heart' },
  },
  {
    field: 'keyword_alert_enabled',
    title: '极端情绪守护',
    description: '出现强烈负面表达时优先送达关怀',
    icon: { ion: 'shield-half-outline' },
  },
  { field: 'driving_alert_enabled', title: '驾车场景陪伴', description: '驾车时只送简短语音，不打扰驾驶', icon: { ion: 'car-outline' } },
  {
    field: 'motion_detection_enabled',
    title: '运动状态感知',
    description: '通过速度变化识别出行场景（不上传位置）',
    icon: { feather: 'activity' },
  },
];

/**
 * Typed as a Record over HintTone, so adding a tone without giving it a colour is a compile error
 * rather than a hint drawn in an undefined colour.
 */
const HINT_COLORS: Record<HintTone, string> = { error: colors.coral, warning: colors.gold, info: colors.muted };

/**
 * Hides the two icon sets behind one size. Ionicons are drawn one unit larger: with the default of
 * 17, a Feather icon gets 17 and an Ionicon 18.
 */
function Icon({ icon, color, size = 17 }: { icon: RowIcon; color: string; size?: number }) {
  // The "in" check also narrows the union, which is what lets each branch read its own name
  // property without a cast.
  return 'feather' in icon ? (
    <Feather name={icon.feather} size={size} color={color} />
  ) : (
    <Ionicons name={icon.ion} size={size + 1} color={color} />
  );
}

/**
 * Keeps no state of its own. The switch is controlled, so after a tap it settles on whatever value
 * the parent passes next; if the record does not change, the switch goes back to its old position.
 */
function SignalRow({
  spec,
  value,
  disabled,
  onChange,
}: {
  spec: SignalRowSpec;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Icon icon={spec.icon} color={colors.teal} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{spec.title}</Text>
        <Text style={styles.rowDescription}>{spec.description}</Text>
      </View>
      <Switch
        testID={`proactive-switch-${spec.field}`}
        accessibilityLabel={spec.title}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: colors.teal, false: colors.border }}
        thumbColor="#ffffff"
      />
    </View>
  );
}

/**
 * One component serves both ends of the quiet period. The field name picks the testID and the
 * accessibility label, and is passed back with each callback so the parent can use the same two
 * handlers for start and end.
 */
function QuietTimeField({
  field,
  value,
  placeholder,
  locked,
  onChange,
  onBlur,
}: {
  field: QuietField;
  value: string;
  placeholder: string;
  locked: boolean;
  /**
   * Called for every keystroke, so the text may be half typed, such as "2" or "23:" on the way to
   * "23:00". Code behind it has to accept incomplete times.
   */
  onChange: (field: QuietField, text: string) => void;
  /**
   * Called when the input loses focus, with the field name but no text. The receiver must
   * therefore already hold the latest text from onChange.
   */
  onBlur: (field: QuietField) => void;
}) {
  return (
    <TextInput
      testID={field === 'quiet_hours_start' ? 'proactive-quiet-start' : 'proactive-quiet-end'}
      accessibilityLabel={field === 'quiet_hours_start' ? '免打扰开始时间' : '免打扰结束时间'}
      value={value}
      onChangeText={(text) => onChange(field, text)}
      onBlur={() => onBlur(field)}
      placeholder={placeholder}
      placeholderTextColor={colors.faint}
      keyboardType="numbers-and-punctuation"
      editable={!locked}
      style={[styles.input, styles.quietInput, locked && styles.disabled]}
    />
  );
}

/** The user's proactive care settings, saved on every change; shown on the profile tab. */
export function ProactiveSettingsPanel() {
  const settings = useProactiveSettings();
  const { record, hint } = settings;
  // The record is rendered even while locked, so the hook has to supply a complete one from the
  // first render, including a schedule_times array to map over.
  const locked = !settings.loaded;
  // Runs load on each focus, so settings changed elsewhere are picked up on return. It also runs
  // again if the callback's identity changes while the screen is focused, so load must stay the
  // same function between renders or it would repeat.
  useFocusEffect(settings.load);

  // Puts a divider before each row except the first, so none hangs at the card's edges: three
  // specs give two dividers, four give three. The Fragment carries the key because a divider and
  // its row belong to one list item.
  const rows = (specs: SignalRowSpec[]) =>
    specs.map((spec, index) => (
      <Fragment key={spec.field}>
        {index > 0 ? <View style={styles.divider} /> : null}
        <SignalRow
          spec={spec}
          value={record[spec.field]}
          disabled={locked}
          onChange={(value) => settings.toggle(spec.field, value)}
        />
      </Fragment>
    ));

  // Two rules hold in the markup below. Each schedule time is its own chip's key and the argument
  // for removing it, so the times must be unique. The load error needs both loadFailed and the
  // lock, while the hint shows whenever the hook provides one.
  return (
    <View testID="proactive-panel" style={styles.panel}>
      <View style={styles.top}>
        <View style={styles.topIcon}>
          <Feather name="bell" size={20} color={colors.teal} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.topTitle}>主动陪伴</Text>
          <Text style={styles.rowDescription}>多维信号感知，AI 先判断是否值得说，再决定是否触达。</Text>
        </View>
        {settings.busy ? <ActivityIndicator testID="proactive-busy" size="small" color={colors.teal} /> : null}
      </View>

      {settings.loadFailed && locked ? (
        <Text testID="proactive-load-error" style={styles.loadError}>
          {LOAD_FAILED_TEXT}
        </Text>
      ) : null}

      <Card style={styles.card}>{rows(MAIN_ROWS)}</Card>

      <View style={styles.sectionHeader}>
        <Ionicons name="sparkles-outline" size={16} color={colors.teal} />
        <Text style={styles.sectionTitle}>智能感知</Text>
        <Text style={styles.sectionNote}>根据你的真实状态变化主动关怀</Text>
      </View>
      <Card style={styles.card}>{rows(SIGNAL_ROWS)}</Card>

      <View style={styles.sectionHeader}>
        <Feather name="clock" size={15} color={colors.teal} />
        <Text style={styles.sectionTitle}>定时陪伴</Text>
        <Text style={styles.sectionNote}>固定时间点的轻声问候</Text>
      </View>
      <View style={styles.chips}>
        {record.schedule_times.map((time) => (
          <Pressable
            key={time}
            testID={`proactive-time-${time}`}
            accessibilityRole="button"
            accessibilityLabel={`删除 ${time}`}
            disabled={locked}
            onPress={() => settings.removeTime(time)}
            style={[styles.chip, locked && styles.disabled]}
          >
            <Text style={styles.chipText}>{time}</Text>
            <Feather name="trash-2" size={12} color={colors.muted} />
          </Pressable>
        ))}
      </View>
      <View style={styles.addRow}>
        <TextInput
          testID="proactive-add-input"
          accessibilityLabel="新增提醒时间"
          value={settings.addText}
          onChangeText={settings.setAddText}
          placeholder="HH:mm"
          placeholderTextColor={colors.faint}
          keyboardType="numbers-and-punctuation"
          editable={!locked}
          style={[styles.input, styles.addInput, locked && styles.disabled]}
        />
        <Pressable
          testID="proactive-add-button"
          accessibilityRole="button"
          accessibilityLabel="添加"
          disabled={locked}
          onPress={settings.addTime}
          style={[styles.addButton, locked && styles.disabled]}
        >
          <Feather name="plus" size={15} color="#ffffff" />
          <Text style={styles.addButtonText}>添加</Text>
        </Pressable>
      </View>
      {hint ? (
        <Text testID="proactive-hint" style={[styles.hint, { color: HINT_COLORS[hint.tone] }]}>
          {hint.text}
        </Text>
      ) : null}

      <Text style={styles.label}>安静时段</Text>
      <View style={styles.quietRow}>
        <QuietTimeField
          field="quiet_hours_start"
          value={record.quiet_hours_start}
          placeholder="23:00"
          locked={locked}
          onChange={settings.editQuiet}
          onBlur={settings.saveQuiet}
        />
        <Text style={styles.quietTo}>到</Text>
        <QuietTimeField
          field="quiet_hours_end"
          value={record.quiet_hours_end}
          placeholder="07:00"
          locked={locked}
          onChange={settings.editQuiet}
          onBlur={settings.saveQuiet}
        />
      </View>

      <Text style={styles.note}>深夜 00:00-06:00 仅在情绪极端波动时才会轻声出现。</Text>

      <Pressable
        testID="proactive-test-button"
        accessibilityRole="button"
        accessibilityLabel="试听主动语音"
        accessibilityState={{ busy: settings.testing, disabled: settings.testing }}
        disabled={settings.testing}
        onPress={() => void settings.testDelivery()}
        style={styles.testButton}
      >
        {settings.testing ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Text style={styles.testButtonText}>试听主动语音</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Where styles are combined in an array, later entries win, so shared looks come first and the
 * specific or disabled style follows. The hint style carries no colour because the tone's colour
 * is added inline.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.sm, marginBottom: spacing.lg },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  topIcon: {
    width: 38,
    height: 38,
    borderRadius: radii.lg,
    backgroundColor: colors.surfaceTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topTitle: { ...typography.heading, color: colors.text },
  loadError: { ...typography.caption, color: colors.coral },
  card: { paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowIcon: {
    width: 32,
    height: 32,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { ...typography.body, fontWeight: '600', color: colors.text },
  rowDescription: { ...typography.small, color: colors.muted, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: spacing.sm },
  sectionTitle: { ...typography.caption, fontWeight: '600', color: colors.text },
  sectionNote: { ...typography.small, color: colors.muted, flex: 1, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.surface,
  },
  chipText: { ...typography.caption, color: colors.text },
  disabled: { opacity: 0.5 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    height: 40,
    paddingHorizontal: 12,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    ...typography.body,
  },
  // A browser input keeps its own width unless allowed to shrink.
  addInput: { flex: 1, minWidth: 0 },
  addButton: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    borderRadius: radii.md,
    backgroundColor: colors.teal,
  },
  addButtonText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
  hint: { ...typography.small },
  label: { ...typography.caption, fontWeight: '600', color: colors.text, marginTop: spacing.sm },
  quietRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  quietInput: { flex: 1, minWidth: 0, textAlign: 'center' },
  quietTo: { ...typography.caption, color: colors.muted },
  note: { ...typography.small, color: colors.muted },
  testButton: {
    height: 44,
    borderRadius: radii.lg,
    backgroundColor: colors.teal,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
  },
  testButtonText: { ...typography.body, color: '#ffffff', fontWeight: '600' },
});

/**
 * The same component under both export styles, so default and named imports get one identical
 * panel.
 */
export default ProactiveSettingsPanel;
