/*
 * Checks CustomAlert through what a user sees and presses: how a button's style sets its colours,
 * what is offered when no buttons are given, and when the message line appears. The dismissal
 * tests cover a button press and the system back action, with and without the callbacks. The three
 * looks below are shared by the tests, and toHaveStyle compares just the properties they list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { CustomAlert, type AlertButton } from '../CustomAlert';
import { colors } from '../theme';

/**
 * The plain look names a border of its own; the two filled looks use one colour for fill and
 * border.
 */
const PLAIN = { backgroundColor: colors.surfaceWarm, borderColor: colors.border, borderWidth: 1 };
const CORAL = { backgroundColor: colors.coral, borderColor: colors.coral };
const PRIMARY = { backgroundColor: colors.primary, borderColor: colors.primary };

describe('CustomAlert', () => {
  test('a cancel and a destructive button: plain and coral, the destructive action runs before onDismiss', () => {
    // Both callbacks write to one list, so the order between them can be compared, which separate
    // call counts would not show.
    const calls: string[] = [];
    const onDismiss = jest.fn(() => calls.push('dismiss'));
    const buttons: AlertButton[] = [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => calls.push('delete') },
    ];
    render(<CustomAlert visible title="删除这条记录？" message="删除后无法恢复" buttons={buttons} onDismiss={onDismiss} />);

    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle(PLAIN);
    expect(screen.getByText('取消')).toHaveStyle({ color: colors.text });
    expect(screen.getByRole('button', { name: '删除' })).toHaveStyle(CORAL);
    expect(screen.getByText('删除')).toHaveStyle({ color: '#ffffff' });

    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    // The action comes first, so it still runs while the alert is up; a dismissal that clears the
    // caller's state cannot get ahead of it.
    expect(calls).toEqual(['delete', 'dismiss']);
  });

  // Being the lone button does not change the look: the style decides, and primary is what a
  // button without one gets.
  test.each<[string, AlertButton, object, string]>([
    ['a lone cancel button stays plain', { text: '关闭', style: 'cancel' }, PLAIN, colors.text],
    ['a lone button without style is primary', { text: '好的' }, PRIMARY, '#ffffff'],
    ['a lone destructive button stays coral', { text: '删除', style: 'destructive' }, CORAL, '#ffffff'],
  ])('%s', (_name, button, look, textColor) => {
    render(<CustomAlert visible title="提示" buttons={[button]} />);
    expect(screen.getByRole('button', { name: button.text })).toHaveStyle(look);
    expect(screen.getByText(button.text)).toHaveStyle({ color: textColor });
  });

  // A missing list and an empty one must behave alike, or an alert with an empty list would leave
  // nothing to press.
  test.each([
    ['missing', undefined],
    ['empty', []],
  ])('with buttons %s it offers "知道了", which dismisses', (_name, buttons) => {
    const onDismiss = jest.fn();
    render(<CustomAlert visible title="发送失败" message="网络连接失败，请检查网络后再试" buttons={buttons} onDismiss={onDismiss} />);
    // getByRole throws when nothing matches, so this line also proves that the fallback button
    // exists.
    const ok = screen.getByRole('button', { name: '知道了' });
    expect(ok).toHaveStyle(PRIMARY);
    fireEvent.press(ok);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('a button without onPress still dismisses, and a missing onDismiss is harmless', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(
      <CustomAlert visible title="提示" buttons={[{ text: '取消', style: 'cancel' }]} onDismiss={onDismiss} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);

    const onPress = jest.fn();
    // The rerender drops onDismiss, so this press has just the button's own action to run and must
    // not throw on the absent callback.
    rerender(<CustomAlert visible title="提示" buttons={[{ text: '好的', onPress }]} />);
    fireEvent.press(screen.getByRole('button', { name: '好的' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a message that is %s shows no message line', (_name, message) => {
    render(<CustomAlert visible title="已保存" message={message} />);
    // The title is checked first, so the missing message line cannot be explained by an alert that
    // did not render.
    expect(screen.getByText('已保存')).toBeOnTheScreen();
    expect(screen.queryByTestId('custom-alert-message')).toBeNull();
  });

  test('shows the message when given, and nothing at all while hidden', () => {
    const { rerender } = render(<CustomAlert visible title="提示" message="已经复制" />);
    expect(screen.getByTestId('custom-alert-message')).toHaveTextContent('已经复制');
    // The same title and message are passed again, so visible is the one prop that can account for
    // the text going away.
    rerender(<CustomAlert visible={false} title="提示" message="已经复制" />);
    expect(screen.queryByText('提示')).toBeNull();
  });

  test('the system back action dismisses', () => {
    const onDismiss = jest.fn();
    render(<CustomAlert visible title="提示" onDismiss={onDismiss} />);
    const modal = screen.UNSAFE_getByType(Modal);
    // React Native calls onRequestClose for the Android back button. The test has no such button,
    // so it calls the prop on the Modal directly.
    modal.props.onRequestClose();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
