/*
 * Walks the user through up to two grants, the microphone first and then the battery exemption. A
 * check on mount reads the dismissal stamp and both grants and decides whether the dialog opens.
 * The two granted flags then determine which steps remain, and a position picks the current one.
 * The primary button asks for that step's grant and moves the position on, even after a refusal.
 * Dismissing goes through the shared dialog hook, which also holds the open flag and the error
 * text.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getBatteryOptimizationState, openBatteryOptimizationSettings } from '../../core/androidSignals';
import { checkMicrophonePermission, requestMicrophonePermission } from '../../platform/runtimePermissions';
import { PrimaryButton, colors } from '../../ui';
import { failureText } from '../../core/failureText';
import { ESSENTIAL_STEP_TEXT, currentEssentialStep, essentialSteps } from './essentialSteps';
import { ONBOARDING_STAMP_KEYS, hasOnboardingStamp } from './onboardingStamps';
import { useOnboardingDialog } from './useOnboardingDialog';
import { IconPlate, OnboardingSheet, SheetBody, SheetError, SheetTitle, TextButton } from './OnboardingSheet';

/** Asks once for the microphone and the battery exemption that voice and spoken care need. */
export function EssentialPermissionOnboarding() {
  const dialog = useOnboardingDialog(ONBOARDING_STAMP_KEYS.essentialDismissed);
  const { mounted, setOpen, setError } = dialog;
  const [busy, setBusy] = useState(false);
  // Grows with each press that does not throw and is not clamped here. With both grants missing it
  // starts at 0, the microphone; a grant there shrinks the list to one step while the position
  // becomes 1, which still resolves to the background step.
  const [position, setPosition] = useState(0);
  const [microphoneGranted, setMicrophoneGranted] = useState(false);
  const [batteryExempt, setBatteryExempt] = useState(false);

  // A step position past the end shows the last step; with no step left (the last missing
  // grant given inside the dialog) the dialog is closed, without a stamp.
  const step = currentEssentialStep(essentialSteps(microphoneGranted, batteryExempt), position);

  useEffect(() => {
    void (async () => {
      try {
        const dismissed = await hasOnboardingStamp(ONBOARDING_STAMP_KEYS.essentialDismissed);
        const microphone = await checkMicrophonePermission();
        // A failed battery read counts as not exempt instead of rejecting, so it cannot discard
        // the microphone result and end in the catch below.
        const battery = await getBatteryOptimizationState().then(
          (state) => state.ignoringBatteryOptimizations,
          () => false,
        );
        if (!mounted.current) return;
        setMicrophoneGranted(microphone);
        setBatteryExempt(battery);
        // With the microphone granted and the battery not exempt, !(true && false) is true, so an
        // undismissed dialog opens at the background step.
        setOpen(!dismissed && !(microphone && battery));
      } catch {
        // Unsure what is granted: ask for both.
        if (mounted.current) setOpen(true);
      }
    })();
    // Decided once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handlePrimary = async () => {
    setBusy(true);
    setError('');
    try {
      if (step === 'microphone') {
        const granted = await requestMicrophonePermission();
        if (!mounted.current) return;
        setMicrophoneGranted(granted);
        // This text survives the step change below, because the handler clears the error only at
        // the start of a press.
        if (!granted) setError('麦克风权限未开启，语音对话会无法录音。');
      } else if (step === 'background') {
        // The result of the call is not used, so batteryExempt stays as read on mount and the step
        // remains after the press.
        await openBatteryOptimizationSettings();
      }
      if (mounted.current) setPosition((at) => at + 1);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, '权限设置打开失败，请稍后再试。'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Stays below the hooks, since React needs the same hook calls on each render, including one
  // with no step left.
  if (!step) return null;
  const text = ESSENTIAL_STEP_TEXT[step];
  return (
    <OnboardingSheet visible={dialog.open} onBack={() => void dialog.dismiss()} testID="essential-onboarding">
      <IconPlate>
        {step === 'microphone' ? (
          <Feather name="mic" size={32} color={colors.teal} />
        ) : (
          <Feather name="battery-charging" size={34} color={colors.teal} />
        )}
      </IconPlate>
      <View testID={`essential-onboarding-step-${step}`}>
        <SheetTitle>{text.title}</SheetTitle>
        <SheetBody>{text.body}</SheetBody>
      </View>
      <View style={styles.promise}>
        <Feather name="shield" size={14} color={colors.teal} />
        <Text style={styles.promiseText}>你可以随时在系统设置里关闭这些权限。</Text>
      </View>
      <SheetError testID="essential-onboarding-error" text={dialog.error} />
      <PrimaryButton
        testID="essential-onboarding-primary"
        label={text.button}
        loading={busy}
        onPress={() => void handlePrimary()}
        style={styles.primary}
      />
      <TextButton
        testID="essential-onboarding-later"
        label="稍后再说"
        disabled={busy}
        onPress={() => void dialog.dismiss()}
      />
    </OnboardingSheet>
  );
}

const styles = StyleSheet.create({
  promise: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  promiseText: { color: colors.muted, fontSize: 12 },
  primary: { marginTop: 16 },
});

export default EssentialPermissionOnboarding;
