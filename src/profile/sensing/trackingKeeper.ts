import { checkBackgroundLocationPermission, isBackgroundTrackingActive, stopBackgroundTracking } from '../../core/androidSignals';
import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { getAccessToken } from '../../core/client';
import { getBackgroundPreferences } from '../signals/lifeSignalsApi';
import { reconfigureTrackerFor, startTrackerFor, trackerHasTokenOf } from './trackerToken';

/**
 * One keeper check per call, given whether the app is in the foreground. A running tracker
 * gets the fresh token and the foreground flag only while the signed-in account wants
 * tracking; one it does not want is stopped, so its motion never goes to that account. A
 * tracker that still carries another account's token is stopped, too, when this account's
 * preference cannot be read. A stopped tracker is started in the foreground when the server
 * wants tracking and location is granted. Nothing is started or handed a token once the
 * account that began the check has signed out. Single-flight: a call while a check runs is
 * dropped, not queued.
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
        const preferences = await getBackgroundPreferences({ session }).catch(() => null);
        if (!signedIn()) return;
        if (!preferences) {
          // Without the account's answer the tracker is left only while it posts as this account.
          if (!trackerHasTokenOf(session)) await stopBackgroundTracking().catch(() => undefined);
          return;
        }
        if (!preferences.background_tracking_enabled) {
          await stopBackgroundTracking().catch(() => undefined);
          return;
        }
        await reconfigureTrackerFor(session, token, foreground).catch(() => undefined);
        return;
      }
      if (!foreground) return;
      const preferences = await getBackgroundPreferences({ session }).catch(() => null);
      if (preferences?.background_tracking_enabled !== true) return;
      const location = await checkBackgroundLocationPermission();
      if (!signedIn()) return;
      if (location.fineGranted || location.coarseGranted) {
        await startTrackerFor(session, token).catch(() => undefined);
      }
    } catch {
      // Every failure ends the check quietly; the next foreground change tries again.
    } finally {
      busy = false;
    }
  };
}
