import { dismissAllPresentedNotifications } from '../platform/pushNotifications';
import { stopProactiveVoiceForegroundService } from './androidSignals';
import { timeLimits, withinTimeLimit } from './timeouts';

/**
 * Takes back what the app presented for the account that signs out: its proactive texts in
 * the tray and a spoken message still playing, which the next account would otherwise read
 * or hear. Never raises, and waits one native call limit at most.
 */
export async function dismissAccountNotifications(): Promise<void> {
  const quietly = (work: () => Promise<unknown>) =>
    withinTimeLimit(Promise.resolve().then(work), timeLimits.nativeCallMs).catch(() => undefined);
  await Promise.all([quietly(dismissAllPresentedNotifications), quietly(stopProactiveVoiceForegroundService)]);
}
