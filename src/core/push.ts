import { getDeviceFacts } from '../platform/device';
import { getJPushAppKey, jpush, type JPushSubscription } from '../platform/jpush';
import {
  addNotificationOpenedListener,
  addNotificationReceivedListener,
  getDevicePushToken,
  getNotificationPermission,
  requestNotificationPermission,
} from '../platform/pushNotifications';
import { request } from './client';

export type PushProvider = 'fcm' | 'jpush';

export const PUSH_REGISTER_PATH = '/api/v1/life/push/register-token';
export const PUSH_UNREGISTER_PATH = '/api/v1/life/push/unregister-token';
export const PUSH_PLATFORM = 'android';
export const DEVICE_ID_MAX_LENGTH = 120;
/** The data `type` of a push that announces a proactive delivery. */
export const PROACTIVE_DELIVERY_PUSH_TYPE = 'proactive_delivery';

// What this process has told the backend; a new process starts empty and registers again.
let sentFcmToken: string | null = null;
let sentJPushId: string | null = null;
// A registration on its way, so that a second trigger for the same token (a reconnect
// of the SDK, another mount) joins it instead of sending again.
const inFlight = new Map<PushProvider, { token: string; result: Promise<boolean> }>();
// Bumped by every withdrawal: a registration begun before it must not send afterwards,
// or the device would stay registered for a user who has signed out.
let epoch = 0;
let jpushInitialised = false;
let registrationIdSubscription: JPushSubscription | null = null;

/** Manufacturer, "-" and model, cut to 120 characters without splitting a character. */
export function buildDeviceId(manufacturer: string | null | undefined, modelName: string | null | undefined): string {
  const full = `${manufacturer ?? ''}-${modelName ?? ''}`;
  return Array.from(full).slice(0, DEVICE_ID_MAX_LENGTH).join('');
}

function deviceId(): string {
  const facts = getDeviceFacts();
  return buildDeviceId(facts.manufacturer, facts.modelName);
}

async function sendRegister(token: string, provider: PushProvider): Promise<void> {
  await request(PUSH_REGISTER_PATH, {
    method: 'POST',
    body: JSON.stringify({ token, provider, platform: PUSH_PLATFORM, device_id: deviceId() }),
  });
}

async function sendUnregister(token: string, provider: PushProvider): Promise<void> {
  await request(PUSH_UNREGISTER_PATH, {
    method: 'POST',
    body: JSON.stringify({ token, provider, platform: PUSH_PLATFORM }),
  });
}

function sentToken(provider: PushProvider): string | null {
  return provider === 'fcm' ? sentFcmToken : sentJPushId;
}

/** Sends one token once per process; true once the backend has it. Never raises. */
function registerOnce(token: string, provider: PushProvider, begunIn: number = epoch): Promise<boolean> {
  if (begunIn !== epoch) return Promise.resolve(false);
  if (token === sentToken(provider)) return Promise.resolve(true);
  const running = inFlight.get(provider);
  if (running && running.token === token) return running.result;

  const result = sendRegister(token, provider).then(
    () => {
      if (provider === 'fcm') sentFcmToken = token;
      else sentJPushId = token;
      return true;
    },
    () => false,
  );
  inFlight.set(provider, { token, result });
  void result.then(() => {
    if (inFlight.get(provider)?.result === result) inFlight.delete(provider);
  });
  return result;
}

/** Registers the device's FCM token with the backend. Never raises. */
export async function registerPushToken(): Promise<boolean> {
  const begunIn = epoch;
  try {
    if (!getDeviceFacts().isDevice) return false;
    let granted = await getNotificationPermission();
    if (!granted) granted = await requestNotificationPermission();
    if (!granted) return false;

    const raw = await getDevicePushToken();
    const token = typeof raw === 'string' && raw ? raw : null;
    if (!token) return false;
    return await registerOnce(token, 'fcm', begunIn);
  } catch {
    return false;
  }
}

async function submitJPushRegistrationId(id: unknown, begunIn: number = epoch): Promise<boolean> {
  if (typeof id !== 'string' || !id) return false;
  return registerOnce(id, 'jpush', begunIn);
}

/** Starts JPush once per process and registers its registration id. Never raises. */
export async function registerJPushToken(): Promise<boolean> {
  const begunIn = epoch;
  try {
    if (!getDeviceFacts().isDevice) return false;
    if (!jpush.isAvailable()) return false;

    if (!jpushInitialised) {
      // Left unmarked on failure so that the next registration tries again.
      if (!jpush.init(getJPushAppKey())) return false;
      jpushInitialised = true;
      // Lives for the whole process: a later login registers the same id again.
      registrationIdSubscription = jpush.addRegistrationIdListener((event) => {
        void submitJPushRegistrationId(event?.registrationId);
      });
    }

    const id = await jpush.getRegistrationId();
    if (!id) return false;
    return await submitJPushRegistrationId(id, begunIn);
  } catch {
    return false;
  }
}

/**
 * Withdraws what this process registered, FCM first. A registration still on its way is
 * waited for (each send has its time limit), so that it is withdrawn too. Failed calls
 * are ignored.
 */
export async function unregisterPushToken(): Promise<void> {
  epoch += 1;
  await Promise.all([...inFlight.values()].map((running) => running.result));
  const fcm = sentFcmToken;
  if (fcm) {
    try {
      await sendUnregister(fcm, 'fcm');
    } catch {
      // Logout goes on whatever the backend says.
    } finally {
      if (sentFcmToken === fcm) sentFcmToken = null;
    }
  }

  const jpushId = sentJPushId;
  if (jpushId) {
    try {
      await sendUnregister(jpushId, 'jpush');
    } catch {
      // As above.
    } finally {
      if (sentJPushId === jpushId) sentJPushId = null;
    }
  }
}

/**
 * Whether a notification received while the app runs announces a delivery: one that
 * carries no data object at all, or one whose `type` says so. An empty object does not.
 */
export function isProactiveDeliveryPush(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data !== 'object' || Array.isArray(data)) return false;
  return (data as Record<string, unknown>).type === PROACTIVE_DELIVERY_PUSH_TYPE;
}

/**
 * Calls the handler, with no arguments, on every push or opened notification that may
 * bring a delivery. Gives back a function that removes every subscription made.
 */
export function listenPushDelivery(handler: () => void | Promise<void>): () => void {
  const subscriptions: { remove(): void }[] = [];
  const notify = (): void => {
    try {
      Promise.resolve(handler()).catch(() => {});
    } catch {
      // A failing handler must not break the push service's event delivery.
    }
  };

  try {
    subscriptions.push(
      addNotificationReceivedListener((data) => {
        if (isProactiveDeliveryPush(data)) notify();
      }),
    );
    subscriptions.push(addNotificationOpenedListener(notify));
  } catch {
    // No platform notifications in this build; JPush may still deliver.
  }

  try {
    subscriptions.push(jpush.addNotificationReceiveListener(notify));
    subscriptions.push(jpush.addNotificationClickListener(notify));
  } catch {
    // Without JPush the platform notifications still deliver.
  }

  return () => {
    for (const subscription of subscriptions.splice(0)) {
      try {
        subscription.remove();
      } catch {
        // Nothing left to undo.
      }
    }
  };
}

/** Forgets everything this process sent and set up, as a fresh start would; tests only. */
export function resetPushStateForTests(): void {
  sentFcmToken = null;
  sentJPushId = null;
  inFlight.clear();
  jpushInitialised = false;
  registrationIdSubscription?.remove();
  registrationIdSubscription = null;
}
