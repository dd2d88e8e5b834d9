/*
 * Renders LoginScreen against a mocked auth hook, mocked code-sending functions and a captcha
 * stub, then checks what is sent, when, and which texts appear. The mocks read two mutable
 * holders, mockAuth and mockCaptcha, which beforeEach refills, so a test that needs other auth
 * values assigns mockAuth.value before it renders. A code test picks a mode, types an e-mail,
 * presses send, hands a ticket to the captured captcha props and moves the fake clock on by
 * AUTO_SEND_DELAY_MS. The clock has to be faked before the render, because the automatic send
 * waits on a timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AuthContextValue } from '../../../core/useAuth';
import { sendLoginCode, sendRegisterCode } from '../../../core/account';
import { ApiError } from '../../../core/client';
import { AUTO_SEND_DELAY_MS, LoginScreen } from '../LoginScreen';

// Icon fonts load asynchronously and would redraw outside the tests' act scopes.
jest.mock('@expo/vector-icons/Feather', () => 'Feather');
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
// The mocked module has these two functions and nothing else, so any other runtime import from it
// would be undefined in these tests.
jest.mock('../../../core/account', () => ({ sendLoginCode: jest.fn(), sendRegisterCode: jest.fn() }));

/**
 * A holder instead of a plain value, so that a test can swap the auth state and rerender. Jest
 * lifts jest.mock calls above the imports and lets their factories refer to outer variables only
 * when the name starts with "mock".
 */
const mockAuth: { value: AuthContextValue } = { value: null as unknown as AuthContextValue };
// The holder is read when the hook is called, not when the factory runs, which is during the
// imports and before mockAuth has its value.
jest.mock('../../../core/useAuth', () => ({ useAuth: () => mockAuth.value }));

// The captcha is stood in for: each test hands over tickets itself.
const mockCaptcha: { props: { visible: boolean; purpose: string; onClose: () => void; onVerified: (t: string) => void } | null } =
  { props: null };
jest.mock('../CaptchaSliderModal', () => ({
  CaptchaSliderModal: (props: NonNullable<typeof mockCaptcha.props>) => {
    // Each render overwrites the props, so captcha() gives the latest visible flag and callbacks.
    mockCaptcha.props = props;
    return null;
  },
}));

const mockedSendLogin = sendLoginCode as jest.MockedFunction<typeof sendLoginCode>;
const mockedSendRegister = sendRegisterCode as jest.MockedFunction<typeof sendRegisterCode>;

/**
 * Builds a signed-out, idle state in which the three submit operations succeed. The mocks are new
 * on each call, so call counts don't carry over between tests, and overrides are spread last so
 * that they win.
 */
function authValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: null,
    isBooting: false,
    isSubmitting: false,
    isSigningOut: false,
    error: null,
    login: jest.fn().mockResolvedValue(undefined),
    loginByCode: jest.fn().mockResolvedValue(undefined),
    register: jest.fn().mockResolvedValue(undefined),
    refreshUser: jest.fn(),
    setCurrentUser: jest.fn(),
    logout: jest.fn(),
    ...overrides,
  };
}

/**
 * Read it afresh after each step: a kept result would still show the props of an older render.
 * Before the first render it is null, and reading a field from it throws.
 */
const captcha = () => mockCaptcha.props!;
/**
 * A missing notice becomes null, so one toBe can check either a text or its absence.
 */
const notice = () => screen.queryByTestId('login-notice')?.props.children ?? null;
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Tells a first send from a repeat: the label is "发送验证码" until a send succeeds and "重新发送"
 * afterwards.
 */
const sendLabel = () => screen.getByTestId('login-send-code').props.accessibilityLabel as string;

/**
 * Hands over the ticket only. The send that follows waits on a timer, so a test has to call elapse
 * before it can expect one.
 */
async function verifyCaptcha(ticket = 'ticket-1') {
  await act(async () => captcha().onVerified(ticket));
}
async function elapse(ms: number) {
  // The async act also runs the promise callbacks that a fired timer starts, so the outcome of a
  // send is already rendered when elapse returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockAuth.value = authValue();
  mockCaptcha.props = null;
  // mockReset also drops results queued with a Once call, so a failure left unused by one test
  // can't reach the next. It removes the default result too, which is why the resolved promise is
  // set again.
  mockedSendLogin.mockReset().mockResolvedValue(undefined);
  mockedSendRegister.mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('sending a code', () => {
  // An address of blanks counts as empty. The stub is rendered while the captcha is closed as
  // well, so its visible flag can be read here.
  test.each(['', '   '])('an e-mail of %p asks for the address and opens no captcha', (email) => {
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', email);
    press('login-send-code');
    expect(notice()).toBe('请先填写邮箱。');
    expect(captcha().visible).toBe(false);
  });

  // The mode and the captcha purpose are different names: mode "code" verifies for "login", while
  // "register" is the same in both.
  test.each([
    ['code', 'login', mockedSendLogin],
    ['register', 'register', mockedSendRegister],
  ] as const)('in mode %s the captcha verifies for %s and its ticket sends the code 560 ms later', async (mode, purpose, send) => {
    render(<LoginScreen />);
    press(`login-mode-${mode}`);
    // The spaces around the address have to be gone by the time it reaches the send function.
    type('login-email', '  me@velmora.dev ');
    press('login-send-code');
    expect(captcha()).toMatchObject({ visible: true, purpose });

    await verifyCaptcha();
    // Stopping one millisecond short and then crossing the delay pins the moment of the send from
    // both sides.
    await elapse(AUTO_SEND_DELAY_MS - 1);
    expect(send).not.toHaveBeenCalled();
    await elapse(1);
    expect(send).toHaveBeenCalledWith('me@velmora.dev', 'ticket-1');
    expect(notice()).toBe('验证码已发送，请查看你的邮箱。');
    expect(sendLabel()).toBe('重新发送');

    // The ticket was spent: the next send needs a new check.
    act(() => captcha().onClose());
    press('login-send-code');
    expect(captcha().visible).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });

  test.each([
    [new ApiError('验证码发送过于频繁', 429), '验证码发送过于频繁'],
    [new Error(''), '发送失败，请稍后再试'],
  ])('a failed send shows %p and the next press resends at once with the same ticket', async (failure, text) => {
    // Only the first send fails. The second gets the resolving default from beforeEach.
    mockedSendLogin.mockRejectedValueOnce(failure);
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha('ticket-9');
    await elapse(AUTO_SEND_DELAY_MS);
    expect(notice()).toBe(text);
    expect(sendLabel()).toBe('发送验证码');

    act(() => captcha().onClose());
    // No time is advanced here: with a ticket left over from the failure, the press itself sends,
    // without captcha or delay.
    await act(async () => press('login-send-code'));
    expect(captcha().visible).toBe(false);
    expect(mockedSendLogin).toHaveBeenLastCalledWith('me@velmora.dev', 'ticket-9');
    expect(mockedSendLogin).toHaveBeenCalledTimes(2);
  });

  test('while a send runs the button shows a spinner and ignores presses', async () => {
    // The promise executor runs at once, so finish is set before the test uses it, and the send
    // stays pending until the test calls it.
    let finish!: () => void;
    mockedSendLogin.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha();
    await elapse(AUTO_SEND_DELAY_MS);
    expect(screen.getByTestId('login-send-code')).toBeDisabled();
    press('login-send-code');
    expect(mockedSendLogin).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('login-send-code')).toBeEnabled();
  });

  // Closing the dialog is not a cancellation. As long as the mode stays the same, a ticket that
  // comes in after onClose is used like any other.
  test('closing the captcha before its late success still sends', async () => {
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    act(() => captcha().onClose());
    expect(captcha().visible).toBe(false);
    await verifyCaptcha('late');
    await elapse(AUTO_SEND_DELAY_MS);
    expect(mockedSendLogin).toHaveBeenCalledWith('me@velmora.dev', 'late');
  });

  // Either the press or the timer may do the sending, but not both. Waiting twice the delay gives
  // a leftover timer time to show up as a second call.
  test('a press while the automatic send waits sends once, not twice', async () => {
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha();
    await act(async () => press('login-send-code'));
    await elapse(AUTO_SEND_DELAY_MS * 2);
    expect(mockedSendLogin).toHaveBeenCalledTimes(1);
  });
});

describe('the automatic send never outlives its mode', () => {
  // Pressing the mode that is already active counts as a switch too and cancels the waiting send.
  test.each([
    ['another mode', 'login-mode-register'],
    ['the same mode again', 'login-mode-code'],
  ])('switching to %s before it fires sends nothing', async (_name, modeButton) => {
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha();
    press(modeButton);
    await elapse(AUTO_SEND_DELAY_MS * 3);
    expect(mockedSendLogin).not.toHaveBeenCalled();
    expect(mockedSendRegister).not.toHaveBeenCalled();
  });

  // The timer has to end with the component, or it would send a code for a screen that is gone.
  test('leaving the screen before it fires sends nothing', async () => {
    const { unmount } = render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha();
    unmount();
    await elapse(AUTO_SEND_DELAY_MS * 3);
    expect(mockedSendLogin).not.toHaveBeenCalled();
  });

  test('a ticket that arrives after a switch is dropped, and the new mode asks for its own check', async () => {
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    press('login-mode-register');
    // The ticket goes to the callback the stub received last, after the switch, so the screen
    // itself has to know that the check was started for the other mode.
    await verifyCaptcha('for-login');
    await elapse(AUTO_SEND_DELAY_MS * 3);
    expect(mockedSendLogin).not.toHaveBeenCalled();
    expect(mockedSendRegister).not.toHaveBeenCalled();
    expect(notice()).toBeNull();

    press('login-send-code');
    expect(captcha()).toMatchObject({ visible: true, purpose: 'register' });
  });

  // The request can't be called back once it has started, so its outcome has to be ignored:
  // without that, the register form would show "重新发送" and a notice for a code it never asked for.
  test('a send still running when the mode switches does not mark the new mode as sent', async () => {
    let finish!: () => void;
    mockedSendLogin.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    render(<LoginScreen />);
    press('login-mode-code');
    type('login-email', 'me@velmora.dev');
    press('login-send-code');
    await verifyCaptcha();
    await elapse(AUTO_SEND_DELAY_MS);
    press('login-mode-register');
    await act(async () => finish());
    expect(sendLabel()).toBe('发送验证码');
    expect(notice()).toBeNull();
  });
});

test('switching mode clears code, ticket, notice and "重新发送" but keeps the typed fields', async () => {
  render(<LoginScreen />);
  press('login-mode-register');
  type('login-email', 'me@velmora.dev');
  type('login-nickname', '小墨');
  type('login-password', 'secret');
  type('login-code', '123456');
  press('login-send-code');
  await verifyCaptcha();
  await elapse(AUTO_SEND_DELAY_MS);
  expect(sendLabel()).toBe('重新发送');

  // Goes away and back, so that the same form is compared before and after.
  press('login-mode-code');
  press('login-mode-register');
  expect(sendLabel()).toBe('发送验证码');
  expect(notice()).toBeNull();
  expect(screen.getByTestId('login-code').props.value).toBe('');
  expect(screen.getByTestId('login-email').props.value).toBe('me@velmora.dev');
  expect(screen.getByTestId('login-nickname').props.value).toBe('小墨');
  expect(screen.getByTestId('login-password').props.value).toBe('secret');
  // The spent state is gone: a send asks for a new check.
  press('login-send-code');
  expect(captcha().visible).toBe(true);
});

describe('submitting', () => {
  type Fields = { email?: string; password?: string; code?: string; nickname?: string };
  test.each<[string, 'password' | 'code' | 'register', Fields, string | null, string | null, unknown[] | null]>([
    ['no e-mail', 'password', { email: ' ', password: 'pw' }, '请先填写邮箱。', null, null],
    ['no password', 'password', { email: 'a@b.c' }, '请输入密码后再登录。', null, null],
    ['a password of blanks', 'password', { email: ' a@b.c ', password: '   ' }, null, 'login', ['a@b.c', '   ']],
    ['no code', 'code', { email: 'a@b.c', code: '  ' }, '请输入邮箱验证码。', null, null],
    ['a short code', 'code', { email: 'a@b.c', code: '123' }, null, 'loginByCode', ['a@b.c', '123']],
    ['register without code nor password', 'register', { email: 'a@b.c' }, '请输入邮箱验证码。', null, null],
    ['register without password', 'register', { email: 'a@b.c', code: '123456' }, '请设置一个登录密码。', null, null],
    [
      'register with everything',
      'register',
      { email: 'a@b.c ', code: '123456', password: ' pw', nickname: ' 小墨 ' },
      null,
      'register',
      ['a@b.c', '123456', ' pw', ' 小墨 '],
    ],
  ])('%s', (_name, mode, fields, text, operation, args) => {
    render(<LoginScreen />);
    press(`login-mode-${mode}`);
    // A field the row leaves out is not looked up, since getByTestId throws when the form has no
    // such input.
    if (fields.email !== undefined) type('login-email', fields.email);
    if (fields.password !== undefined) type('login-password', fields.password);
    if (fields.code !== undefined) type('login-code', fields.code);
    if (fields.nickname !== undefined) type('login-nickname', fields.nickname);
    press('login-submit');

    expect(notice()).toBe(text);
    const calls = { login: mockAuth.value.login, loginByCode: mockAuth.value.loginByCode, register: mockAuth.value.register };
    // Checks all three operations, so a call to the wrong one fails the row; when operation is
    // null, none may run.
    for (const [name, fn] of Object.entries(calls)) {
      if (name === operation) expect(fn).toHaveBeenCalledWith(...args!);
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  test('while submitting, the main button ignores presses; the mode row still works', () => {
    mockAuth.value = authValue({ isSubmitting: true });
    render(<LoginScreen />);
    // Both fields are filled in, so isSubmitting is the only thing left that can stop the press.
    type('login-email', 'a@b.c');
    type('login-password', 'pw');
    press('login-submit');
    expect(mockAuth.value.login).not.toHaveBeenCalled();
    press('login-mode-register');
    expect(screen.getByTestId('login-nickname')).toBeTruthy();
  });

  test.each([
    ['password', 'login', { password: 'pw' }],
    ['code', 'loginByCode', { code: '123456' }],
    ['register', 'register', { code: '123456', password: 'pw' }],
  ] as const)('two presses of the %s form in one frame send once; after a failure the next press sends again', async (mode, operation, fields) => {
    let fail!: (error: unknown) => void;
    // Stays pending until the test calls fail, which keeps the first submit running during the
    // second press.
    const held = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    mockAuth.value = authValue({ [operation]: held });
    render(<LoginScreen />);
    press(`login-mode-${mode}`);
    type('login-email', 'a@b.c');
    if ('password' in fields) type('login-password', fields.password);
    if ('code' in fields) type('login-code', fields.code);
    // The shared act holds back rendering between the presses, so the second one still meets the
    // handlers and state of the first. The mocked isSubmitting stays false as well, so the screen
    // needs a lock of its own that takes effect at once.
    act(() => {
      press('login-submit');
      press('login-submit');
    });
    expect(held).toHaveBeenCalledTimes(1);

    // The failure has to release that lock, or the form would stay dead after one wrong password.
    await act(async () => fail(new ApiError('邮箱或密码错误', 401)));
    press('login-submit');
    expect(held).toHaveBeenCalledTimes(2);
  });

  test('a failed sign-in rejects quietly; its text stays through a switch and a stopped submit', async () => {
    const login = jest.fn().mockRejectedValue(new ApiError('邮箱或密码错误', 401));
    mockAuth.value = authValue({ login });
    const { rerender } = render(<LoginScreen />);
    type('login-email', 'a@b.c');
    type('login-password', 'wrong');
    await act(async () => press('login-submit'));
    expect(login).toHaveBeenCalled();

    // The mocked login only rejects and sets no error, so the test puts the text in by hand. The
    // spread keeps the same login mock.
    mockAuth.value = { ...mockAuth.value, error: '邮箱或密码错误' };
    rerender(<LoginScreen />);
    press('login-mode-code');
    // With no code typed, the submit stops at its own notice. Notice and auth error are separate
    // elements, so one doesn't replace the other.
    press('login-submit');
    expect(notice()).toBe('请输入邮箱验证码。');
    expect(screen.getByTestId('login-error').props.children).toBe('邮箱或密码错误');
  });
});

// The second press proves that the button toggles and doesn't just reveal.
test('the eye button shows and masks the password', () => {
  render(<LoginScreen />);
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  press('login-toggle-password');
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  press('login-toggle-password');
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
});
