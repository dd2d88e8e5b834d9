/*
 * Drives the captcha dialog through its rendered knob, with the account calls mocked and the clock
 * faked. The tests follow a challenge from loading through dragging and judging to the ticket
 * being handed over, then cover failures, reopening and unmounting. Positions are checked in
 * pixels, worked out from one fixed challenge and the width of the test window. Promises and
 * timers advance separately: `flush` settles the mocked answers, and `jest.advanceTimersByTime`
 * moves the delays for springing back, reloading and closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { getCaptcha, verifyCaptcha } from '../../../core/account';
import { deferred } from '../../../../jest/deferred';
import { ApiError } from '../../../core/client';
import { CaptchaSliderModal, type CaptchaSliderModalProps } from '../CaptchaSliderModal';

// Jest's Babel plugin lifts this call above the imports, so the dialog and this file receive the
// same mocks.
jest.mock('../../../core/account', () => ({ getCaptcha: jest.fn(), verifyCaptcha: jest.fn() }));

const mockedGetCaptcha = getCaptcha as jest.MockedFunction<typeof getCaptcha>;
const mockedVerify = verifyCaptcha as jest.MockedFunction<typeof verifyCaptcha>;

// The jest window is 750 wide: track 330, travel 280. With bg 320 and target 233 the
// target offset is 204.
const CHALLENGE = { token: 'tok-1', bg_width: 320, target_x: 233 };
/**
 * 233 / 320 × 280 = 203.875, rounded to 204.
 */
const TARGET = 204;


/**
 * Renders an open dialog with fresh callbacks. The props are returned so that a test can rerender
 * with the same callback mocks and count calls across openings.
 */
function setup(overrides: Partial<CaptchaSliderModalProps> = {}) {
  const props: CaptchaSliderModalProps = {
    visible: true,
    purpose: 'login',
    onClose: jest.fn(),
    onVerified: jest.fn(),
    ...overrides,
  };
  const utils = render(<CaptchaSliderModal {...props} />);
  return { props, ...utils };
}

const status = () => screen.getByTestId('captcha-status').props.children as string;
/**
 * Flattens the style first, because `left` may sit in any entry of a style array.
 */
const leftOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).left as number;
const knob = () => screen.getByTestId('captcha-knob');
/**
 * Asks the knob's responder handler directly, which shows whether a touch would be accepted
 * without starting a drag.
 */
const knobTakesTouch = () => knob().props.onStartShouldSetResponder() as boolean;

/**
 * An empty async `act` lets promises that are already resolved run their handlers and applies the
 * resulting state. It does not move the fake clock.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Plays a whole gesture with `to` as the distance from the touch point: `drag(204)` goes down at
 * 40, moves through 142 and lets go at 244. `holdMs` moves the clock before the release, which
 * becomes the measured duration.
 */
function drag(to: number, holdMs = 0) {
  const start = 40;
  fireEvent(knob(), 'responderGrant', { nativeEvent: { pageX: start } });
  fireEvent(knob(), 'responderMove', { nativeEvent: { pageX: start + to / 2 } });
  fireEvent(knob(), 'responderMove', { nativeEvent: { pageX: start + to } });
  if (holdMs) act(() => jest.advanceTimersByTime(holdMs));
  fireEvent(knob(), 'responderRelease', { nativeEvent: { pageX: start + to } });
}

// `mockReset` also drops one-time answers a test left unused, so they cannot leak into the next.
// The defaults are a challenge that loads and a check that passes.
beforeEach(() => {
  jest.useFakeTimers();
  mockedGetCaptcha.mockReset().mockResolvedValue(CHALLENGE);
  mockedVerify.mockReset().mockResolvedValue({ captcha_ticket: 'ticket-1' });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a gesture the system cancels', () => {
  test('slides the knob back and sends nothing, and the next drag still verifies', async () => {
    const { props } = setup();
    await flush();
    fireEvent(knob(), 'responderGrant', { nativeEvent: { pageX: 40 } });
    fireEvent(knob(), 'responderMove', { nativeEvent: { pageX: 40 + TARGET } });
    expect(leftOf('captcha-piece')).toBe(TARGET);
    // The gesture ends at the exact target, so a termination handled like a release would have
    // been sent for verification.
    fireEvent(knob(), 'responderTerminate', { nativeEvent: { pageX: 40 + TARGET } });
    await flush();
    expect(leftOf('captcha-piece')).toBe(0);
    expect(status()).toBe('按住滑块，拖到高亮区域');
    expect(mockedVerify).not.toHaveBeenCalled();

    // A second drag proves that the cancelled one left no state behind that blocks the knob or
    // spoils its position.
    drag(TARGET);
    await flush();
    expect(mockedVerify).toHaveBeenCalledTimes(1);
    expect(props.onVerified).toHaveBeenCalledWith('ticket-1');
  });
});

describe('loading a challenge', () => {
  test('opening loads a challenge and places the target from it', async () => {
    const pending = deferred<typeof CHALLENGE>();
    // A promise held open keeps the dialog in its loading state until the test answers it.
    mockedGetCaptcha.mockReturnValueOnce(pending.promise);
    setup();
    expect(status()).toBe('正在准备验证');
    await act(async () => pending.answer(CHALLENGE));
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(1);
    expect(status()).toBe('按住滑块，拖到高亮区域');
    expect(leftOf('captcha-target')).toBe(TARGET);
    expect(leftOf('captcha-piece')).toBe(0);
  });

  // The first challenge is left unused on purpose: closing and opening again must still lead to a
  // second fetch.
  test('every opening fetches a new challenge, used or not', async () => {
    const { rerender, props } = setup();
    await flush();
    rerender(<CaptchaSliderModal {...props} visible={false} />);
    rerender(<CaptchaSliderModal {...props} visible />);
    await flush();
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(2);
  });

  // The target offset depends on the travel, so a changed track needs a new challenge, while a
  // wider window that leaves the track at its cap must not cost one.
  test('a new track size while open loads a new challenge; a wider window past the cap does not', async () => {
    const initial = Dimensions.get('window');
    const resize = (width: number) =>
      act(() => Dimensions.set({ window: { ...initial, width }, screen: { ...initial, width } }));
    try {
      setup();
      await flush();
      resize(1000); // still a 330 track
      await flush();
      expect(mockedGetCaptcha).toHaveBeenCalledTimes(1);

      resize(300); // track 216, travel 166
      await flush();
      expect(mockedGetCaptcha).toHaveBeenCalledTimes(2);
      // 233 / 320 × 166 is about 120.9, so the target lands at 121.
      expect(leftOf('captcha-target')).toBe(Math.round((233 / 320) * 166));
    } finally {
      // `Dimensions` is shared by the tests in this file, so the width is restored even when an
      // expectation fails; the pixel values elsewhere depend on it.
      resize(initial.width);
      await flush();
    }
  });

  test('a failed load leaves the knob draggable but sends nothing until a refresh', async () => {
    mockedGetCaptcha.mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络后再试', 0));
    setup();
    await flush();
    expect(status()).toBe('验证加载失败，请点刷新重试');

    // The piece remains where it was dropped, and the status asks for a refresh instead of
    // reporting a miss.
    drag(TARGET);
    expect(status()).toBe('验证未加载完成，请刷新重试');
    expect(leftOf('captcha-piece')).toBe(TARGET);
    expect(mockedVerify).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('captcha-refresh'));
    await flush();
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(2);
    expect(status()).toBe('按住滑块，拖到高亮区域');
    expect(leftOf('captcha-piece')).toBe(0);
  });

  // Checked before and after the answer, so the test also shows that both controls come back once
  // the challenge is there.
  test('while loading, neither the knob nor the refresh responds', async () => {
    const pending = deferred<typeof CHALLENGE>();
    mockedGetCaptcha.mockReturnValueOnce(pending.promise);
    setup();
    expect(knobTakesTouch()).toBe(false);
    expect(screen.getByTestId('captcha-refresh')).toBeDisabled();
    await act(async () => pending.answer(CHALLENGE));
    expect(knobTakesTouch()).toBe(true);
    expect(screen.getByTestId('captcha-refresh')).toBeEnabled();
  });
});

describe('judging a release', () => {
  test('a release within tolerance is verified with the scaled offset, duration and purpose', async () => {
    const { props } = setup({ purpose: 'register' });
    await flush();

    // One pixel past the target, so that the raw offset sent can be told apart from the snapped
    // position shown afterwards.
    drag(205, 1200);
    // Read before `flush`, while the mocked answer has not been handled yet; afterwards the status
    // has moved on.
    expect(status()).toBe('正在校验');
    expect(mockedVerify).toHaveBeenCalledTimes(1);
    const body = mockedVerify.mock.calls[0][0];
    expect(Object.keys(body)).toEqual(['token', 'slide_x', 'duration', 'purpose']);
    expect(body).toMatchObject({ token: 'tok-1', duration: 1200, purpose: 'register' });
    // The offset is sent in the challenge's own width: 205 / 280 × 320 is about 234.3.
    expect(body.slide_x).toBeCloseTo((205 / 280) * 320, 10);

    await flush();
    expect(status()).toBe('验证通过');
    // After a pass the piece moves from 205 to the exact target.
    expect(leftOf('captcha-piece')).toBe(TARGET);
    expect(props.onVerified).toHaveBeenCalledWith('ticket-1');
    expect(knobTakesTouch()).toBe(false);

    // 519 ms and then 1 ms pin the close to 520 ms, the delay that `AUTO_SEND_DELAY_MS` in the
    // login screen is built around.
    act(() => jest.advanceTimersByTime(519));
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Tries both sides of the tolerance around 204. A miss of 15.5 is just outside it, 0 is 204
  // short, and 600 lies far beyond the 280 travel.
  test.each([
    // miss of exactly 0.055 x 280 = 15.4 still goes to the backend
    [TARGET + 15.4, true],
    [TARGET - 15, true],
    [TARGET + 15.5, false],
    [0, false],
    [600, false],
  ])('a release at %p goes to the backend: %p', async (to, sent) => {
    setup();
    await flush();
    drag(to);
    // Checked before `flush`, since the release itself decides whether a request is made.
    expect(mockedVerify).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(status()).toBe('还差一点，请重新对齐高亮区域');
    await flush();
  });

  // A local miss costs no challenge: the second drag is sent with the same token and nothing is
  // fetched again.
  test('after a local miss the knob returns after 360 ms and the same challenge can be tried again', async () => {
    setup();
    await flush();
    drag(100);
    expect(leftOf('captcha-piece')).toBe(100);
    act(() => jest.advanceTimersByTime(359));
    expect(leftOf('captcha-piece')).toBe(100);
    act(() => jest.advanceTimersByTime(1));
    expect(leftOf('captcha-piece')).toBe(0);

    drag(TARGET);
    expect(mockedVerify).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-1' }));
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(1);
    await flush();
  });

  // The knob still stands at 100 when it is touched again. Moving from 300 to 330 must give 30,
  // not 130, so the old offset is not added.
  test('a touch while the knob stands away from 0 follows the new touch only', async () => {
    setup();
    await flush();
    drag(100);
    // Within the 360 ms before the knob springs back.
    fireEvent(knob(), 'responderGrant', { nativeEvent: { pageX: 300 } });
    fireEvent(knob(), 'responderMove', { nativeEvent: { pageX: 330 } });
    expect(leftOf('captcha-piece')).toBe(30);
    expect(status()).toBe('继续拖动，让标记贴近高亮区域');
  });
});

describe('a failed verification', () => {
  // A failure with a message shows that message; one with an empty message shows the fallback.
  // Either way the challenge is replaced, unlike after a local miss.
  test.each([
    ['the backend text', new ApiError('验证已过期', 400), '验证已过期'],
    ['the fallback without a text', new Error(''), '验证失败，请刷新后重试'],
  ])('shows %s and loads a new challenge 900 ms later', async (_name, failure, text) => {
    mockedVerify.mockRejectedValueOnce(failure);
    const { props } = setup();
    await flush();
    drag(TARGET);
    await flush();
    expect(status()).toBe(text);
    expect(props.onVerified).not.toHaveBeenCalled();

    // One millisecond short of 900 there is still the single fetch from the opening.
    act(() => jest.advanceTimersByTime(899));
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(2);
    expect(status()).toBe('按住滑块，拖到高亮区域');
  });

  // The request resolves here, so success has to be judged by the ticket and not by the absence of
  // an error.
  test('an answer without a ticket counts as failed, never as passed', async () => {
    mockedVerify.mockResolvedValueOnce({} as never);
    const { props } = setup();
    await flush();
    drag(TARGET);
    await flush();
    expect(status()).toBe('验证失败，请刷新后重试');
    expect(props.onVerified).not.toHaveBeenCalled();
  });
});

describe('closing and going away', () => {
  // Hiding the dialog does not cancel a check under way. The ticket still reaches the caller, and
  // the usual close request follows 520 ms later.
  test('closing while the check runs still hands over a late ticket and asks to close', async () => {
    const answer = deferred<{ captcha_ticket: string }>();
    mockedVerify.mockReturnValueOnce(answer.promise);
    const { props, rerender } = setup();
    await flush();
    drag(TARGET);
    rerender(<CaptchaSliderModal {...props} visible={false} />);

    await act(async () => answer.answer({ captcha_ticket: 'late' }));
    expect(props.onVerified).toHaveBeenCalledWith('late');
    act(() => jest.advanceTimersByTime(520));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Unlike a plain close, a new opening makes the old check outdated. Both outcomes are tried
  // because each would disturb the new opening in its own way: a pass by handing over a ticket, a
  // failure by loading another challenge.
  test.each([
    ['passes', (answer: ReturnType<typeof deferred<{ captcha_ticket: string }>>) => answer.answer({ captcha_ticket: 'old' })],
    ['fails', (answer: ReturnType<typeof deferred<{ captcha_ticket: string }>>) => answer.fail(new ApiError('验证失败', 400))],
  ])('a check that %s after the dialog was opened again leaves the new opening alone', async (_case, settle) => {
    const answer = deferred<{ captcha_ticket: string }>();
    mockedVerify.mockReturnValueOnce(answer.promise);
    const { props, rerender } = setup({ purpose: 'login' });
    await flush();
    drag(TARGET);
    rerender(<CaptchaSliderModal {...props} visible={false} />);
    mockedGetCaptcha.mockResolvedValueOnce({ ...CHALLENGE, token: 'tok-2' });
    rerender(<CaptchaSliderModal {...props} purpose="register" visible />);
    await flush();

    await act(async () => settle(answer));
    // Long enough for both the 520 ms close and the 900 ms reload to have shown up if the old
    // check had scheduled one.
    act(() => jest.advanceTimersByTime(2000));
    expect(props.onVerified).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(status()).toBe('按住滑块，拖到高亮区域');
    // One fetch for each of the two openings, and no third from the old failure.
    expect(mockedGetCaptcha).toHaveBeenCalledTimes(2);

    // The new opening's own check is made for its purpose and hands over its ticket.
    mockedVerify.mockResolvedValueOnce({ captcha_ticket: 'new' });
    drag(TARGET);
    await flush();
    expect(mockedVerify).toHaveBeenLastCalledWith(expect.objectContaining({ token: 'tok-2', purpose: 'register' }));
    expect(props.onVerified).toHaveBeenCalledWith('new');
  });

  // The check has passed and its close is waiting when the unmount comes, so the timer itself has
  // to be cleared.
  test('unmounting cancels the pending close', async () => {
    const { props, unmount } = setup();
    await flush();
    drag(TARGET);
    await flush();
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // Here the check is still open at the unmount, so there is no timer to clear yet; the late
  // answer itself must be ignored.
  test('a check that ends after the dialog is unmounted hands nothing over', async () => {
    const answer = deferred<{ captcha_ticket: string }>();
    mockedVerify.mockReturnValueOnce(answer.promise);
    const { props, unmount } = setup();
    await flush();
    drag(TARGET);
    unmount();
    await act(async () => answer.answer({ captcha_ticket: 'orphan' }));
    act(() => jest.advanceTimersByTime(2000));
    expect(props.onVerified).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  test('the close button and the back action both ask to close', async () => {
    const { props, UNSAFE_getByType } = setup();
    await flush();
    fireEvent.press(screen.getByTestId('captcha-close'));
    // The dialog's `Modal` is looked up by component type, because `onRequestClose`, which Android
    // calls for its back action, has no element to press.
    const { Modal } = jest.requireActual('react-native');
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
