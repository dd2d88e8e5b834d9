// The browser build shows the page's own date and time inputs in a small dialog. A typed
// or filled value answers at once; "取消" or a tap outside is the dismissal.
import { useRef, useState, type ChangeEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import type { DateTimePickerProps } from './dateTimePicker';

export type { DateTimePickerMode, DateTimePickerProps } from './dateTimePicker';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The input's text as a moment, or null while it is not a whole, real day or time. */
function readInput(mode: DateTimePickerProps['mode'], text: string, base: Date): Date | null {
  if (mode === 'time') {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
    return new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(m[1]), Number(m[2]));
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), base.getHours(), base.getMinutes());
  return dayText(picked) === text ? picked : null;
}

export function DateTimePicker({ mode, value, maximumDate, onAnswer, testID }: DateTimePickerProps) {
  const answered = useRef(false);
  const [opened] = useState(value);
  const bound = mode === 'date' && maximumDate ? dayText(maximumDate) : undefined;

  const answer = (picked: Date | null) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(picked);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = readInput(mode, event.target.value, opened);
    // `max` only guides the browser's own calendar; a typed or filled day past it is no answer.
    if (!picked || (bound && dayText(picked) > bound)) return;
    answer(picked);
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(null)}>
      <Pressable style={styles.backdrop} onPress={() => answer(null)} testID={testID ? `${testID}-backdrop` : undefined}>
        <Pressable style={styles.card} onPress={() => undefined}>
          <Text style={styles.title}>{mode === 'date' ? '选择日期' : '选择时间'}</Text>
          <input
            type={mode}
            data-testid={testID}
            defaultValue={mode === 'date' ? dayText(opened) : timeText(opened)}
            max={bound}
            step={mode === 'time' ? 60 : undefined}
            onChange={onChange}
            autoFocus
            style={{ fontSize: 16, padding: 8 }}
          />
          <Pressable onPress={() => answer(null)} style={styles.cancel} accessibilityRole="button">
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(31, 41, 51, 0.35)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20, minWidth: 260, gap: 12 },
  title: { fontSize: 17, fontWeight: '600', color: '#1f2933' },
  cancel: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 12 },
  cancelText: { fontSize: 15, color: '#5e7a99' },
});
