/*
 * Shows a one-time sheet that leads through location, background location and battery grants, and
 * then starts the tracker. On mount it decides whether to open, from two stored stamps and the
 * server's preferences. A step advances when its grant is given, when the user skips it, or when
 * the user returns from the system settings with the grant in place. Those routes can overlap, so
 * they share `moveOn`, which ignores a step already left. The last step starts the tracker,
 * reports the real grants to the server and writes the stamp that keeps the sheet from opening
 * again.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  checkBackgroundLocationPermission,
  getBatteryOptimizationState,
  requestBackgroundLocationPermission,
  requestIgnoreBatteryOptimizations,
} from '../../core/androidSignals';
import { getAccessToken } from '../../core/client';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import { requestLocationPermission } from '../../platform/runtimePermissions';
import { PrimaryButton, colors } from '../../ui';
import { failureText } from '../../core/failureText';
import { startTrackerFor } from '../sensing/trackerToken';
import { getBackgroundPreferences, updateBackgroundPreferences } from '../signals/lifeSignalsApi';
import { useForegroundReturn } from './useForegroundReturn';
import {
  BACKGROUND_WIZARD_STEPS,
  WIZARD_STEP_TEXT,
  nextWizardStep,
  type BackgroundWizardStep,
} from './backgroundWizardSteps';
import { ONBOARDING_STAMP_KEYS, hasOnboardingStamp, writeOnboardingStamp } from './onboardingStamps';
import { useOnboardingDialog } from './useOnboardingDialog';
import { IconPlate, OnboardingSheet, SheetBody, SheetError, SheetHandle, SheetTitle, TextButton } from './OnboardingSheet';

const { backgroundExplained, backgroundDismissed } = ONBOARDING_STAMP_KEYS;

/** Walks the user once through the grants background tracking needs, and starts it. */
export function BackgroundPermissionOnboarding() {
  const dialog = useOnboardingDialog(backgroundDismissed);
  const { mounted, open, setOpen, setError } = dialog;
  const [step, setStep] = useState<BackgroundWizardStep>('location');
  const [busy, setBusy] = useState(false);
  const account = useAccountSession();
  // The last step's start belongs to the step still being open: putting it off outdates it.
  const enables = useLoadTickets();
  // Serves the back action, the '稍后再说' button and, on the last step, the skip button. Back is not
  // disabled while busy, so this can run in the middle of `enable`; superseding first makes that
  // start outdated before the dismissal is handled.
  const putOff = () => {
    enables.supersede();
    void dialog.dismiss();
  };

  useEffect(() => {
    void (async () => {
      try {
        const stamps = await Promise.all([hasOnboardingStamp(backgroundExplained), hasOnboardingStamp(backgroundDismissed)]);
        // Either stamp is enough: the wizard was finished before, or it was put off.
        if (stamps.some(Boolean)) return;
      } catch {
        // If the stamps cannot be read, the sheet stays closed, as it might already have been
        // answered.
        return;
      }
      // A failed request reads as null and the sheet still opens; only a clear `true` from the
      // server keeps it closed.
      const preferences = await getBackgroundPreferences().catch(() => null);
      if (mounted.current && preferences?.background_tracking_enabled !== true) setOpen(true);
    })();
    // Decided once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Moves on from `from` only if the wizard is still there.
  const moveOn = (from: BackgroundWizardStep) => {
    // Say the user grants background location: the request's answer and the return to the
    // foreground may both call this with 'backgroundLocation'. The first moves to the next step;
    // the second finds `at` changed and leaves it, so no step is jumped over.
    if (mounted.current) setStep((at) => (at === from ? nextWizardStep(from) : at));
  };

  // Grants given in the system settings count once the user comes back.
  useForegroundReturn(() => {
    // Remembers the step the check was made for, since the user may have skipped on before the
    // answer arrives. The first and last steps have nothing to check here.
    const at = step;
    if (at === 'backgroundLocation') {
      // A failed check is ignored: the step simply stays, and its button still works.
      void checkBackgroundLocationPermission().then(
        (state) => state.backgroundGranted && moveOn(at),
        () => undefined,
      );
    } else if (at === 'battery') {
      void getBatteryOptimizationState().then(
        (state) => state.ignoringBatteryOptimizations && moveOn(at),
        () => undefined,
      );
    }
  }, open);

  const enable = async () => {
    // Taken before the first await, so putting the sheet off during any later wait is noticed.
    const stillOpen = enables.take();
    const token = await getAccessToken();
    // Without a token the sheet stays open with the message, and no stamp is written.
    if (!token) {
      setError('请先登录后再开启后台守护。');
      return;
    }
    // Read afresh, because steps can be skipped and reaching the last one does not prove the
    // grants were given. If either check fails, `handlePrimary` shows the error and nothing is
    // started.
    const [location, battery] = await Promise.all([checkBackgroundLocationPermission(), getBatteryOptimizationState()]);
    // Put off or signed out meanwhile: nothing starts, and a start that answers late is stopped.
    if (!(await startTrackerFor(account.session, token, stillOpen))) return;
    // A user who skipped the battery step, for example, is reported with tracking on and
    // `battery_whitelist_granted` false, unless the system already had that grant.
    const granted = {
      background_tracking_enabled: true,
      background_location_granted: location.backgroundGranted,
      battery_whitelist_granted: battery.ignoringBatteryOptimizations,
    };
    // The tracker is already running by now, so a failed report does not undo it or hold back the
    // stamp.
    await updateBackgroundPreferences(granted, { session: account.session }).catch(() => undefined);
    // Written before the mounted check: even if the component has gone meanwhile, the finished
    // wizard should not open again on the next mount.
    await writeOnboardingStamp(backgroundExplained);
    if (!mounted.current) return;
    setOpen(false);
    account.alert('后台守护已开启', '状态栏会显示一个小图标，Velmora会在你出行时轻声守护。可随时在「我的」页关闭。');
  };

  const handlePrimary = async () => {
    // The step can change during the awaits below, so `moveOn` is given the one that was pressed.
    const at = step;
    // Disables both text buttons while the request runs; `finally` lifts this on success, refusal
    // and failure alike.
    setBusy(true);
    setError('');
    try {
      if (at === 'location') {
        // Only a refusal here is explained, as nothing can be detected without location. The two
        // grants below just leave the step as it is, to be retried or skipped.
        if (await requestLocationPermission()) moveOn(at);
        else if (mounted.current) {
          setError('位置权限未授权。没有它就无法检测出行方式，你可以稍后在「我的-后台陪伴守护」中重新开启。');
        }
      } else if (at === 'backgroundLocation') {
        if ((await requestBackgroundLocationPermission()).granted) moveOn(at);
      } else if (at === 'battery') {
        if ((await requestIgnoreBatteryOptimizations()).granted) moveOn(at);
      } else {
        await enable();
      }
    } catch (failure) {
      // Covers failed requests and anything thrown in `enable`, whose promise is awaited above for
      // that reason.
      if (mounted.current) setError(failureText(failure, '操作没有成功，请稍后再试。'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Marks up to and including this index are teal: at index 1, the first two are filled and the
  // rest stay in the border colour.
  const reached = BACKGROUND_WIZARD_STEPS.indexOf(step);
  const text = WIZARD_STEP_TEXT[step];
  return (
    <OnboardingSheet visible={open} onBack={putOff} testID="background-onboarding">
      <SheetHandle />
      <View style={styles.hero}>
        <IconPlate>
          <Ionicons name="car-outline" size={34} color={colors.teal} />
        </IconPlate>
        <View style={styles.badge}>
          <Feather name="shield" size={12} color="#ffffff" />
        </View>
      </View>
      <SheetTitle>开启出行守护，路上也有Velmora陪伴</SheetTitle>
      <SheetBody>授权后Velmora可以检测你的出行方式，在开车时提供安全语音陪伴。整个过程只计算速度，不记录轨迹。</SheetBody>
      <View style={styles.marks}>
        {BACKGROUND_WIZARD_STEPS.map((mark, index) => (
          <View
            key={mark}
            testID={`background-onboarding-mark-${mark}`}
            style={[styles.mark, { backgroundColor: index <= reached ? colors.teal : colors.border }]}
          />
        ))}
      </View>
      <View testID={`background-onboarding-step-${step}`} style={styles.stepCard}>
        <StepIcon step={step} />
        <View style={styles.stepText}>
          <Text style={styles.stepTitle}>{text.title}</Text>
          <Text style={styles.stepBody}>{text.body}</Text>
        </View>
      </View>
      <SheetError testID="background-onboarding-error" text={dialog.error} />
      <PrimaryButton
        testID="background-onboarding-primary"
        label={text.button}
        loading={busy}
        onPress={() => void handlePrimary()}
        style={styles.primary}
      />
      <View style={styles.footer}>
        <TextButton
          testID="background-onboarding-skip"
          label={step === 'enable' ? '暂不开启' : '跳过这一步'}
          disabled={busy}
          onPress={() => (step === 'enable' ? putOff() : moveOn(step))}
        />
        <TextButton
          testID="background-onboarding-later"
          label="稍后再说"
          disabled={busy}
          onPress={putOff}
        />
      </View>
    </OnboardingSheet>
  );
}

function StepIcon({ step }: { step: BackgroundWizardStep }) {
  if (step === 'battery') return <Feather name="battery-charging" size={22} color={colors.teal} />;
  if (step === 'enable') return <Feather name="shield" size={22} color={colors.teal} />;
  // Both location steps share the pin.
  return <Feather name="map-pin" size={22} color={colors.teal} />;
}

/**
 * `hero` is centred by `alignSelf`, so it shrinks to the width of the icon plate. The badge is
 * positioned against that box and hangs 4 points over its lower right corner; in a full-width hero
 * it would sit at the edge of the sheet.
 */
const styles = StyleSheet.create({
  hero: { alignSelf: 'center' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marks: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 16 },
  mark: { width: 28, height: 4, borderRadius: 2 },
  stepCard: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.surfaceWarm,
  },
  stepText: { flex: 1 },
  stepTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  stepBody: { color: colors.muted, fontSize: 13, lineHeight: 19, marginTop: 4 },
  primary: { marginTop: 16 },
  footer: { flexDirection: 'row', justifyContent: 'space-between' },
});

export default BackgroundPermissionOnboarding;
