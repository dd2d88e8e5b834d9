import { startBackgroundTracking, stopBackgroundTracking, updateBackgroundTrackingConfig } from '../../core/androidSignals';
import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { MOTION_SIGNAL_UPLOAD_URL } from '../signals/lifeSignalsApi';

// The phone has one tracker, and it posts with the last token it was handed. This is the
// account session that handed it, as far as this run of the app knows: at start-up, the
// session of the stored token, whose account is the one that can have started it.
let handedIn = currentAccountSession();

/** Whether the tracker posts with `session`'s token. */
export function trackerHasTokenOf(session: number): boolean {
  return handedIn === session;
}

/**
 * Starts the tracker with `session`'s token. A start that answers once that session has
 * ended, or once `stillWanted` says no, is stopped at once and gives false: its motion would
 * go to an account that has left, while someone else uses the phone.
 */
export async function startTrackerFor(
  session: number,
  token: string,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  const wanted = () => isCurrentAccountSession(session) && stillWanted();
  if (!wanted()) return false;
  await startBackgroundTracking(MOTION_SIGNAL_UPLOAD_URL, token, true);
  if (!wanted()) {
    await stopBackgroundTracking().catch(() => undefined);
    return false;
  }
  handedIn = session;
  return true;
}

/** Hands a running tracker `session`'s token and the foreground flag. */
export async function reconfigureTrackerFor(session: number, token: string, appForeground: boolean): Promise<void> {
  await updateBackgroundTrackingConfig({ uploadUrl: MOTION_SIGNAL_UPLOAD_URL, authToken: token, appForeground });
  if (isCurrentAccountSession(session)) handedIn = session;
}
