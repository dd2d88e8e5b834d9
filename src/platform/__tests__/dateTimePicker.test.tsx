/*
 * Checks the Android picker component against a mocked native dialog. Rendering the component
 * opens the dialog, the mock's pick and dismiss play the user, and the onAnswer calls are the
 * result. The mock is shared by all tests, so it is reset before each one.
 */
import { act, render } from '@testing-library/react-native';
import * as Picker from '@react-native-community/datetimepicker';

import { DateTimePicker } from '../dateTimePicker';

type MockPicker = {
  current: { mode?: string; value: Date; is24Hour?: boolean; maximumDate?: Date } | null;
  pick: (date: Date) => void;
  dismiss: () => void;
  reset: () => void;
};
const picker = (Picker as unknown as { __picker: MockPicker }).__picker;
const { DateTimePickerAndroid } = Picker;

beforeEach(() => {
  picker.reset();
  jest.mocked(DateTimePickerAndroid.dismiss).mockClear();
});

describe('the Android picker', () => {
  // Date months count from zero, so 2 is March: the dialog opens at 23:30 on 28 March, with 29
  // March as today.
  const opensAt = new Date(2026, 2, 28, 23, 30);
  const today = new Date(2026, 2, 29, 10, 0);

  it('opens a date dialog with its bound and answers the picked day once', () => {
    const onAnswer = jest.fn();
    render(<DateTimePicker mode="date" value={opensAt} maximumDate={today} onAnswer={onAnswer} />);
    expect(picker.current).toMatchObject({ mode: 'date', value: opensAt, maximumDate: today, is24Hour: true });
    const day = new Date(2026, 2, 27, 23, 30);
    act(() => picker.pick(day));
    // Comparing the whole call list checks the argument and also that there was exactly one call.
    expect(onAnswer.mock.calls).toEqual([[day]]);
  });

  it('opens a 24-hour time dialog without a day bound and reports a dismissal as null', () => {
    const onAnswer = jest.fn();
    render(<DateTimePicker mode="time" value={opensAt} maximumDate={today} onAnswer={onAnswer} />);
    // The same maximumDate is passed as in the date test, but it must not reach a time dialog.
    expect(picker.current).toMatchObject({ mode: 'time', is24Hour: true, maximumDate: undefined });
    act(() => picker.dismiss());
    expect(onAnswer.mock.calls).toEqual([[null]]);
  });

  it('closes the dialog when unmounted before an answer, and drops its late answer', () => {
    const onAnswer = jest.fn();
    const opened = render(<DateTimePicker mode="date" value={opensAt} onAnswer={onAnswer} />);
    // Takes the listener from the open call before unmounting, so the test can still fire it once
    // the component is gone.
    const { onValueChange } = jest.mocked(DateTimePickerAndroid.open).mock.lastCall![0];
    opened.unmount();
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith('date');
    // Imitates an answer already on its way when the dialog closed; it must not reach an owner
    // that has moved on.
    onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } } as never, new Date(0));
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
