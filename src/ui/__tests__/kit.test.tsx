/*
 * Checks the small shared pieces of the interface by role, text and test ID: button, pill, section
 * title, card and screen frame. A theme runs through them: the caller's style must win over the
 * base look while base properties it does not name stay. The rest covers presses, fallbacks for
 * odd or missing props, and where Screen puts its style in its two layouts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { Card } from '../Card';
import { Pill, pillToneColor } from '../Pill';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';
import { SectionTitle } from '../SectionTitle';
import { colors } from '../theme';

describe('PrimaryButton', () => {
  test('presses run the action', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="登录" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });

  // The button is still found by its name after the text is gone, because the label is also its
  // accessibility label.
  test('while loading it shows a white spinner instead of the label and ignores presses', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="登录" onPress={onPress} loading />);
    // The spinner is checked as white, the same colour as the label it replaces.
    expect(screen.getByTestId('primary-button-spinner')).toHaveProp('color', '#ffffff');
    expect(screen.queryByText('登录')).toBeNull();
    const button = screen.getByRole('button', { name: '登录' });
    expect(button).toBeBusy();
    fireEvent.press(button);
    // Two guards stand behind this: the disabled prop on the Pressable and the loading check
    // inside its handler.
    expect(onPress).not.toHaveBeenCalled();
  });

  // The height of 40 is below the base minimum of 52, so it passes just when the caller's style
  // comes later in the array.
  test("the caller's style wins over the base look", () => {
    render(<PrimaryButton label="保存" style={{ backgroundColor: colors.coral, minHeight: 40 }} />);
    expect(screen.getByRole('button', { name: '保存' })).toHaveStyle({ backgroundColor: colors.coral, minHeight: 40 });
  });
});

describe('Pill', () => {
  // Coral and mint have colours of their own; the other values here, among them no tone and an
  // unknown one, fall back to teal instead of failing.
  test.each([
    [undefined, colors.teal],
    ['lavender', colors.teal],
    ['coral', colors.coral],
    ['mint', colors.mint],
    ['gold', colors.teal],
    ['', colors.teal],
  ])('tone %p takes %s', (tone, expected) => {
    expect(pillToneColor(tone)).toBe(expected);
  });

  // The fill is the tone's colour with 18 appended. On a six-digit hex colour that adds an alpha
  // byte, 24 of 255 or about 9 percent, so the fill follows the tone without a colour of its own.
  test.each([
    ['coral', colors.coral],
    ['mint', colors.mint],
    ['lavender', colors.teal],
  ])('active %s pill is edged and labelled in its colour on a faint fill', (tone, color) => {
    render(<Pill label="本周" active tone={tone} />);
    expect(screen.getByRole('button', { name: '本周' })).toHaveStyle({ borderColor: color, backgroundColor: `${color}18` });
    expect(screen.getByText('本周')).toHaveStyle({ color });
  });

  // The tone is given as coral on purpose: while inactive it must not show in the border, the fill
  // or the text.
  test('an inactive pill is plain and reports its press', () => {
    const onPress = jest.fn();
    render(<Pill label="全部" tone="coral" onPress={onPress} />);
    const pill = screen.getByRole('button', { name: '全部' });
    expect(pill).toHaveStyle({ borderColor: colors.border, backgroundColor: colors.surface });
    expect(screen.getByText('全部')).toHaveStyle({ color: colors.muted });
    fireEvent.press(pill);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SectionTitle and Card', () => {
  // The third column says whether the subtitle text should be found, so one test body serves both
  // the shown and the hidden cases.
  test.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['given', '最近七天', true],
  ])('subtitle %s', (_name, subtitle, shown) => {
    render(<SectionTitle title="我的记录" subtitle={subtitle} style={{ color: colors.coral }} />);
    // The caller's colour replaces the title's own, while the base font size of 18 remains because
    // the style did not name it.
    expect(screen.getByText('我的记录')).toHaveStyle({ color: colors.coral, fontSize: 18 });
    expect(screen.queryByText('最近七天') !== null).toBe(shown);
  });

  test("a card applies the caller's style after its own", () => {
    render(
      <Card testID="card" style={{ borderRadius: 0, padding: 12 }}>
        <Text>内容</Text>
      </Card>,
    );
    // Radius and padding come from the caller; the background was not overridden and must survive
    // from the card.
    expect(screen.getByTestId('card')).toHaveStyle({ borderRadius: 0, padding: 12, backgroundColor: colors.surface });
  });
});

describe('Screen', () => {
  // In this layout the caller's style belongs to the scrolled content, so the frame keeps its own
  // background.
  test('scrolls by default with padded content, the caller style after it, and the refresh control attached', () => {
    const onRefresh = jest.fn();
    render(
      <Screen style={{ paddingBottom: 80 }} refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}>
        <Text>首页</Text>
      </Screen>,
    );
    const scroll = screen.getByTestId('screen-scroll');
    expect(scroll).toHaveProp('showsVerticalScrollIndicator', false);
    // A tap on a button while the keyboard is up acts at once.
    expect(scroll).toHaveProp('keyboardShouldPersistTaps', 'handled');
    // contentContainerStyle is an array holding the base padding and the caller's object, so the
    // test looks for that object among the entries.
    expect(scroll.props.contentContainerStyle).toEqual(
      expect.arrayContaining([{ paddingBottom: 80 }]),
    );
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // There is no pull gesture in the test renderer, so the handler is called through the prop of
    // the RefreshControl that Screen passed on.
    refresh.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen-frame')).toHaveStyle({ flex: 1, backgroundColor: colors.bg });
    expect(screen.getByText('首页')).toBeOnTheScreen();
  });

  // With no scroll content to take it, the style goes to the frame: the surface colour replaces
  // the base background, and flex stays 1.
  test('without scrolling the caller style lands on the frame itself and nothing scrolls', () => {
    render(
      <Screen scroll={false} style={{ padding: 0, backgroundColor: colors.surface }}>
        <Text>记忆</Text>
      </Screen>,
    );
    expect(screen.queryByTestId('screen-scroll')).toBeNull();
    expect(screen.getByTestId('screen-frame')).toHaveStyle({ flex: 1, padding: 0, backgroundColor: colors.surface });
    expect(screen.getByText('记忆')).toBeOnTheScreen();
  });
});
