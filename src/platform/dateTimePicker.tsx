import { useEffect, useRef, useState } from 'react';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export type DateTimePickerMode = 'date' | 'time';

export interface DateTimePickerProps {
  /** "date" offers calendar days; "time" a 24-hour clock. */
  mode: DateTimePickerMode;
  /** The moment the picker opens at. */
  value: Date;
  /** Date mode: the last day that may be picked. */
  maximumDate?: Date;
  /** Called once: the picked moment, or null when the user dismissed the picker. */
  onAnswer: (picked: Date | null) => void;
  testID?: string;
}

/**
 * The platform's date or time picker, open while this is mounted. It draws nothing of
 * its own: Android shows a dialog, opened when this mounts and closed when it unmounts.
 */
export function DateTimePicker({ mode, value, maximumDate, onAnswer, testID }: DateTimePickerProps): null {
  const answerRef = useRef(onAnswer);
  useEffect(() => {
    answerRef.current = onAnswer;
  });
  // The dialog opens once, at the moment given when it mounts.
  const [openedAt] = useState(() => ({ value, maximumDate }));

  useEffect(() => {
    let answered = false;
    const answer = (picked: Date | null) => {
      if (answered) return;
      answered = true;
      answerRef.current(picked);
    };
    const { value: start, maximumDate: bound } = openedAt;
    DateTimePickerAndroid.open({
      mode,
      value: start,
      is24Hour: true,
      maximumDate: mode === 'date' ? bound : undefined,
      testID,
      onValueChange: (_event, date) => answer(date),
      onDismiss: () => answer(null),
    });
    return () => {
      // Unmounted by its owner: the dialog goes too, and its late answer is dropped.
      if (answered) return;
      answered = true;
      DateTimePickerAndroid.dismiss(mode).catch(() => undefined);
    };
  }, [mode, openedAt, testID]);

  return null;
}
