/*
 * Lets the user record a mood, an energy level and, if they open that section, an event clue. The
 * choices live in local state until a save turns the clue into an event and sends all three
 * through submitStateSnapshot. A good save raises an alert and a short toast; a failure raises an
 * alert if the account session says it should be shown. A second path records a rest day and uses
 * none of the form's values. A ref guards the save against double presses, and another holds the
 * toast's timer so that it can be cancelled.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuth } from '../../core/useAuth';
import { useAccountSession } from '../../core/useAccountSession';
import { Card, Pill, PrimaryButton, Screen, colors, radii, spacing, type PillTone } from '../../ui';
import { createRestStateSnapshot, submitStateSnapshot } from '../careApi';
import { eventOptions, moodOptions, type EmotionKey, type EventOptionKey } from '../emotionVocabulary';
import {
  cutToUnits,
  snapshotEvent,
  snapshotFailureText,
  snapshotGreeting,
  snapshotSavedMessage,
} from './snapshotRules';

const ENERGY_LEVELS = [1, 2, 3, 4, 5];
/**
 * In milliseconds, counted from the latest successful save rather than from the first one.
 */
export const SNAPSHOT_TOAST_MS = 2200;

export function StateSnapshotScreen() {
  const navigation = useNavigation();
  const { user } = useAuth();
  const account = useAccountSession();
  // The form is valid from the start: a save without touching anything sends 'happy' and energy 5,
  // along with whatever snapshotEvent gives for a closed clue section.
  const [emotion, setEmotion] = useState<EmotionKey>('happy');
  const [energy, setEnergy] = useState(5);
  // 'other' is the one key that shows the free text field, so the field is there as soon as the
  // clue section is first opened.
  const [eventKey, setEventKey] = useState<EventOptionKey>('other');
  const [eventText, setEventText] = useState('');
  // Closing the section only hides it. The chosen key and the typed text stay in state and are
  // back when it is reopened, which is why snapshotEvent is told whether the section is open.
  const [clueOpen, setClueOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [toastShown, setToastShown] = useState(false);
  // Two presses in one frame both arrive before the button shows its spinner.
  const saving = useRef(false);
  // Kept in a ref because both the next save and the unmount cleanup need the current handle, and
  // changing it should not cause a render.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // With no dependencies the cleanup belongs to the unmount, not to a render. It reads the ref at
  // that moment, so it cancels the timer that is running then and no toast update reaches a screen
  // that has gone.
  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // Sends the form once per press. The check uses the ref and not the submitting state, because a
  // second press in the same frame still runs the closure of the old render, where submitting is
  // false.
  const handleSubmit = async () => {
    if (saving.current) return;
    saving.current = true;
    setSubmitting(true);
    // The values are those of the render in which the button was pressed. A choice changed while
    // the request is under way does not alter the record being sent.
    const event = snapshotEvent({ open: clueOpen, key: eventKey, text: eventText });
    try {
      const result = await submitStateSnapshot({ emotion, energy, event });
      // The account may have changed during the await, and then neither toast nor alert may appear
      // for the earlier one. The return still passes through finally, so the button is released.
      if (!account.isCurrent()) return;
      setToastShown(true);
      account.alert('今日已记录', snapshotSavedMessage(result));
      // Without this an earlier timer would cut the new toast short. With saves finishing at 0 ms
      // and 1500 ms, the first timer would hide the toast at 2200 ms, 700 ms after the second
      // save; cleared and restarted, it stays until 3700 ms.
      if (toastTimer.current) clearTimeout(toastTimer.current);
      toastTimer.current = setTimeout(() => setToastShown(false), SNAPSHOT_TOAST_MS);
    } catch (error) {
      // When showsFailure says no, the failure passes silently and the form keeps its choices, so
      // the user can press save again.
      if (account.showsFailure(error)) account.alert('记录失败', snapshotFailureText(error));
    } finally {
      // Runs after success, failure and the early return alike. The ref reopens the guard and the
      // state stops the spinner; resetting just one would leave either a dead button or an endless
      // spinner.
      saving.current = false;
      setSubmitting(false);
    }
  };

  // Takes nothing from the form: mood, energy and clue are neither sent nor reset. Failures are
  // reported by the same rule as in handleSubmit, but this path shows no toast or spinner.
  const handleRest = async () => {
    try {
      await createRestStateSnapshot();
      account.alert('已记录', '今天不想写，也是一种诚实的照顾。');
    } catch (error) {
      if (account.showsFailure(error)) account.alert('记录失败', snapshotFailureText(error));
    }
  };

  // The text field exists only while the clue section is open and 'other' is chosen; switching
  // away removes the field but not its text. Each edit goes through cutToUnits before it is
  // stored, so the state does not hold an uncut text. The back button does nothing when the
  // navigator has no earlier screen.
  return (
    <Screen>
      <View testID="state-snapshot-screen" style={styles.header}>
        <Pressable
          testID="snapshot-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Text style={styles.backGlyph}>‹</Text>
        </Pressable>
        <View>
          <Text style={styles.title}>轻记录</Text>
          <Text style={styles.subtitle}>保存今天的状态快照</Text>
        </View>
      </View>

      <Card style={styles.card}>
        <Text style={styles.kicker}>状态快照</Text>
        <Text testID="snapshot-greeting" style={styles.greeting}>
          {snapshotGreeting(user?.username)}
        </Text>
        <Text style={styles.hint}>默认只记录情绪和能量，事件线索可以稍后补。</Text>

        <Text style={styles.group}>情绪</Text>
        <ChoiceGroup options={moodOptions} selected={emotion} onSelect={setEmotion} testPrefix="snapshot-mood" />

        <Text style={styles.group}>能量</Text>
        <View style={styles.energyRow}>
          {ENERGY_LEVELS.map((level) => {
            // Pressing the level that is already active sets the same number again, so a level can
            // be changed but not cleared.
            const active = energy === level;
            return (
              <Pressable
                key={level}
                testID={`snapshot-energy-${level}`}
                accessibilityRole="button"
                accessibilityLabel={`能量 ${level}`}
                accessibilityState={{ selected: active }}
                onPress={() => setEnergy(level)}
                style={[styles.energy, active && styles.energyActive]}
              >
                <Text style={[styles.energyText, active && styles.energyTextActive]}>{level}</Text>
              </Pressable>
            );
          })}
        </View>

        {clueOpen ? (
          <View>
            <View style={styles.clueHeader}>
              <Text style={styles.group}>事件线索</Text>
              <Pressable testID="snapshot-clue-close" accessibilityRole="button" hitSlop={8} onPress={() => setClueOpen(false)}>
                <Text style={styles.link}>收起</Text>
              </Pressable>
            </View>
            <ChoiceGroup
              options={eventOptions}
              selected={eventKey}
              onSelect={setEventKey}
              tone="coral"
              testPrefix="snapshot-event"
            />
            {eventKey === 'other' ? (
              <TextInput
                testID="snapshot-event-text"
                accessibilityLabel="事件线索"
                style={styles.input}
                value={eventText}
                onChangeText={(text) => setEventText(cutToUnits(text))}
                placeholder="写下具体事件，如社团排练"
                placeholderTextColor={colors.faint}
                returnKeyType="done"
              />
            ) : null}
          </View>
        ) : (
          <Pressable testID="snapshot-clue-open" accessibilityRole="button" style={styles.addClue} onPress={() => setClueOpen(true)}>
            <Text style={styles.addClueText}>添加事件线索</Text>
          </Pressable>
        )}

        <PrimaryButton
          testID="snapshot-submit"
          label="保存状态快照"
          loading={submitting}
          onPress={() => void handleSubmit()}
          style={styles.submit}
        />
        <Pressable testID="snapshot-rest" accessibilityRole="button" style={styles.rest} onPress={() => void handleRest()}>
          <Text style={styles.restText}>今天不想写</Text>
        </Pressable>

        {toastShown ? (
          <View testID="snapshot-toast" style={styles.toast}>
            <View style={styles.toastDot} />
            <Text style={styles.toastText}>今日已记录</Text>
          </View>
        ) : null}
      </Card>
    </Screen>
  );
}

/**
 * K ties the options, the selected key and the callback together, so mood options cannot be paired
 * with the event setter without a type error.
 */
interface ChoiceGroupProps<K extends string> {
  options: readonly { key: K; label: string }[];
  selected: K;
  onSelect: (key: K) => void;
  tone?: PillTone;
  testPrefix: string;
}

/** One pill per option, wrapping over rows; exactly one is selected. */
function ChoiceGroup<K extends string>({ options, selected, onSelect, tone, testPrefix }: ChoiceGroupProps<K>) {
  // Test ids join prefix and key: 'snapshot-mood' with the key 'happy' gives
  // 'snapshot-mood-happy'. The two groups need different prefixes to stay apart in tests.
  return (
    <View style={styles.wrap}>
      {options.map((option) => (
        <Pill
          key={option.key}
          testID={`${testPrefix}-${option.key}`}
          label={option.label}
          tone={tone}
          active={selected === option.key}
          onPress={() => onSelect(option.key)}
        />
      ))}
    </View>
  );
}

// The outlined square of the back button and the energy levels.
const outlined = {
  borderRadius: radii.md,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The active energy styles replace the border and background that come from outlined, which works
 * because they stand later in the style array. The toast is positioned absolutely, 12 above the
 * card's top edge, so showing or hiding it does not move the form.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: spacing.md },
  back: { ...outlined, width: 40, height: 40 },
  backGlyph: { fontSize: 26, lineHeight: 28, color: colors.text },
  title: { color: colors.text, fontSize: 20, lineHeight: 27, fontWeight: '700' },
  subtitle: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  card: { padding: spacing.md },
  kicker: { color: colors.teal, fontSize: 12, lineHeight: 17, fontWeight: '600', letterSpacing: 1 },
  greeting: { marginTop: 6, color: colors.text, fontSize: 18, lineHeight: 25, fontWeight: '700' },
  hint: { marginTop: 4, color: colors.muted, fontSize: 13, lineHeight: 19 },
  group: { marginTop: spacing.md, marginBottom: spacing.xs, color: colors.text, fontSize: 14, fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  energyRow: { flexDirection: 'row', gap: 8 },
  energy: { ...outlined, flex: 1, aspectRatio: 1, maxWidth: 56 },
  energyActive: { borderColor: colors.teal, backgroundColor: colors.surfaceTeal },
  energyText: { color: colors.muted, fontSize: 16, fontWeight: '600' },
  energyTextActive: { color: colors.teal },
  clueHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  link: { marginTop: spacing.md, color: colors.teal, fontSize: 13, fontWeight: '600' },
  input: {
    marginTop: spacing.sm,
    minHeight: 44,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    color: colors.text,
    fontSize: 14,
  },
  addClue: {
    marginTop: spacing.md,
    minHeight: 44,
    borderRadius: radii.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.primaryBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addClueText: { color: colors.teal, fontSize: 14, fontWeight: '600' },
  submit: { marginTop: spacing.lg },
  rest: { marginTop: spacing.sm, alignItems: 'center', paddingVertical: 10 },
  restText: { color: colors.muted, fontSize: 14 },
  toast: {
    position: 'absolute',
    top: -12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
  },
  toastDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.teal },
  toastText: { color: colors.teal, fontSize: 12, fontWeight: '600' },
});

export default StateSnapshotScreen;
