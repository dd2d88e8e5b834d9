import {
  checkBackgroundLocationPermission,
  isBackgroundTrackingActive,
  startBackgroundTracking,
  stopBackgroundTracking,
  updateBackgroundTrackingConfig,
} from '../../core/androidSignals';
import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { getAccessToken } from '../../core/client';
import { MOTION_SIGNAL_UPLOAD_URL, getBackgroundPreferences } from '../signals/lifeSignalsApi';

/**
 * One keeper check per call, given whether the app is in the foreground. A running tracker
 * gets the fresh token and the foreground flag only while the signed-in account wants
 * tracking; one it does not want is stopped, so its motion never goes to that account. A
 * stopped tracker is started in the foreground when the server wants tracking and location
 * is granted. Nothing is started or handed a token once the account that began the check
 * has signed out. Single-flight: a call while a check runs is dropped, not queued.
 */
export function createTrackingKeeper(): (foreground: boolean) => Promise<void> {
  let busy = false;
  return async function check(foreground) {
    if (busy) return;
    busy = true;
    const session = currentAccountSession();
    const signedIn = () => isCurrentAccountSession(session);
    try {
      const token = await getAccessToken();
      if (!token) return;
      const running = await isBackgroundTrackingActive().catch(() => false);
      if (running) {
        // Without the account's answer the tracker is left as it is.
        const preferences = await getBackgroundPreferences();
        if (!signedIn()) return;
        if (preferences?.background_tracking_enabled !== true) {
          await stopBackgroundTracking().catch(() => undefined);
          return;
        }
        await updateBackgroundTrackingConfig({
          uploadUrl: MOTION_SIGNAL_UPLOAD_URL,
          authToken: token,
          appForeground: foreground,
        }).catch(() => undefined);
        return;
      }
      if (!foreground) return;
      const preferences = await getBackgroundPreferences().catch(() => null);
      if (preferences?.background_tracking_enabled !== true) return;
      const location = await checkBackgroundLocationPermission();
      if (!signedIn()) return;
      if (location.fineGranted || location.coarseGranted) {
        await startBackgroundTracking(MOTION_SIGNAL_UPLOAD_URL, token, true).catch(() => undefined);
      }
    } catch {
      // Every failure ends the check quietly; the next foreground change tries again.
    } finally {
      busy = false;
    }
  };
}
