/*
 * Shows a slider check in a modal and hands its caller a ticket once the server accepts the
 * answer. Opening it loads a challenge, whose geometry places the target; dragging the knob moves
 * the piece, and letting go either counts as a miss on the phone or sends the position to the
 * server. A single phase decides whether the knob takes touches, whether refresh is enabled and
 * which icons and colours appear. Phase, knob and challenge live both in state, for drawing, and
 * in refs, for gesture and async code, so the two must be written together. A small card for
 * showing the check's result shares the styles.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { getCaptcha, verifyCaptcha, type CaptchaChallenge, type CaptchaPurpose } from '../../core/account';
import { colors, radii, shadow } from '../../ui';
import {
  CAPTCHA_TIMERS,
  KNOB_WIDTH,
  captchaGeometry,
  fillWidth,
  isWithinTolerance,
  knobOffset,
  slideX,
} from './captchaGeometry';
import { failureText } from '../../core/failureText';

/**
 * The usual path is loading, ready, dragging, loading again while the server checks, then success
 * or failed. So loading covers both waits, and failed covers a failed load, a miss and a refused
 * check. The knob can be grabbed in failed, but not in loading or success.
 */
export type CaptchaPhase = 'loading' | 'ready' | 'dragging' | 'failed' | 'success';

/**
 * The phase alone does not fix the text: failed goes with loadFailed, notLoaded, missed or the
 * text of a refused check, and loading with loading or verifying. That is why setPhase takes both.
 */
export const CAPTCHA_TEXTS = Object.freeze({
  loading: '正在准备验证',
  ready: '按住滑块，拖到高亮区域',
  loadFailed: '验证加载失败，请点刷新重试',
  dragging: '继续拖动，让标记贴近高亮区域',
  notLoaded: '验证未加载完成，请刷新重试',
  missed: '还差一点，请重新对齐高亮区域',
  verifying: '正在校验',
  verified: '验证通过',
  verifyFailed: '验证失败，请刷新后重试',
});

export const CAPTCHA_WHY = '安全验证用于保护邮箱验证码不被滥用';

export interface CaptchaSliderModalProps {
  /**
   * Turning this on starts a new opening with a fresh challenge.
   */
  visible: boolean;
  /**
   * Read when the check is sent, not when the challenge is loaded.
   */
  purpose: CaptchaPurpose;
  /**
   * Called by the close button, by the system's back action and, after a passed check, by a timer.
   */
  onClose: () => void;
  /**
   * Gets a non-empty ticket and is called before onClose, while the dialog still shows its success
   * state.
   */
  onVerified: (ticket: string) => void;
}

const SCENE_HEIGHT = 176;
/**
 * Also the knob's height, so the knob fills the track from top to bottom.
 */
const TRACK_HEIGHT = 54;
/**
 * Shared by the piece and the hole, so they differ only in their left offset and a sideways drag
 * is enough to match them.
 */
const PIECE_TOP = 58;
/**
 * Spaced evenly around the middle of the scene: 88 is half of 176, and the outer lines lie 38 from
 * the top and 38 from the bottom.
 */
const HAIRLINES = [38, 88, 138];

export function CaptchaSliderModal({ visible, purpose, onClose, onVerified }: CaptchaSliderModalProps) {
  const { width: windowWidth } = useWindowDimensions();
  // Null before the first load and after a failed one; the geometry is computed in that state too,
  // so the dialog can be drawn without a challenge.
  const [challenge, setChallenge] = useState<CaptchaChallenge | null>(null);
  // Left offset in layout units, used for both the knob in the track and the piece in the scene.
  const [knob, setKnob] = useState(0);
  const [phase, setPhaseState] = useState<CaptchaPhase>('loading');
  const [status, setStatus] = useState<string>(CAPTCHA_TEXTS.loading);

  const geometry = captchaGeometry(windowWidth, challenge);
  const { trackWidth, travel, targetOffset } = geometry;

  // Gesture callbacks run between renders, so they read the latest values from refs.
  const phaseRef = useRef<CaptchaPhase>('loading');
  // The release handler needs the position of the last move, which may not have been rendered yet.
  const knobRef = useRef(0);
  const challengeRef = useRef<CaptchaChallenge | null>(null);
  const geometryRef = useRef(geometry);
  // Where and when the current drag began; the start time gives the duration sent with the answer.
  const touch = useRef({ startX: 0, startedAt: 0 });
  const callbacks = useRef({ onClose, onVerified, purpose });
  // Timers still waiting to fire, kept so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  // Counts openings: a check begun in an earlier one (for another mode, say) must not
  // touch the dialog that shows now, nor hand over its ticket.
  const opening = useRef(0);

  // No dependency list, so this runs after every render. A check or timer started earlier then
  // uses the newest callbacks, purpose and geometry instead of those it was created with.
  useEffect(() => {
    geometryRef.current = geometry;
    callbacks.current = { onClose, onVerified, purpose };
  });

  // The ref changes at once, the state with the next render. A touch event arriving in between is
  // therefore already judged by the new phase.
  const setPhase = useCallback((next: CaptchaPhase, text: string) => {
    phaseRef.current = next;
    setPhaseState(next);
    setStatus(text);
  }, []);

  const moveKnob = useCallback((value: number) => {
    knobRef.current = value;
    setKnob(value);
  }, []);

  // Does nothing after unmount, so a check that ends late cannot leave a timer behind. A timer
  // that fires removes itself first, so the set holds only waiting ones.
  const later = useCallback((ms: number, run: () => void) => {
    if (!alive.current) return;
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    // Set here and not only as the ref's initial value: in development, React's Strict Mode runs
    // the cleanup and then the effect again, which would otherwise leave this false.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Used for an opening, a size change, the refresh button and the reload after a refused check.
  // It handles its own failure, so callers can ignore the promise.
  const loadChallenge = useCallback(async () => {
    setPhase('loading', CAPTCHA_TEXTS.loading);
    moveKnob(0);
    try {
      const next = await getCaptcha();
      challengeRef.current = next;
      setChallenge(next);
      setPhase('ready', CAPTCHA_TEXTS.ready);
    } catch {
      // Drops the previous challenge as well, so a drag after a failed load finds none and cannot
      // send an old token.
      challengeRef.current = null;
      setChallenge(null);
      setPhase('failed', CAPTCHA_TEXTS.loadFailed);
    }
  }, [moveKnob, setPhase]);

  useEffect(() => {
    // Only a change of visible counts. A new track size also loads a challenge but is not a new
    // opening.
    if (visible) opening.current += 1;
  }, [visible]);

  // Every opening gets a fresh challenge, and so does a change of the track's size.
  // The "loading" phase must show at once, so the load resets it synchronously.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (visible) void loadChallenge();
  }, [visible, travel, loadChallenge]);

  // The challenge and the knob position come in as arguments, fixed at release, so nothing that
  // changes during the wait can alter the answer.
  const verify = useCallback(
    async (held: CaptchaChallenge, knobAtRelease: number, duration: number) => {
      // For example, a check begun in opening 1 whose dialog is closed and opened again finds the
      // counter at 2, so its result, good or bad, is dropped.
      const begunIn = opening.current;
      const stillOpen = () => alive.current && begunIn === opening.current;
      // Back to loading, which blocks both the knob and the refresh button until the answer is in.
      setPhase('loading', CAPTCHA_TEXTS.verifying);
      // Read before the wait: the answer and the final knob position both use the geometry of the
      // moment of release.
      const { travel: r, targetOffset: t } = geometryRef.current;
      try {
        const answer = await verifyCaptcha({
          token: held.token,
          slide_x: slideX(knobAtRelease, r, held.bg_width),
          duration,
          purpose: callbacks.current.purpose,
        });
        // The answer is read as unknown data; a null answer gives an undefined ticket and so fails
        // the test below.
        const ticket = (answer as { captcha_ticket?: unknown } | null)?.captcha_ticket;
        // A "success" without a ticket cannot unlock a send; treat it as a failed check.
        if (typeof ticket !== 'string' || !ticket) throw new Error('');
        // Gone with its screen, or opened anew since: nobody is left to unlock a send for.
        if (!stillOpen()) return;
        // The release only had to be within tolerance, so the knob is set exactly on the target to
        // show the piece in its hole.
        moveKnob(t);
        setPhase('success', CAPTCHA_TEXTS.verified);
        callbacks.current.onVerified(ticket);
        later(CAPTCHA_TIMERS.closeAfterSuccessMs, () => {
          // Asked again when the timer fires, as the dialog may have been reopened during the
          // delay.
          if (stillOpen()) callbacks.current.onClose();
        });
      } catch (error) {
        if (!stillOpen()) return;
        setPhase('failed', failureText(error, CAPTCHA_TEXTS.verifyFailed));
        // A refused check brings a new challenge after a pause, unlike a miss, which keeps the
        // current one.
        later(CAPTCHA_TIMERS.reloadAfterFailureMs, () => {
          if (stillOpen()) void loadChallenge();
        });
      }
    },
    [later, loadChallenge, moveKnob, setPhase],
  );

  // A function, so the phase is looked up when a touch starts. The failed phase is allowed, which
  // lets the user try again after a miss without refreshing.
  const canTouch = () => phaseRef.current !== 'loading' && phaseRef.current !== 'success';

  const onGrant = (event: GestureResponderEvent) => {
    // pageX is measured on the screen, not inside the knob, so it stays a steady reference while
    // the knob moves under the finger.
    touch.current = { startX: event.nativeEvent.pageX, startedAt: Date.now() };
    setPhase('dragging', CAPTCHA_TEXTS.dragging);
  };

  const onMove = (event: GestureResponderEvent) => {
    // A reload during the drag sets the phase to loading; the rest of that gesture is then ignored
    // here and on release.
    if (phaseRef.current !== 'dragging') return;
    // Works from the distance since the grab, not from the knob's earlier position: grabbed at 120
    // and now at 200, the finger has moved 80.
    moveKnob(knobOffset(event.nativeEvent.pageX - touch.current.startX, geometryRef.current.travel));
  };

  const onRelease = () => {
    if (phaseRef.current !== 'dragging') return;
    const held = challengeRef.current;
    // Reached when the knob is dragged after a failed load, since the failed phase accepts
    // touches.
    if (!held) {
      setPhase('failed', CAPTCHA_TEXTS.notLoaded);
      return;
    }
    const k = knobRef.current;
    const { travel: r, targetOffset: t } = geometryRef.current;
    if (!isWithinTolerance(k, t, r)) {
      // Judged on the phone: nothing is sent and the same challenge stays for the next try.
      setPhase('failed', CAPTCHA_TEXTS.missed);
      // The missed position stays visible for a moment before the knob slides back to the start.
      later(CAPTCHA_TIMERS.missResetMs, () => moveKnob(0));
      return;
    }
    // The duration is the time from grab to release in whole milliseconds.
    void verify(held, k, Math.round(Date.now() - touch.current.startedAt));
  };

  // The system took the gesture away (a call, a system swipe): no answer was given, so
  // the knob slides back and nothing is sent.
  const onTerminate = () => {
    if (phaseRef.current !== 'dragging') return;
    moveKnob(0);
    // The phase has to match what is loaded: ready only with a challenge in hand, otherwise the
    // failed load is shown again.
    if (challengeRef.current) setPhase('ready', CAPTCHA_TEXTS.ready);
    else setPhase('failed', CAPTCHA_TEXTS.loadFailed);
  };

  const statusColor =
    phase === 'success' ? colors.mint : phase === 'failed' ? colors.coralDeep : colors.muted;

  // The card keeps 24 on either side up to a width of 374: a window of 360 gives 312, and from 422
  // on it stays at 374. In the scene, the piece covers the hole when knob equals targetOffset. The
  // knob refuses to pass its gesture to another view, so onTerminate is left for the cases where
  // it is taken anyway.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="captcha-dialog" style={[styles.card, { width: Math.min(windowWidth - 48, 374) }]}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>拖动完成安全验证</Text>
              <Text style={styles.subtitle}>让标记进入高亮区域后松手</Text>
            </View>
            <Pressable
              testID="captcha-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              style={styles.close}
              onPress={onClose}
            >
              <Feather name="x" size={18} color={colors.muted} />
            </Pressable>
          </View>

          <View testID="captcha-scene" style={[styles.scene, { width: trackWidth }]}>
            {HAIRLINES.map((top) => (
              <View key={top} style={[styles.hairline, { top }]} />
            ))}
            <View style={[styles.glow, { left: targetOffset - 9 }]} />
            <View style={[styles.targetLine, { left: targetOffset + KNOB_WIDTH / 2 }]} />
            <View testID="captcha-target" style={[styles.hole, { left: targetOffset }]} />
            <View testID="captcha-piece" style={[styles.piece, { left: knob }]}>
              <Feather name={phase === 'success' ? 'check' : 'shield'} size={20} color="#ffffff" />
            </View>
            <Text style={styles.sceneHint}>{CAPTCHA_WHY}</Text>
          </View>

          <View testID="captcha-track" style={[styles.track, { width: trackWidth }]}>
            <View style={[styles.fill, { width: fillWidth(knob, trackWidth) }]} />
            <Text style={styles.trackLabel}>
              {phase === 'success' ? '验证通过' : '按住向右拖动完成验证'}
            </Text>
            <View
              testID="captcha-knob"
              accessibilityRole="adjustable"
              accessibilityLabel="验证滑块"
              style={[styles.knob, { left: knob }]}
              onStartShouldSetResponder={canTouch}
              onResponderTerminationRequest={() => false}
              onResponderGrant={onGrant}
              onResponderMove={onMove}
              onResponderRelease={onRelease}
              onResponderTerminate={onTerminate}
            >
              {phase === 'loading' ? (
                <ActivityIndicator size="small" color="#ffffff" />
              ) : (
                <Feather name={phase === 'success' ? 'check' : 'chevron-right'} size={22} color="#ffffff" />
              )}
            </View>
          </View>

          <View style={styles.footer}>
            <Text testID="captcha-status" style={[styles.status, { color: statusColor }]}>
              {status}
            </Text>
            <Pressable
              testID="captcha-refresh"
              accessibilityRole="button"
              accessibilityLabel="刷新验证"
              accessibilityState={{ disabled: phase === 'loading' }}
              disabled={phase === 'loading'}
              style={styles.refresh}
              onPress={() => void loadChallenge()}
            >
              <Feather name="refresh-cw" size={14} color={phase === 'loading' ? colors.faint : colors.teal} />
              <Text style={[styles.refreshText, phase === 'loading' && styles.refreshDisabled]}>刷新验证</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export interface CaptchaVerifyCardProps {
  /**
   * Comes from the caller; the card neither runs a check nor remembers one.
   */
  verified: boolean;
  /**
   * Stays active when verified is true, so whether a finished check can be opened again is up to
   * the caller.
   */
  onPress?: () => void;
}

/** A pressable summary of the check's state. */
export function CaptchaVerifyCard({ verified, onPress }: CaptchaVerifyCardProps) {
  return (
    <Pressable accessibilityRole="button" style={styles.verifyCard} onPress={onPress}>
      <View style={styles.verifyIcon}>
        <Feather name={verified ? 'check' : 'shield'} size={18} color={colors.teal} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.verifyTitle}>{verified ? '安全验证已完成' : '完成安全验证'}</Text>
        <Text style={styles.subtitle}>{verified ? '可以继续发送验证码' : '拖动标记，对齐目标位置'}</Text>
      </View>
      <Text style={styles.verifyAction}>{verified ? '已通过' : '去验证'}</Text>
    </Pressable>
  );
}

/**
 * Colours the hairlines. The glow, target line and hole write out the same base colour at other
 * opacities, so a change of tint has to be made there too.
 */
const TEAL_SOFT = 'rgba(94, 122, 153, 0.12)';

/**
 * Scene and track get the same width and are both centred in the card, so equal left offsets line
 * up and the piece stays right above the knob. Both clip what sticks out, such as the glow of a
 * target near the edge.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(20, 28, 27, 0.62)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: radii.xl + 6,
    backgroundColor: colors.surface,
    padding: 18,
    alignItems: 'center',
    ...shadow,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', marginBottom: 14 },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 17, lineHeight: 23, fontWeight: '700' },
  subtitle: { color: colors.muted, fontSize: 13, lineHeight: 19, marginTop: 2 },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.surfaceWarm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scene: {
    height: SCENE_HEIGHT,
    borderRadius: radii.xl,
    backgroundColor: colors.surfaceWarm,
    overflow: 'hidden',
  },
  hairline: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: TEAL_SOFT },
  glow: {
    position: 'absolute',
    top: 42,
    width: 118,
    height: 92,
    borderRadius: 30,
    backgroundColor: 'rgba(94, 122, 153, 0.10)',
  },
  targetLine: {
    position: 'absolute',
    top: 30,
    width: 2,
    height: 112,
    backgroundColor: 'rgba(94, 122, 153, 0.22)',
  },
  hole: {
    position: 'absolute',
    top: PIECE_TOP,
    width: KNOB_WIDTH,
    height: KNOB_WIDTH,
    borderRadius: radii.xl,
    backgroundColor: 'rgba(94, 122, 153, 0.16)',
    borderWidth: 2,
    borderColor: 'rgba(94, 122, 153, 0.55)',
  },
  piece: {
    position: 'absolute',
    top: PIECE_TOP,
    width: KNOB_WIDTH,
    height: KNOB_WIDTH,
    borderRadius: radii.xl,
    backgroundColor: colors.teal,
    borderWidth: 2,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  sceneHint: { position: 'absolute', left: 12, bottom: 10, right: 12, color: colors.muted, fontSize: 11 },
  track: {
    height: TRACK_HEIGHT,
    marginTop: 14,
    borderRadius: radii.xl,
    backgroundColor: colors.surfaceWarm,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.surfaceTeal },
  trackLabel: { textAlign: 'center', color: colors.muted, fontSize: 13 },
  knob: {
    position: 'absolute',
    top: 0,
    width: KNOB_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: radii.xl,
    backgroundColor: colors.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
    marginTop: 12,
    gap: 12,
  },
  status: { flex: 1, fontSize: 13, lineHeight: 19 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  refreshText: { color: colors.teal, fontSize: 13, fontWeight: '600' },
  refreshDisabled: { color: colors.faint },
  verifyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  verifyIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  verifyAction: { color: colors.teal, fontSize: 13, fontWeight: '600' },
});
