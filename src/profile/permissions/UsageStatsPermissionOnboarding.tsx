/*
 * Explains usage access in a dialog and sends the user to the system settings to grant it. On
 * mount both stamps are read and then the current grant; the dialog opens when access is missing
 * and neither stamp is stored, or when the check fails. The enable button stores the explained
 * stamp and then opens the settings, while the later button and the back action dismiss through
 * the shared hook.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getUsageAccessState, openUsageAccessSettings } from '../../core/androidSignals';
import { PrimaryButton, colors } from '../../ui';
import { failureText } from '../../core/failureText';
import { ONBOARDING_STAMP_KEYS, hasOnboardingStamp, writeOnboardingStamp } from './onboardingStamps';
import { useCloseWhenGranted, useOnboardingDialog } from './useOnboardingDialog';
import { BenefitRow, IconPlate, OnboardingSheet, SheetBody, SheetError, SheetHandle, SheetTitle, TextButton } from './OnboardingSheet';

const { usageStatsExplained, usageStatsDismissed } = ONBOARDING_STAMP_KEYS;

/** Asks once for usage access, which the profile's usage card and upload need. */
export function UsageStatsPermissionOnboarding() {
  const dialog = useOnboardingDialog(usageStatsDismissed);
  const { mounted, setOpen, setError } = dialog;
  // Starts true so that the buttons are blocked until the first check has ended, whatever its
  // outcome.
  const [checking, setChecking] = useState(true);
  const [opening, setOpening] = useState(false);
  const recheck = useCloseWhenGranted(dialog, async () => (await getUsageAccessState()).granted);

  useEffect(() => {
    void (async () => {
      try {
        const [explained, dismissed] = await Promise.all([
          hasOnboardingStamp(usageStatsExplained),
          hasOnboardingStamp(usageStatsDismissed),
        ]);
        // Runs after the stamp reads, so a stamp that cannot be read goes to the catch without the
        // grant being asked for.
        const granted = await recheck();
        if (mounted.current && !granted && !explained && !dismissed) setOpen(true);
      } catch (failure) {
        // The stamps or the grant are uncertain here, so the dialog opens even for a user who
        // dismissed it before, with the reason in its error line.
        if (mounted.current) {
          setError(failureText(failure, '暂时无法检查使用情况访问权限'));
          setOpen(true);
        }
      }
      if (mounted.current) setChecking(false);
    })();
    // Decided once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Access is granted on the settings page and not by this call, so a success here neither closes
  // the dialog nor writes the dismissal stamp.
  const handleEnable = async () => {
    setOpening(true);
    setError('');
    try {
      // The order matters: a failed write skips the settings page and shows the error text, while
      // a failed page leaves the stamp stored, so the next successful check keeps the dialog
      // closed.
      await writeOnboardingStamp(usageStatsExplained);
      await openUsageAccessSettings();
    } catch (failure) {
      if (mounted.current) {
        setError(failureText(failure, '无法打开系统设置，请在系统设置中搜索“使用情况访问权限”。'));
      }
    }
    if (mounted.current) setOpening(false);
  };

  // Two flags, so that the end of a settings call cannot enable the buttons while the mount check
  // is still running.
  const busy = checking || opening;
  return (
    <OnboardingSheet visible={dialog.open} onBack={() => void dialog.dismiss()} testID="usage-stats-onboarding">
      <SheetHandle />
      <View style={styles.hero}>
        <IconPlate>
          <Ionicons name="shield-checkmark-outline" size={34} color={colors.teal} />
        </IconPlate>
        <View style={styles.phone}>
          <Feather name="smartphone" size={14} color={colors.primaryDeep} />
        </View>
      </View>
      <SheetTitle>为更好地陪伴你，需要你的授权</SheetTitle>
      <SheetBody>“Velmora”需要访问你的手机使用数据，以帮助你理解生活节律，并选择更合适的提醒与陪伴时机。</SheetBody>
      <BenefitRow
        icon={<Feather name="bar-chart-2" size={18} color={colors.teal} />}
        title="全面了解使用习惯"
        text="查看使用时长、应用类别与使用频率"
      />
      <BenefitRow
        icon={<Feather name="activity" size={18} color={colors.coralDeep} />}
        title="识别压力与恢复节律"
        text="结合使用模式，理解身心状态变化"
      />
      <BenefitRow
        icon={<Ionicons name="leaf-outline" size={18} color={colors.mint} />}
        title="提供个性化建议"
        text="给出更合适的提醒与陪伴策略"
      />
      <View style={styles.note}>
        <Text style={styles.noteText}>我们承诺：仅用于改善你的体验，数据加密存储，你可以随时在设置中关闭授权。</Text>
      </View>
      <SheetError testID="usage-stats-onboarding-error" text={dialog.error} />
      <PrimaryButton
        testID="usage-stats-onboarding-enable"
        label="授权访问使用数据"
        loading={busy}
        onPress={() => void handleEnable()}
        style={styles.primary}
      />
      <TextButton
        testID="usage-stats-onboarding-later"
        label="稍后再说"
        outlined
        disabled={busy}
        onPress={() => void dialog.dismiss()}
      />
    </OnboardingSheet>
  );
}

/**
 * The hero shrinks to the plate's 64 by 64, so the badge's offsets of -6 count from the plate's
 * corner: 26 wide, it covers 20 of the plate and hangs 6 over.
 */
const styles = StyleSheet.create({
  hero: { alignSelf: 'center' },
  phone: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 26,
    height: 26,
    borderRadius: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: colors.surfaceWarm },
  noteText: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  primary: { marginTop: 16 },
});

export default UsageStatsPermissionOnboarding;
