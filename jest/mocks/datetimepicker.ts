// The Android picker dialog as state. Tests read what is open through `__picker` and
// answer it: `pick(date)` as the user's choice, `dismiss()` as a dismissal.
jest.mock('@react-native-community/datetimepicker', () => {
  type MockOpenProps = {
    mode?: 'date' | 'time';
    value: Date;
    is24Hour?: boolean;
    maximumDate?: Date;
    onValueChange?: (event: unknown, date: Date) => void;
    onDismiss?: () => void;
  };
  let open: MockOpenProps | null = null;

  const take = () => {
    if (!open) throw new Error('no date or time picker is open');
    const props = open;
    open = null;
    return props;
  };
  const __picker = {
    /** The options of the open picker, or null. */
    get current(): MockOpenProps | null {
      return open;
    },
    pick(date: Date) {
      const props = take();
      props.onValueChange?.({ nativeEvent: { timestamp: date.getTime() } }, date);
    },
    dismiss() {
      take().onDismiss?.();
    },
    reset() {
      open = null;
    },
  };
  const DateTimePickerAndroid = {
    open: jest.fn((props: MockOpenProps) => {
      open = props;
    }),
    dismiss: jest.fn(async () => {
      open = null;
      return true;
    }),
  };
  return { __esModule: true, default: () => null, DateTimePickerAndroid, __picker };
});
