/*
 * Decides on mount whether to offer notifications, then gives two ways to get them: the system
 * prompt and the settings page. After a successful check the dialog opens only if usage access is
 * granted, notifications are not, and neither stamp is stored; a failed check opens it with the
 * reason shown. Both actions store the explained stamp before anything else, so a refusal does not
 * bring the offer back after the next successful check. Dismissing goes through the shared dialog
 * hook with a stamp of its own.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { getNotificationPermissionState, getUsageAccessState, openNotificationSettings } from '../../core/androidSignals';
import { getAndroidApiLevel, requestNotificationPermission } from '../../platform/runtimePermissions';
import { PrimaryButton, colors } from '../../ui';
import { failureText } from '../../core/failureText';
import { ONBOARDING_STAMP_KEYS, hasOnboardingStamp, writeOnboardingStamp } from './onboardingStamps';
import { useCloseWhenGranted, useOnboardingDialog } from './useOnboardingDialog';
import { IconPlate, InfoRow, OnboardingSheet, SheetBody, SheetError, SheetTitle, TextButton } from './OnboardingSheet';

const { notificationExplained, notificationDismissed } = ONBOARDING_STAMP_KEYS;

// Notifications need a runtime grant from this API level on.
const RUNTIME_NOTIFICATION_PERMISSION_API = 33;

/** Asks once for notifications, through which proactive care reaches a backgrounded app. */
export function NotificationPermissionOnboarding() {
  const dialog = useOnboardingDialog(notificationDismissed);
  const { mounted, setOpen, setError } = dialog;
  const [busy, setBusy] = useState(false);
  // Reads the grant afresh on each call, because the user can change it outside the app.
  const recheck = useCloseWhenGranted(dialog, async () => (await getNotificationPermissionState()).granted);

  useEffect(() => {
    void (async () => {
      try {
        // The four reads run together, and a rejection from a stamp or the notification state
        // rejects the whole set. A failed usage read becomes true instead, so it alone does not
        // lead to the catch.
        const [explained, dismissed, usageGranted, notifications] = await Promise.all([
          hasOnboardingStamp(notificationExplained),
          hasOnboardingStamp(notificationDismissed),
          // Asked only once usage access is there; an unreadable state does not hold it back.
          getUsageAccessState().then(
            (state) => state.granted,
            () => true,
          ),
          getNotificationPermissionState(),
        ]);
        if (mounted.current && usageGranted && !notifications.granted && !explained && !dismissed) setOpen(true);
      } catch (failure) {
        // A failed check opens the dialog even if a stamp is stored, since the stamps' values are
        // lost with the rejected set.
        if (mounted.current) {
          setError(failureText(failure, '暂时无法检查通知权限'));
          setOpen(true);
        }
      }
    })();
    // Decided once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The stamp comes before the request: if it cannot be stored, the system prompt is not shown and
  // the failure text appears instead.
  const requestPermission = async () => {
    setBusy(true);
    setError('');
    try {
      await writeOnboardingStamp(notificationExplained);
      // An unknown level counts as 0 and takes the lower path. Level 33 asks at run time, while
      // level 32 has no runtime prompt to show and just reads the current state.
      if ((getAndroidApiLevel() ?? 0) >= RUNTIME_NOTIFICATION_PERMISSION_API) {
        const granted = await requestNotificationPermission();
        if (mounted.current) {
          if (granted) setOpen(false);
          else setError('通知权限未开启。你也可以进入系统设置中手动允许Velmora通知。');
        }
      } else {
        await recheck();
      }
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, '通知权限请求失败，请稍后再试'));
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise the
    // buttons would stay disabled after an error.
    if (mounted.current) setBusy(false);
  };

  // Does not close the dialog itself, as opening the page says nothing about what the user chooses
  // there.
  const handleOpenSettings = async () => {
    setBusy(true);
    try {
      await writeOnboardingStamp(notificationExplained);
      await openNotificationSettings();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, '无法打开通知设置'));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <OnboardingSheet visible={dialog.open} onBack={() => void dialog.dismiss()} testID="notification-onboarding">
      <IconPlate>
        <Feather name="bell" size={34} color={colors.teal} />
      </IconPlate>
      <SheetTitle>开启主动陪伴提醒</SheetTitle>
      <SheetBody>我会先由 AI 判断是否值得打扰你。App 在后台时，只用通知提醒你，点开后再播放语音。</SheetBody>
      <InfoRow
        icon={<Feather name="message-square" size={18} color={colors.teal} />}
        title="合适时机"
        text="早上、中午、晚上附近才进入判断"
      />
      <InfoRow
        icon={<Ionicons name="shield-checkmark-outline" size={18} color={colors.coralDeep} />}
        title="避免深夜"
        text="依据设备时间与系统时区避开安静时段"
      />
      <InfoRow
        icon={<Feather name="settings" size={18} color={colors.mint} />}
        title="随时关闭"
        text="可以在系统设置里关闭通知权限"
      />
      <SheetError testID="notification-onboarding-error" text={dialog.error} />
      <PrimaryButton
        testID="notification-onboarding-allow"
        label="允许通知"
        loading={busy}
        onPress={() => void requestPermission()}
        style={styles.primary}
      />
      <TextButton
        testID="notification-onboarding-settings"
        label="去系统设置"
        outlined
        disabled={busy}
        onPress={() => void handleOpenSettings()}
      />
      <TextButton
        testID="notification-onboarding-later"
        label="稍后再说"
        disabled={busy}
        onPress={() => void dialog.dismiss()}
      />
    </OnboardingSheet>
  );
}

const styles = StyleSheet.create({
  primary: { marginTop: 16 },
});

export default NotificationPermissionOnboarding;
