/*
 * Signs a user in with a password or a mailed code, or registers a new account, from one form
 * whose fields follow the chosen mode. Sending a code takes several steps: a press opens the
 * slider captcha, the ticket it hands back is held in a ref, and a short timer then spends it on
 * the send call. Refs carry the ticket, the timer and the busy flags because timers and pending
 * promises outlive the render that started them. Switching the mode raises an epoch counter, and a
 * ticket or send result from an older epoch is dropped. Sign-in itself goes through `useAuth`,
 * whose errors have a line of their own beside the form's notices.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useAuth } from '../../core/useAuth';
import { sendLoginCode, sendRegisterCode, type CaptchaPurpose } from '../../core/account';
import { Card, Screen, brandLogo, colors, radii } from '../../ui';
import { CaptchaSliderModal } from './CaptchaSliderModal';
import { failureText } from '../../core/failureText';

/**
 * The mode decides which fields are drawn and what a submit requires: `password` needs a password,
 * `code` needs the mailed code, and `register` needs both. All three need an email.
 */
export type LoginMode = 'password' | 'code' | 'register';

/** The captcha closes 520 ms after its success; the send starts just after it has gone. */
export const AUTO_SEND_DELAY_MS = 560;

/**
 * `sendFailed` is the fallback handed to `failureText`; the other texts are shown as they stand.
 * Freezing keeps an importer from changing a text for the whole app.
 */
export const LOGIN_TEXTS = Object.freeze({
  emailMissing: '请先填写邮箱。',
  passwordMissing: '请输入密码后再登录。',
  codeMissing: '请输入邮箱验证码。',
  newPasswordMissing: '请设置一个登录密码。',
  codeSent: '验证码已发送，请查看你的邮箱。',
  captchaPassed: '安全验证已完成，可以发送验证码。',
  sendFailed: '发送失败，请稍后再试',
});

/**
 * The form holds one notice at a time, so a new one replaces the last; null draws no line at all.
 */
type Notice = { kind: 'success' | 'error'; text: string } | null;

/**
 * The array order is the order of the tabs, and each `mode` value also becomes part of the tab's
 * test ID, such as `login-mode-code`.
 */
const MODES: { mode: LoginMode; label: string }[] = [
  { mode: 'password', label: '密码登录' },
  { mode: 'code', label: '验证码' },
  { mode: 'register', label: '注册' },
];

function ignore(): void {
  // The provider shows the failure in its error line.
}

export function LoginScreen() {
  // `error` belongs to the provider and is drawn apart from `notice`, so both lines can be visible
  // together.
  const { isSubmitting, error, login, loginByCode, register } = useAuth();
  const [mode, setMode] = useState<LoginMode>('password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [code, setCode] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Changes the send button's label from "send" to "send again"; a switch of mode sets it back,
  // since a code sent for one mode says nothing about the other.
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [captchaOpen, setCaptchaOpen] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);

  // The captcha ticket not yet spent, or '' when there is none. A successful send or a switch of
  // mode empties it; a failed send leaves it in place.
  const heldTicket = useRef('');
  // True from the press that opens the captcha until its ticket arrives. It tells `handleVerified`
  // that the user is waiting for a code, so the send should follow by itself.
  const sendPending = useRef(false);
  // Two presses in one frame both arrive before `isSubmitting` is drawn.
  const submitting = useRef(false);
  // Twin of the `sending` state. State changes are seen at the next render, while this ref already
  // stops a second press in the same frame.
  const sendingNow = useRef(false);
  // Handle of the delayed send, or null when none is waiting.
  const autoSend = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped on every switch of mode: work begun before it must not touch the new mode.
  const modeEpoch = useRef(0);
  // The value of `modeEpoch` when the captcha was last opened, compared with the current one when
  // its ticket arrives.
  const captchaEpoch = useRef(0);
  // Gives long-lived callbacks the current mode and email without making them depend on either.
  const latest = useRef({ mode, email });

  // Runs after every render because it has no dependency list; with an empty list, a send started
  // later would use the values of the first render.
  useEffect(() => {
    latest.current = { mode, email };
  });

  // Clearing the ref together with the timer makes a repeated call harmless. Its identity is
  // stable, which the unmount effect below relies on.
  const cancelAutoSend = useCallback(() => {
    if (autoSend.current) clearTimeout(autoSend.current);
    autoSend.current = null;
  }, []);

  // With a stable dependency the cleanup waits for the unmount. Raising the epoch there makes a
  // send still in flight return before it sets state, and cancelling the timer stops one that has
  // not begun.
  useEffect(
    () => () => {
      modeEpoch.current += 1;
      cancelAutoSend();
    },
    [cancelAutoSend],
  );

  // The two sign-in modes share the `login` purpose. It must match the call chosen in
  // `sendCodeWithTicket`, where `register` likewise stands alone.
  const purpose: CaptchaPurpose = mode === 'register' ? 'register' : 'login';

  // Spends a ticket on one send. Both the button and the timer come here, and the timer may hold a
  // function from an older render, so everything but the ticket is read from refs.
  const sendCodeWithTicket = useCallback(async (ticket: string) => {
    // Read at the time of the send, not when the captcha was solved. If the ticket arrives at 0 ms
    // and the email is edited at 300 ms, the send at 560 ms goes to the edited address.
    const { mode: current, email: typed } = latest.current;
    const address = typed.trim();
    // Checked again although the button checks too, because the field can be emptied while the
    // timer runs. The ticket is still held, so filling in the email and pressing again sends
    // without a new captcha.
    if (!address) {
      setNotice({ kind: 'error', text: LOGIN_TEXTS.emailMissing });
      return;
    }
    // Taken before the await, to be compared after it. If a send starts at epoch 3 and the user
    // switches mode, the counter reads 4 when the answer comes, and the result is ignored.
    const epoch = modeEpoch.current;
    sendingNow.current = true;
    setSending(true);
    try {
      if (current === 'register') await sendRegisterCode(address, ticket);
      else await sendLoginCode(address, ticket);
      if (epoch !== modeEpoch.current) return;
      // The ticket counts as spent once a send succeeds, so the next press goes through the
      // captcha again.
      heldTicket.current = '';
      setCodeSent(true);
      setNotice({ kind: 'success', text: LOGIN_TEXTS.codeSent });
    } catch (failure) {
      if (epoch !== modeEpoch.current) return;
      // The ticket stays, so the next press sends again without a new captcha.
      setNotice({ kind: 'error', text: failureText(failure, LOGIN_TEXTS.sendFailed) });
    } finally {
      // A stale send must leave the flags alone: `switchMode` has already reset them, and a send
      // begun in the new mode may have set them again. Clearing them here would let a second send
      // start beside it.
      if (epoch === modeEpoch.current) {
        sendingNow.current = false;
        setSending(false);
      }
    }
  }, []);

  // Email, password and nickname survive the switch, so a user who moves from sign-in to
  // registration keeps what was typed. The code, the ticket and the send state go, as they belong
  // to the mode being left.
  const switchMode = (next: LoginMode) => {
    // Raised so that a send or captcha check still running no longer matches. The timer needs its
    // own cancel below, because a send started by it would read the new epoch and pass for
    // current.
    modeEpoch.current += 1;
    cancelAutoSend();
    setMode(next);
    heldTicket.current = '';
    setCode('');
    setNotice(null);
    setCaptchaOpen(false);
    // These flags have to be reset here, since the `finally` of an outdated send skips them. Left
    // set, `sendingNow` would block the send button in the new mode.
    sendPending.current = false;
    sendingNow.current = false;
    setSending(false);
    setCodeSent(false);
  };

  // Without a held ticket the press opens the captcha and the send follows later; with one, the
  // send starts at once. The second case covers a retry after a failure and a press during the
  // wait before the automatic send.
  const handleSendCode = () => {
    if (sendingNow.current) return;
    if (!email.trim()) {
      setNotice({ kind: 'error', text: LOGIN_TEXTS.emailMissing });
      return;
    }
    if (heldTicket.current) {
      // A press while the automatic send waits replaces it rather than sending twice.
      cancelAutoSend();
      void sendCodeWithTicket(heldTicket.current);
      return;
    }
    setNotice(null);
    sendPending.current = true;
    // Recorded at the opening, so that `handleVerified` can tell whether the mode has changed
    // since.
    captchaEpoch.current = modeEpoch.current;
    setCaptchaOpen(true);
  };

  // Receives the ticket from the captcha dialog. This can happen after the user has closed the
  // dialog, and the ticket is still used as long as the mode has not been switched.
  const handleVerified = (ticket: string) => {
    // A ticket earned before a switch of mode belongs to the other purpose.
    if (captchaEpoch.current !== modeEpoch.current) return;
    // Stored before the timer starts, so a press during the wait finds the ticket and does not
    // open a second captcha.
    heldTicket.current = ticket;
    // The flag is lowered at once, so one press leads to one automatic send. A further ticket with
    // no new press is kept and announced by the notice instead.
    if (sendPending.current) {
      sendPending.current = false;
      cancelAutoSend();
      autoSend.current = setTimeout(() => {
        // Dropped before sending, because the timer has fired and there is nothing left to cancel.
        autoSend.current = null;
        void sendCodeWithTicket(ticket);
      }, AUTO_SEND_DELAY_MS);
    } else {
      setNotice({ kind: 'success', text: LOGIN_TEXTS.captchaPassed });
    }
  };

  // Sets the guard before `run` is called and lowers it whether the call succeeds or fails. The
  // rejection is swallowed first, so that no unhandled rejection is left behind.
  const submitOnce = (run: () => Promise<void>) => {
    submitting.current = true;
    run()
      .catch(ignore)
      .finally(() => {
        submitting.current = false;
      });
  };

  // Checks from the top of the form down and stops at the first gap, so one notice shows at a
  // time. For example, a registration with an email but neither code nor password reports the
  // missing code.
  const handleSubmit = () => {
    // `isSubmitting` covers a submit already known to the provider; the ref covers the gap until
    // the next render.
    if (isSubmitting || submitting.current) return;
    const address = email.trim();
    const fail = (text: string) => setNotice({ kind: 'error', text });
    if (!address) return fail(LOGIN_TEXTS.emailMissing);
    if (mode === 'password') {
      if (!password) return fail(LOGIN_TEXTS.passwordMissing);
      submitOnce(() => login(address, password));
      return;
    }
    if (!code.trim()) return fail(LOGIN_TEXTS.codeMissing);
    if (mode === 'code') {
      submitOnce(() => loginByCode(address, code));
      return;
    }
    if (!password) return fail(LOGIN_TEXTS.newPasswordMissing);
    // The nickname is the one field passed on without a check, so an empty one reaches `register`
    // as ''.
    submitOnce(() => register(address, code, password, nickname));
  };

  // `register` is in both groups, which is why the code and password blocks are drawn
  // independently rather than as alternatives.
  const withCode = mode === 'code' || mode === 'register';
  const withPassword = mode === 'password' || mode === 'register';
  // A small phone (360 × 640) holds every mode with a smaller head; a raised keyboard
  // shrinks the window, and the form then scrolls so the field and the button stay in reach.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;

  // `keyboardShouldPersistTaps="handled"` lets a press on send or submit work while the keyboard
  // is up; by default the first tap would just close the keyboard. The captcha sits outside the
  // scroll view and stays mounted, with `visible` opening and closing it.
  return (
    <Screen scroll={false} style={styles.frame}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          testID="login-scroll"
          style={styles.fill}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View testID="login-screen" style={[styles.body, compact && styles.bodyCompact]}>
            <View style={[styles.hero, compact && styles.heroCompact]}>
              <Image source={brandLogo} style={compact ? styles.logoCompact : styles.logo} />
              <Text style={[styles.brand, compact && styles.brandCompact]}>Velmora</Text>
              <Text style={styles.heroTitle}>你的生活操作系统，从真实记录开始</Text>
              {compact ? null : <Text style={styles.heroSubtitle}>同步日记、生活节律和主动陪伴记录。</Text>}
            </View>
    
            <Card style={[styles.card, compact && styles.cardCompact]}>
              <Text style={styles.heading}>欢迎回来</Text>
    
              <View style={styles.modeRow} accessibilityRole="tablist">
                {MODES.map((item) => (
                  <ModeButton
                    key={item.mode}
                    testID={`login-mode-${item.mode}`}
                    label={item.label}
                    active={item.mode === mode}
                    onPress={() => switchMode(item.mode)}
                  />
                ))}
              </View>
    
              <InputShell icon="mail">
                <ShellInput
                  testID="login-email"
                  accessibilityLabel="邮箱"
                  placeholder="邮箱"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
              </InputShell>
    
              {mode === 'register' ? (
                <InputShell icon="user">
                  <ShellInput testID="login-nickname" accessibilityLabel="昵称" placeholder="昵称" value={nickname} onChangeText={setNickname} />
                </InputShell>
              ) : null}
    
              {withCode ? (
                <View>
                  <View style={styles.codeRow}>
                    <InputShell icon="shield" style={styles.codeShell}>
                      <ShellInput
                        testID="login-code"
                        accessibilityLabel="邮箱验证码"
                        placeholder="6 位验证码"
                        value={code}
                        onChangeText={setCode}
                        keyboardType="number-pad"
                        maxLength={6}
                      />
                    </InputShell>
                    <Pressable
                      testID="login-send-code"
                      accessibilityRole="button"
                      accessibilityLabel={codeSent ? '重新发送' : '发送验证码'}
                      accessibilityState={{ busy: sending, disabled: sending }}
                      disabled={sending}
                      onPress={handleSendCode}
                      style={[styles.sendButton, sending && styles.sendButtonBusy]}
                    >
                      {sending ? (
                        <ActivityIndicator size="small" color={colors.teal} />
                      ) : (
                        <Text style={styles.sendLabel}>{codeSent ? '重新发送' : '发送验证码'}</Text>
                      )}
                    </Pressable>
                  </View>
                  <Text style={styles.hint}>点击发送验证码后，会先完成一次滑动验证。</Text>
                </View>
              ) : null}
    
              {withPassword ? (
                <InputShell
                  icon="lock"
                  trailing={
                    <Pressable
                      testID="login-toggle-password"
                      accessibilityRole="button"
                      accessibilityLabel={passwordShown ? '隐藏密码' : '显示密码'}
                      hitSlop={10}
                      onPress={() => setPasswordShown((shown) => !shown)}
                    >
                      <Feather name={passwordShown ? 'eye' : 'eye-off'} size={18} color={colors.muted} />
                    </Pressable>
                  }
                >
                  <ShellInput
                    testID="login-password"
                    accessibilityLabel={mode === 'register' ? '设置密码' : '密码'}
                    placeholder={mode === 'register' ? '设置密码' : '密码'}
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry={!passwordShown}
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                </InputShell>
              ) : null}
    
              {notice ? (
                <Text
                  testID="login-notice"
                  style={[styles.line, { color: notice.kind === 'success' ? colors.mint : colors.coralDeep }]}
                >
                  {notice.text}
                </Text>
              ) : null}
              {error ? (
                <Text testID="login-error" style={[styles.line, { color: colors.coralDeep }]}>
                  {error}
                </Text>
              ) : null}
    
              <GradientActionButton
                testID="login-submit"
                label={mode === 'register' ? '注册并登录' : '登录Velmora'}
                loading={isSubmitting}
                onPress={handleSubmit}
              />
    
              <View style={styles.trustRow}>
                <TrustItem icon="shield" label="隐私安全" />
                <TrustDot />
                <TrustItem icon="lock" label="安全校验" />
                <TrustDot />
                <TrustItem icon="heart" label="温柔陪伴" />
              </View>
    
              <Text style={styles.consent}>
                登录即代表您同意<Text style={styles.consentLink}>《用户协议》</Text>和
                <Text style={styles.consentLink}>《隐私政策》</Text>
              </Text>
            </Card>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <CaptchaSliderModal
        visible={captchaOpen}
        purpose={purpose}
        onClose={() => setCaptchaOpen(false)}
        onVerified={handleVerified}
      />
    </Screen>
  );
}

export default LoginScreen;

/**
 * Props are spread last, so a caller can override the defaults. A `style` passed in replaces the
 * input style entirely, including the flex that fills the shell.
 */
function ShellInput(props: TextInputProps) {
  return <TextInput placeholderTextColor={colors.faint} style={styles.input} {...props} />;
}

/**
 * Frames an input with a leading icon and an optional trailing control. Its fixed height of 42
 * equals that of the send button, which keeps the code row level.
 */
export function InputShell({
  children,
  icon,
  trailing,
  style,
}: {
  children: ReactNode;
  /**
   * `mail`, `lock` and `user` are passed to Feather by name; any other string falls back to the
   * Ionicons shield, so a mistyped name draws a shield instead of failing.
   */
  icon: string;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.shell, style]}>
      {icon === 'mail' || icon === 'lock' || icon === 'user' ? (
        <Feather name={icon} size={18} color={colors.teal} />
      ) : (
        <Ionicons name="shield-checkmark-outline" size={18} color={colors.teal} />
      )}
      {children}
      {trailing}
    </View>
  );
}

/**
 * The gradient comes before the label so that the text is painted over it. Its radius of 16
 * repeats the button's own corner radius, and the two should change together.
 */
export function ModeButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      aria-selected={active}
      onPress={onPress}
      style={styles.modeButton}
    >
      {active ? <GradientFill radius={16} /> : null}
      <Text style={[styles.modeLabel, active && styles.modeLabelActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * While loading, the press is disabled and a spinner takes the label's place. The accessibility
 * label stays, so a screen reader can still name the button.
 */
export function GradientActionButton({
  label,
  loading,
  onPress,
  testID,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading, disabled: loading }}
      disabled={loading}
      onPress={onPress}
      style={styles.action}
    >
      <GradientFill radius={18} />
      {loading ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.actionLabel}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Fills its parent as a background. It takes no pointer events, so touches reach the pressable
 * around it, and it relies on the parent to have a size of its own.
 */
export function GradientFill({ radius }: { radius: number }) {
  // The gradient runs from corner to corner: `primary` turns into `primaryDeep` over the first 62
  // percent, and the remaining 38 percent moves on to `coral`.
  return (
    <View style={styles.gradient}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="authGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.primary} />
            <Stop offset="0.62" stopColor={colors.primaryDeep} />
            <Stop offset="1" stopColor={colors.coral} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill="url(#authGradient)" />
      </Svg>
    </View>
  );
}

/**
 * `shield` comes from Ionicons and `lock` from Feather; every other name draws a heart.
 */
export function TrustItem({ icon, label }: { icon: string; label: string }) {
  return (
    <View style={styles.trustItem}>
      {icon === 'shield' ? (
        <Ionicons name="shield-checkmark-outline" size={11} color={colors.teal} />
      ) : (
        <Feather name={icon === 'lock' ? 'lock' : 'heart'} size={11} color={colors.teal} />
      )}
      <Text style={styles.trustLabel}>{label}</Text>
    </View>
  );
}

export function TrustDot() {
  return <Text style={styles.trustDot}>·</Text>;
}

/**
 * Window height below which the smaller head is used. The comparison is strict: 640 is compact and
 * 700 is not. The component reads it while rendering, after the module has loaded, so it may stand
 * below it.
 */
const COMPACT_HEIGHT = 700;

/**
 * Most compact styles are laid over the normal ones and list just what changes: `bodyCompact`
 * lowers the vertical padding from 12 to 8 and keeps the horizontal 18. `logoCompact` is used in
 * place of `logo`, so it has to be complete.
 */
const styles = StyleSheet.create({
  frame: { backgroundColor: colors.bg },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  body: { paddingHorizontal: 18, paddingVertical: 12 },
  bodyCompact: { paddingVertical: 8 },
  hero: { alignItems: 'center', marginBottom: 18 },
  heroCompact: { marginBottom: 10 },
  logo: { width: 76, height: 76, borderRadius: 24 },
  logoCompact: { width: 48, height: 48, borderRadius: 16 },
  brand: { marginTop: 10, color: colors.teal, fontSize: 33, lineHeight: 40, fontWeight: '600' },
  brandCompact: { marginTop: 4, fontSize: 26, lineHeight: 32 },
  heroTitle: { marginTop: 6, color: colors.text, fontSize: 16, lineHeight: 23, fontWeight: '600' },
  heroSubtitle: { marginTop: 4, color: colors.muted, fontSize: 13, lineHeight: 19 },
  card: { padding: 18, gap: 12 },
  cardCompact: { padding: 14, gap: 9 },
  heading: { color: colors.text, fontSize: 18, lineHeight: 25, fontWeight: '700' },
  modeRow: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 20,
    backgroundColor: colors.surfaceWarm,
  },
  modeButton: {
    flex: 1,
    height: 36,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeLabel: { color: colors.muted, fontSize: 14, fontWeight: '600' },
  modeLabelActive: { color: '#ffffff' },
  shell: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  input: { flex: 1, height: '100%', color: colors.text, fontSize: 15, paddingVertical: 0 },
  codeRow: { flexDirection: 'row', gap: 10 },
  codeShell: { flex: 1 },
  sendButton: {
    height: 42,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.surfaceTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButtonBusy: { opacity: 0.72 },
  sendLabel: { color: colors.teal, fontSize: 14, fontWeight: '600' },
  hint: { marginTop: 6, color: colors.faint, fontSize: 12, lineHeight: 17 },
  line: { fontSize: 13, lineHeight: 19 },
  action: {
    height: 50,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: '#ffffff', fontSize: 16, fontWeight: '600', letterSpacing: 0.3 },
  gradient: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  trustRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  trustItem: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  trustLabel: { color: colors.muted, fontSize: 11 },
  trustDot: { color: colors.faint, fontSize: 11 },
  consent: { textAlign: 'center', color: colors.faint, fontSize: 11, lineHeight: 16 },
  consentLink: { color: colors.teal },
});
