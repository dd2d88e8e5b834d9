/*
 * Registers and withdraws push tokens for signed-in users, and logs the accepted calls. Both
 * routes run the body through `bodyOf` and `readTarget`, and refuse it before any state is
 * touched. They then build the same provider-and-token key, which is how a withdrawal finds its
 * registration.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const PROVIDERS = new Set(['fcm', 'jpush']);
const DEVICE_ID_MAX_LENGTH = 120;
const TOKEN_MAX_LENGTH = 4096;

export interface PushRegistration {
  userId: number;
  token: string;
  provider: 'fcm' | 'jpush';
  platform: string;
  device_id: string;
}

/** One accepted call, in arrival order. */
export interface PushCall {
  kind: 'register' | 'unregister';
  userId: number;
  body: Record<string, unknown>;
}

export interface PushArea {
  /** Live registrations keyed by "<provider>:<token>"; a token belongs to one user at a time. */
  registrations: Map<string, PushRegistration>;
  /**
   * Refused calls are not logged, but an unregister that removed nothing is.
   */
  calls: PushCall[];
}

export function pushArea(state: DevState): PushArea {
  return state.area<PushArea>('push', () => ({ registrations: new Map(), calls: [] }));
}

type Body = Record<string, unknown>;

/**
 * Anything but a plain object becomes an empty body, which `readTarget` then refuses for its
 * missing token.
 */
function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** The checked token, provider and platform of a body, or the reason it is refused. */
function readTarget(body: Body): { token: string; provider: 'fcm' | 'jpush'; platform: string } | string {
  const { token, provider, platform } = body;
  // Trimming only serves the blank check; the token is stored as sent, so surrounding spaces make
  // a different key.
  if (typeof token !== 'string' || !token.trim()) return '推送令牌不能为空';
  if (token.length > TOKEN_MAX_LENGTH) return '推送令牌过长';
  if (typeof provider !== 'string' || !PROVIDERS.has(provider)) return '不支持的推送服务';
  if (typeof platform !== 'string' || !platform.trim()) return '平台不能为空';
  return { token, provider: provider as 'fcm' | 'jpush', platform };
}

const routes: RouteModule = (app, { state }) => {
  app.post('/api/v1/life/push/register-token', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    const target = readTarget(body);
    if (typeof target === 'string') return fail(reply, 422, target);
    const deviceId = body.device_id ?? '';
    // `Array.from` counts code points, so 120 emoji pass although their `length` is 240.
    if (typeof deviceId !== 'string' || Array.from(deviceId).length > DEVICE_ID_MAX_LENGTH) {
      return fail(reply, 422, '设备标识无效');
    }

    const area = pushArea(state);
    area.calls.push({ kind: 'register', userId: user.id, body });
    // Registering a known token again replaces its entry, so it moves to the latest user and
    // device.
    area.registrations.set(`${target.provider}:${target.token}`, { userId: user.id, ...target, device_id: deviceId });
    return ok({ registered: true });
  });

  app.post('/api/v1/life/push/unregister-token', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    const target = readTarget(body);
    if (typeof target === 'string') return fail(reply, 422, target);

    const area = pushArea(state);
    area.calls.push({ kind: 'unregister', userId: user.id, body });
    const key = `${target.provider}:${target.token}`;
    // Only the owner withdraws a token; anything else is a no-op, as is an unknown token.
    const removed = area.registrations.get(key)?.userId === user.id && area.registrations.delete(key);
    return ok({ unregistered: removed });
  });
};

export default routes;
