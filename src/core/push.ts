import { getDeviceFacts } from '../platform/device';
import { getJPushAppKey, jpush, type JPushSubscription } from '../platform/jpush';
import {
  addNotificationOpenedListener,
  addNotificationReceivedListener,
  getDevicePushToken,
  getNotificationPermission,
  requestNotificationPermission,
} from '../platform/pushNotifications';
import { AccountSessionEndedError, currentAccountSession, isCurrentAccountSession } from './accountSession';
import { request } from './client';
import { timeLimits, withinTimeLimit } from './timeouts';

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

/** Whom a registration is for: the account session that asked, before any withdrawal since. */
interface Owner {
  session: number;
  epoch: number;
}

interface Registration extends Owner {
  provider: PushProvider;
  token: string;
  result: Promise<boolean>;
}

// Registrations on their way, so that a second trigger for the same token (a reconnect of
// the SDK, another mount) joins one instead of sending again, and a withdrawal waits for them.
const inFlight = new Set<Registration>();
// Bumped by every withdrawal: a registration begun before it must not send afterwards,
// or the device would stay registered for a user who has signed out.
let epoch = 0;
let jpushInitialised = false;
let registrationIdSubscription: JPushSubscription | null = null;
// The account that last registered JPush: the SDK's reconnects register the id for it
// alone, and for nobody once it has withdrawn.
let jpushOwner: Owner | null = null;

function currentOwner(): Owner {
  return { session: currentAccountSession(), epoch };
}

function isCurrent(owner: Owner): boolean {
  return owner.epoch === epoch && isCurrentAccountSession(owner.session);
}

/** Manufacturer, "-" and model, cut to 120 characters without splitting a character. */
export function buildDeviceId(manufacturer: string | null | undefined, modelName: string | null | undefined): string {
  const full = `${manufacturer ?? ''}-${modelName ?? ''}`;
  return Array.from(full).slice(0, DEVICE_ID_MAX_LENGTH).join('');
}

function deviceId(): string {
  const facts = getDeviceFacts();
  return buildDeviceId(facts.manufacturer, facts.modelName);
}

async function sendRegister(token: string, provider: PushProvider, session: number): Promise<void> {
  await request(PUSH_REGISTER_PATH, {
    method: 'POST',
    body: JSON.stringify({ token, provider, platform: PUSH_PLATFORM, device_id: deviceId() }),
    session,
  });
}

async function sendUnregister(token: string, provider: PushProvider, timeoutMs: number): Promise<void> {
  await request(PUSH_UNREGISTER_PATH, {
    method: 'POST',
    body: JSON.stringify({ token, provider, platform: PUSH_PLATFORM }),
    timeoutMs,
  });
}

function sentToken(provider: PushProvider): string | null {
  return provider === 'fcm' ? sentFcmToken : sentJPushId;
}

/** Sends one token once per process; true once the backend has it. Never raises. */
function registerOnce(token: string, provider: PushProvider, owner: Owner): Promise<boolean> {
  if (!isCurrent(owner)) return Promise.resolve(false);
  if (token === sentToken(provider)) return Promise.resolve(true);
  const running = [...inFlight].find(
    (item) => item.provider === provider && item.token === token && item.session === owner.session && item.epoch === owner.epoch,
  );
  if (running) return running.result;

  const registration: Registration = { ...owner, provider, token, result: Promise.resolve(false) };
  registration.result = sendRegister(token, provider, owner.session).then(
    () => {
      // One that lands after its withdrawal began is withdrawn by it, not remembered.
      if (isCurrent(owner)) {
        if (provider === 'fcm') sentFcmToken = token;
        else sentJPushId = token;
      }
      return true;
    },
    // An answer dropped because the sign-out began may still have registered the device:
    // the withdrawal must take it back.
    (error: unknown) => error instanceof AccountSessionEndedError && error.sent,
  );
  inFlight.add(registration);
  void registration.result.then(() => inFlight.delete(registration));
  return registration.result;
}

/** Registers the device's FCM token with the backend. Never raises. */
export async function registerPushToken(): Promise<boolean> {
  const owner = currentOwner();
  try {
    if (!getDeviceFacts().isDevice) return false;
    let granted = await getNotificationPermission();
    if (!granted) granted = await requestNotificationPermission();
    if (!granted) return false;

    const raw = await getDevicePushToken();
    const token = typeof raw === 'string' && raw ? raw : null;
    if (!token) return false;
    return await registerOnce(token, 'fcm', owner);
  } catch {
    return false;
  }
}

async function submitJPushRegistrationId(id: unknown, owner: Owner | null): Promise<boolean> {
  if (typeof id !== 'string' || !id || !owner) return false;
  return registerOnce(id, 'jpush', owner);
}

/** Starts JPush once per process and registers its registration id. Never raises. */
export async function registerJPushToken(): Promise<boolean> {
  const owner = currentOwner();
  jpushOwner = owner;
  try {
    if (!getDeviceFacts().isDevice) return false;
    if (!jpush.isAvailable()) return false;

    if (!jpushInitialised) {
      // Left unmarked on failure so that the next registration tries again.
      if (!jpush.init(getJPushAppKey())) return false;
      jpushInitialised = true;
      // Lives for the whole process: a later login registers the same id again.
      registrationIdSubscription = jpush.addRegistrationIdListener((event) => {
        void submitJPushRegistrationId(event?.registrationId, jpushOwner);
      });
    }

    const id = await jpush.getRegistrationId();
    if (!id) return false;
    return await submitJPushRegistrationId(id, owner);
  } catch {
    return false;
  }
}

/**
 * Withdraws what this process registered, FCM and JPush side by side, all within one call's
 * time limit. A registration still on its way is waited for, so that it is withdrawn too.
 * Everything is forgotten, so the next account registers afresh. Failed calls are ignored.
 */
export async function unregisterPushToken(): Promise<void> {
  epoch += 1;
  jpushOwner = null;
  const limitMs = timeLimits.requestMs;
  const deadline = Date.now() + limitMs;
  const withdraw = async (token: string, provider: PushProvider) => {
    try {
      await sendUnregister(token, provider, Math.max(deadline - Date.now(), 1));
    } catch {
      // Logout goes on whatever the backend says.
    }
  };

  const withdrawals: Promise<void>[] = [];
  const remembered: [string | null, PushProvider][] = [
    [sentFcmToken, 'fcm'],
    [sentJPushId, 'jpush'],
  ];
  sentFcmToken = null;
  sentJPushId = null;
  for (const [token, provider] of remembered) {
    if (token) withdrawals.push(withdraw(token, provider));
  }
  for (const running of inFlight) {
    const alsoRemembered = remembered.some(([token, provider]) => token === running.token && provider === running.provider);
    if (!alsoRemembered) {
      withdrawals.push(running.result.then((sent) => (sent ? withdraw(running.token, running.provider) : undefined)));
    }
  }
  await withinTimeLimit(Promise.all(withdrawals), limitMs).catch(() => undefined);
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
  jpushOwner = null;
  jpushInitialised = false;
  registrationIdSubscription?.remove();
  registrationIdSubscription = null;
}
