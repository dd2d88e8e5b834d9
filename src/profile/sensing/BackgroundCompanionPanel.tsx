/*
 * Shows and controls background tracking: a switch, three permission rows and the latest motion
 * signal. On mount it loads the saved preference, then reads the device state, while a listener
 * feeds live signals; each return to the foreground reads the device state again. Switching on
 * goes through permission, token and tracker start before the preference is saved, and switching
 * off stops the tracker first. The `present` ref guards state changes and alerts after awaited
 * calls, so work under way can finish once the panel is gone.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, Switch, Text, View } from 'react-native';
import {
  addMotionSignalListener,
  checkBackgroundLocationPermission,
  getBatteryOptimizationState,
  getLatestMotionSignal,
  isBackgroundTrackingActive,
  requestBackgroundLocationPermission,
  requestIgnoreBatteryOptimizations,
  stopBackgroundTracking,
  type AndroidSignalsSubscription,
  type MotionSignal,
} from '../../core/androidSignals';
import { getAccessToken } from '../../core/client';
import { useAccountSession } from '../../core/useAccountSession';
import { requestLocationPermission } from '../../platform/runtimePermissions';
import type { SystemAlertButton } from '../../platform/systemAlert';
import { Card, colors } from '../../ui';
import { failureText } from '../../core/failureText';
import { getBackgroundPreferences, updateBackgroundPreferences } from '../signals/lifeSignalsApi';
import { formatMotionLine, trackingSubtitle } from './motionLine';
import { PermissionRow } from './PermissionRow';
import { startTrackerFor } from './trackerToken';

/** The background companion panel: the tracking switch, its three permissions and the latest motion. */
export function BackgroundCompanionPanel() {
  // Every switch action and row belongs to the account the panel was shown to.
  const account = useAccountSession();
  // Passed to the tracker start and to each preference update, tying them to the account the panel
  // was shown to.
  const { session } = account;
  // `wanted` is the saved choice and sets the switch; `running` is what the device reports and
  // feeds the subtitle. The two can differ, for example when tracking was chosen but is not
  // active.
  const [wanted, setWanted] = useState(false);
  const [running, setRunning] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [loading, setLoading] = useState(true);
  const [locationAllowed, setLocationAllowed] = useState(false);
  const [backgroundAllowed, setBackgroundAllowed] = useState(false);
  const [batteryExempt, setBatteryExempt] = useState(false);
  const [signal, setSignal] = useState<MotionSignal | null>(null);
  // Answers that come after the panel is gone are dropped.
  const present = useRef(true);

  // Has no dependencies, so its identity is stable and the mount effect does not run again on each
  // render.
  const refreshStatus = useCallback(async () => {
    try {
      // The first three reads stand or fall together: if one rejects, no row changes. A failed
      // motion read only becomes null, so it cannot hold back the permission rows.
      const [location, battery, active, latest] = await Promise.all([
        checkBackgroundLocationPermission(),
        getBatteryOptimizationState(),
        isBackgroundTrackingActive(),
        getLatestMotionSignal().catch(() => null),
      ]);
      if (!present.current) return;
      // Approximate location is enough: coarse granted with fine refused still gives true.
      setLocationAllowed(location.fineGranted || location.coarseGranted);
      setBackgroundAllowed(location.backgroundGranted);
      setBatteryExempt(battery.ignoringBatteryOptimizations);
      setRunning(active === true);
      // A null reading keeps the signal already shown, which may have come from the live listener.
      if (latest) setSignal(latest);
    } catch {
      // The rows stay as they were.
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and React can run an effect again on the
    // same component, as Strict Mode does in development.
    present.current = true;
    void (async () => {
      try {
        const preferences = await getBackgroundPreferences();
        if (present.current) setWanted(preferences?.background_tracking_enabled === true);
      } catch {
        // The switch stays off.
      }
      // `refreshStatus` handles its own failures, so the loading state ends even when the
      // preference or a device read fails.
      await refreshStatus();
      if (present.current) setLoading(false);
    })();

    let motion: AndroidSignalsSubscription | null = null;
    // Catches a subscription that throws at once; `motion` then stays null and the cleanup skips
    // it.
    try {
      motion = addMotionSignalListener((next) => {
        if (present.current) setSignal(next);
      });
    } catch {
      // Without the native module there are no live signals.
    }
    // Permissions can be changed in system settings while the app is in the background, so the
    // rows are read anew on return.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshStatus();
    });
    return () => {
      present.current = false;
      motion?.remove();
      foreground.remove();
    };
  }, [refreshStatus]);

  const alertIfPresent = (title: string, message: string, buttons?: SystemAlertButton[]) => {
    if (present.current) account.alert(title, message, buttons);
  };

  // Returns the answer even when the panel is gone, since `turnOn` depends on it. A rejection
  // passes through to the caller.
  const requestLocation = async (): Promise<boolean> => {
    const granted = await requestLocationPermission();
    if (present.current) setLocationAllowed(granted);
    return granted;
  };

  const turnOff = async () => {
    setSwitching(true);
    // A failed stop does not interrupt the rest: the switch goes off and the preference is still
    // sent. The closing `refreshStatus` then reads whether tracking is in fact active.
    await stopBackgroundTracking().catch(() => undefined);
    if (present.current) {
      setWanted(false);
      setRunning(false);
    }
    await updateBackgroundPreferences({ background_tracking_enabled: false }, { session }).catch(() => undefined);
    if (present.current) setSwitching(false);
    void refreshStatus();
  };

  const turnOn = async () => {
    setSwitching(true);
    try {
      // Foreground location is the one permission that blocks the start. Background location and
      // the battery exemption are read below but may be missing.
      if (!(await requestLocation())) {
        alertIfPresent(
          '需要位置权限',
          '后台陪伴需要位置权限来感知你的出行状态，驾车时为你送上贴心陪伴。请在系统设置中允许位置权限。',
        );
        return;
      }
      const location = await checkBackgroundLocationPermission();
      if (present.current) setBackgroundAllowed(location.backgroundGranted);
      const battery = await getBatteryOptimizationState();
      if (present.current) setBatteryExempt(battery.ignoringBatteryOptimizations);
      const token = await getAccessToken();
      if (!token) {
        alertIfPresent('请先登录', '登录后才能开启后台陪伴守护。');
        return;
      }
      // Signed out meanwhile: no start for an account that has left (a late one is stopped).
      if (!(await startTrackerFor(session, token))) return;
      // Reached only after the tracker has started, so a refusal, a missing token or a failed
      // start leaves the switch as it was.
      if (present.current) {
        setWanted(true);
        setRunning(true);
      }
      // Sends the permission states read before the start. The tracker is already running, so a
      // failed save is ignored rather than reported as a failed start.
      const granted = {
        background_tracking_enabled: true,
        background_location_granted: location.backgroundGranted,
        battery_whitelist_granted: battery.ignoringBatteryOptimizations,
      };
      await updateBackgroundPreferences(granted, { session }).catch(() => undefined);
      // With location allowed only during use, tracking is already on at this point, so this is a
      // suggestion and not an error. Its settings button ignores the answer; the next foreground
      // refresh updates the row.
      if (!location.backgroundGranted) {
        alertIfPresent(
          '建议开启后台位置',
          '当前仅在 App 使用中感知出行状态。若希望退到后台也能继续陪伴，请在系统设置中将位置权限改为「始终允许」。',
          [
            { text: '稍后再说', style: 'cancel' },
            { text: '去设置', onPress: () => void requestBackgroundLocationPermission().catch(() => undefined) },
          ],
        );
      }
    } catch (error) {
      alertIfPresent('开启失败', failureText(error, '后台守护暂时没有启动成功。'));
    } finally {
      // Runs after the early returns as well, so a refusal or a missing token cannot leave the
      // spinner in place of the switch.
      if (present.current) setSwitching(false);
      void refreshStatus();
    }
  };

  const pressBackgroundLocation = async () => {
    try {
      const answer = await requestBackgroundLocationPermission();
      // Only a grant changes the row and the saved preference. If settings were opened instead,
      // the answer is not known yet and comes with the foreground refresh.
      if (answer.granted) {
        if (present.current) setBackgroundAllowed(true);
        await updateBackgroundPreferences({ background_location_granted: true }, { session }).catch(() => undefined);
      } else if (answer.openedSettings) {
        alertIfPresent('请选择「始终允许」', '在权限页面中将位置权限设置为「始终允许」，Velmora才能在后台继续陪伴。');
      }
    } catch (error) {
      alertIfPresent('打开设置失败', failureText(error, '无法打开系统设置。'));
    }
  };

  const pressBattery = async () => {
    try {
      const answer = await requestIgnoreBatteryOptimizations();
      // Without a grant nothing is changed or announced; a choice made later on a system page is
      // picked up on return.
      if (answer.granted) {
        if (present.current) setBatteryExempt(true);
        await updateBackgroundPreferences({ battery_whitelist_granted: true }, { session }).catch(() => undefined);
      }
    } catch (error) {
      alertIfPresent('打开设置失败', failureText(error, '无法打开电池优化设置。'));
    }
  };

  const tint = (granted: boolean) => (granted ? colors.teal : colors.muted);

  // The spinner replaces the switch while loading or switching, so it cannot be toggled again
  // before the current action ends. The motion line appears once a signal exists.
  return (
    <Card testID="background-companion-panel" style={styles.card}>
      <View style={styles.header}>
        <Feather name="shield" size={20} color={colors.teal} />
        <View style={styles.headerText}>
          <Text style={styles.title}>后台陪伴守护</Text>
          <Text testID="background-companion-subtitle" style={styles.subtitle}>
            {trackingSubtitle(running, signal)}
          </Text>
        </View>
        {loading || switching ? (
          <ActivityIndicator testID="background-companion-busy" size="small" color={colors.teal} />
        ) : (
          <Switch
            testID="background-companion-switch"
            accessibilityLabel="后台陪伴"
            value={wanted}
            onValueChange={(next) => void (next ? turnOn() : turnOff())}
            trackColor={{ true: colors.teal, false: colors.border }}
          />
        )}
      </View>
      {signal ? (
        <View style={styles.motion}>
          <Ionicons
            testID="background-companion-car"
            name="car-outline"
            size={18}
            color={signal.isDriving ? colors.coralDeep : colors.muted}
          />
          <Text testID="background-companion-motion" style={styles.motionText}>
            {formatMotionLine(signal)}
          </Text>
        </View>
      ) : null}
      <PermissionRow
        testID="permission-row-location"
        icon={<Feather name="map-pin" size={18} color={tint(locationAllowed)} />}
        title="位置权限"
        granted={locationAllowed}
        hint="用于计算出行速度，不上传位置坐标"
        onPress={() => void requestLocation().catch(() => undefined)}
      />
      <PermissionRow
        testID="permission-row-background-location"
        icon={<Feather name="map-pin" size={18} color={tint(backgroundAllowed)} />}
        title="后台位置（始终允许）"
        granted={backgroundAllowed}
        hint="退到后台后继续感知出行状态"
        onPress={() => void pressBackgroundLocation()}
      />
      <PermissionRow
        testID="permission-row-battery"
        icon={<Feather name="battery-charging" size={18} color={tint(batteryExempt)} />}
        title="电池优化白名单"
        granted={batteryExempt}
        hint="保持Velmora在后台运行，不错过重要关怀"
        onPress={() => void pressBattery()}
      />
      <View style={styles.promise}>
        <Text style={styles.promiseText}>
          隐私承诺：仅在本机计算速度，不上传任何位置坐标；信号数据保留 30 天后自动删除，你可以随时关闭。
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, marginVertical: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  subtitle: { color: colors.muted, fontSize: 12, marginTop: 2 },
  motion: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  motionText: { color: colors.text, fontSize: 13 },
  promise: { marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: colors.surfaceWarm },
  promiseText: { color: colors.muted, fontSize: 12, lineHeight: 18 },
});

export default BackgroundCompanionPanel;
