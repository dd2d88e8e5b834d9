import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { currentAccountSession } from '../../core/accountSession';
import { addProactiveNotificationTapListener, getLaunchProactivePayload } from '../../core/androidSignals';
import { listenPushDelivery, registerJPushToken, registerPushToken } from '../../core/push';
import { createProactivePoller } from './deliveryPoller';

export const PROACTIVE_POLL_INTERVAL_MS = 60000;

/**
 * Fetches pending proactive deliveries (at mount, every minute, on return to the
 * foreground and on every push), plays or notifies them and acknowledges them. Also
 * registers the device for push on each mount. Draws nothing.
 */
export function ProactiveDeliveryBridge() {
  useEffect(() => {
    let appState: AppStateStatus = AppState.currentState;
    // The bridge mounts with the signed-in shell, so this is the signed-in account's session.
    const poller = createProactivePoller(() => appState === 'active', currentAccountSession());
    const poll = () => void poller.poll();

    poll();
    const timer = setInterval(poll, PROACTIVE_POLL_INTERVAL_MS);
    const appStateSubscription = AppState.addEventListener('change', (next) => {
      appState = next;
      if (next === 'active') poll();
    });

    // Nobody waits on push registration, and a failure must not reach the screen.
    registerPushToken().catch(() => undefined);
    registerJPushToken().catch(() => undefined);
    const stopPushListeners = listenPushDelivery(poller.poll);

    // A tap that opens the app brings it to the foreground, and that change polls.
    getLaunchProactivePayload().catch(() => undefined);
    let tapSubscription: { remove(): void } | null = null;
    try {
      tapSubscription = addProactiveNotificationTapListener(() => undefined);
    } catch {
      // No native module in this build (the web one): there are no native taps to hear.
    }

    return () => {
      poller.dispose();
      clearInterval(timer);
      appStateSubscription.remove();
      stopPushListeners();
      tapSubscription?.remove();
    };
  }, []);
  return null;
}

export default ProactiveDeliveryBridge;
