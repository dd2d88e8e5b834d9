/*
 * Renders a controlled schedule form: two day cards, a tick box for the time range, time and
 * shortcut chips and, while `picker` names a field, one date or time picker. It keeps no state of
 * its own: the draft and the open picker come in as props, and each edit goes out as a whole new
 * draft through `onChange`. Tapping a card or time chip only asks the parent to open that picker;
 * the draft changes once the picker answers. The rules that move one day along with the other live
 * in actionRules.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DateTimePicker } from '../../platform/dateTimePicker';
import { colors, radii, spacing, typography } from '../../ui';
import type { DateStr } from '../data/compassTypes';
import { toDateStr, toTimeStr } from '../data/scheduleRules';
import { Chip, TickBox, compassStyles } from '../parts/CompassBits';
import { parseDateStr, parseTimeStr } from '../pickerSeeds';
import {
  dayCardText,
  endCardHint,
  onDay,
  pickEndDay,
  pickStartDay,
  toggleTimeRange,
  tomorrowOf,
  withoutDays,
  type ScheduleDraft,
} from './actionRules';
import type { SchedulePicker } from './useActions';

/**
 * The parent must store what `onChange` and `onPicker` hand out and pass it back, or the form goes
 * on showing the old values. A null `picker` means that no picker is open.
 */
export interface ScheduleEditorProps {
  draft: ScheduleDraft;
  onChange: (draft: ScheduleDraft) => void;
  picker: SchedulePicker;
  onPicker: (picker: SchedulePicker) => void;
  today: DateStr;
  /** Test ids of this editor's controls begin with it. */
  testID: string;
}

export function ScheduleEditor({ draft, onChange, picker, onPicker, today, testID }: ScheduleEditorProps) {
  const endHint = endCardHint(draft, today);

  // Takes a Date for a choice, or null when the picker ends without one, in which case the draft
  // stays untouched.
  const answer = (picked: Date | null) => {
    const which = picker;
    // Runs before the null check so that an answer without a choice closes the picker too.
    onPicker(null);
    if (!picked) return;
    // Days go through the pick rules because one may drag the other: with an end of 2026-03-06,
    // picking the start 2026-03-09 moves both to 2026-03-09. Times are written straight in, so a
    // same-day end before its start can stand in the draft until `validateAction` refuses it.
    if (which === 'startDay') onChange(pickStartDay(draft, toDateStr(picked)));
    else if (which === 'endDay') onChange(pickEndDay(draft, toDateStr(picked)));
    else if (which === 'startTime') onChange({ ...draft, startTime: toTimeStr(picked) });
    else if (which === 'endTime') onChange({ ...draft, endTime: toTimeStr(picked) });
  };

  // Called only while a picker is open, so the default branch serves 'endTime'. The 10 and 11
  // match the hours of the 10:00 and 11:00 that `toggleTimeRange` fills in.
  const pickerValue = () => {
    switch (picker) {
      case 'startDay':
        return parseDateStr(draft.startDay);
      case 'endDay':
        // With no end day yet, the end picker opens from the start day.
        return parseDateStr(draft.endDay ?? draft.startDay);
      case 'startTime':
        return parseTimeStr(draft.startTime, 10);
      default:
        return parseTimeStr(draft.endTime, 11);
    }
  };

  // The picker's `key` changes with the field, so React mounts a fresh one when the parent
  // switches straight from one field to another.
  return (
    <View style={styles.editor}>
      <View style={styles.cards}>
        <Pressable testID={`${testID}-start-card`} accessibilityRole="button" style={styles.card} onPress={() => onPicker('startDay')}>
          <Text style={styles.cardLabel}>开始</Text>
          <Text style={styles.cardDay}>{dayCardText(draft.startDay)}</Text>
          {draft.startDay === today ? <Text style={styles.hint}>今天</Text> : null}
          {!draft.allDay && draft.startTime ? <Text style={styles.hint}>{draft.startTime}</Text> : null}
        </Pressable>
        <Pressable testID={`${testID}-end-card`} accessibilityRole="button" style={styles.card} onPress={() => onPicker('endDay')}>
          <Text style={styles.cardLabel}>结束</Text>
          <Text style={styles.cardDay}>{dayCardText(draft.endDay)}</Text>
          {endHint ? (
            <Text testID={`${testID}-end-hint`} style={styles.hint}>
              {endHint}
            </Text>
          ) : null}
          {!draft.allDay && draft.endTime ? <Text style={styles.hint}>{draft.endTime}</Text> : null}
        </Pressable>
      </View>
      <TickBox
        checked={!draft.allDay}
        label="设置时间段"
        hint="打开后可设几点到几点，支持跨日"
        onPress={() => onChange(toggleTimeRange(draft, today))}
        testID={`${testID}-timerange`}
      />
      {!draft.allDay ? (
        <View style={compassStyles.row}>
          <Chip icon="time-outline" label={draft.startTime ?? '开始时刻'} onPress={() => onPicker('startTime')} testID={`${testID}-start-time`} />
          <Text style={styles.dash}>–</Text>
          <Chip icon="time-outline" label={draft.endTime ?? '结束时刻'} onPress={() => onPicker('endTime')} testID={`${testID}-end-time`} />
        </View>
      ) : null}
      <View style={compassStyles.row}>
        <Chip label="今天" onPress={() => onChange(onDay(draft, today))} testID={`${testID}-today`} />
        <Chip label="明天" onPress={() => onChange(onDay(draft, tomorrowOf(new Date())))} testID={`${testID}-tomorrow`} />
        <Chip label="不设日期" onPress={() => onChange(withoutDays(draft))} testID={`${testID}-noday`} />
      </View>
      {picker ? (
        <DateTimePicker
          key={picker}
          mode={picker === 'startDay' || picker === 'endDay' ? 'date' : 'time'}
          value={pickerValue()}
          onAnswer={answer}
          testID={`${testID}-picker-${picker}`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: spacing.sm },
  cards: { flexDirection: 'row', gap: spacing.sm },
  card: {
    flex: 1,
    padding: spacing.sm,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 2,
  },
  cardLabel: { ...typography.small, color: colors.muted },
  cardDay: { ...typography.body, fontWeight: '600', color: colors.text },
  hint: { ...typography.small, color: colors.primary },
  dash: { color: colors.muted },
});
