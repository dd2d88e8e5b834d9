/*
 * Checks the browser picker, which renders a DOM input and turns its text into a Date or ignores
 * it. Tests find that input, fire change events with typed text and compare the onAnswer calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimePicker as WebDateTimePicker } from '../dateTimePicker.web';

describe('the browser picker', () => {
  const opensAt = new Date(2026, 2, 10, 9, 15);
  const bound = new Date(2026, 2, 29, 0, 30);
  const input = () => screen.UNSAFE_root.findByType('input' as never);
  // The handler reads target.value as in a browser, so the event is built in that shape.
  const type = (text: string) => fireEvent(input(), 'change', { target: { value: text } });

  it('shows the opening day and the bound in the input', () => {
    render(<WebDateTimePicker mode="date" value={opensAt} maximumDate={bound} onAnswer={jest.fn()} />);
    expect(input().props).toMatchObject({ type: 'date', defaultValue: '2026-03-10', max: '2026-03-29' });
  });

  // An undefined result means no call at all, not a null answer. The picked day keeps the opening
  // time: 29 March becomes 09:15, later than the 00:30 bound yet accepted, so the bound compares
  // days. 30 February and 24:00 must be refused, because the Date constructor would roll them over
  // to another day.
  it.each([
    ['date', '2026-03-29', new Date(2026, 2, 29, 9, 15)],
    ['date', '2026-03-30', undefined],
    ['date', '2026-02-30', undefined],
    ['date', '', undefined],
    ['time', '07:05', new Date(2026, 2, 10, 7, 5)],
    ['time', '24:00', undefined],
  ] as const)('%s input "%s" answers %s', (mode, text, expected) => {
    const onAnswer = jest.fn();
    render(<WebDateTimePicker mode={mode} value={opensAt} maximumDate={bound} onAnswer={onAnswer} />);
    type(text);
    expect(onAnswer.mock.calls).toEqual(expected ? [[expected]] : []);
  });

  it('answers only once: a later input after "取消" is dropped', () => {
    const onAnswer = jest.fn();
    render(<WebDateTimePicker mode="time" value={opensAt} onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('取消'));
    type('08:00');
    expect(onAnswer.mock.calls).toEqual([[null]]);
  });
});
