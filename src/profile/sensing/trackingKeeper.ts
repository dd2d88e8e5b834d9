import {
  checkBackgroundLocationPermission,
  isBackgroundTrackingActive,
  startBackgroundTracking,
  updateBackgroundTrackingConfig,
} from '../../core/androidSignals';
import { getAccessToken } from '../../core/client';
import { MOTION_SIGNAL_UPLOAD_URL, getBackgroundPreferences } from '../lifeSignalsApi';

/**
 * One keeper check per call, given whether the app is in the foreground. A running tracker
 * gets the fresh token and the foreground flag and is never stopped here; a stopped one is
 * started in the foreground when the server wants tracking and location is granted.
 * Single-flight: a call while a check runs is dropped, not queued.
 */
export function createTrackingKeeper(): (foreground: boolean) => Promise<void> {
  let busy = false;
  return async function check(foreground) {
    if (busy) return;
    busy = true;
    try {
      const token = await getAccessToken();
      if (!token) return;
      const running = await isBackgroundTrackingActive().catch(() => false);
      if (running) {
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
