import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';
import { addNotification, toneWavBase64, type DevNotification } from './notifications';

// Proactive care: the user's preferences, the queue of pending deliveries and what the
// app acknowledged. Tests queue deliveries with `queueDelivery`, steer the test trigger
// through `proactiveFor`, and make a save or an acknowledgement fail with `failNextCall`.

export interface DevDelivery {
  id: number;
  title?: string;
  body?: string;
  audio_base64?: string;
  audio_mime?: string;
  payload?: Record<string, unknown>;
}

export type NewDelivery = Omit<DevDelivery, 'id'>;

export interface DeliveryAck {
  userId: number;
  id: number;
  status: string;
}

/** What the next test trigger queues: a message with audio, one without, or a failure. */
export type TestTriggerMode = 'audio' | 'silent' | 'fail';

interface UserProactive {
  preferences: Record<string, unknown>;
  /** Pending deliveries, oldest first; an acknowledgement takes one off. */
  pending: DevDelivery[];
  /** Every delivery the user was sent, by id, until `forgetDelivery` drops it. */
  events: Map<number, DevDelivery>;
  testTrigger: TestTriggerMode;
  /** How many pending calls arrived. */
  pendingCalls: number;
  /** While set, pending calls wait for it before they answer. */
  pendingGate: Promise<void> | null;
}

interface ProactiveArea {
  nextId: number;
  byUser: Map<number, UserProactive>;
  acks: DeliveryAck[];
  /** Every preference save as sent, refused ones included. */
  saves: { userId: number; body: unknown }[];
}

export const ACK_STATUSES = ['played', 'notified', 'failed'] as const;
/** The delivery that the seeded proactive notification points to. */
export const SEEDED_DELIVERY_ID = 9001;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function defaultPreferences(): Record<string, unknown> {
  return {
    proactive_voice_enabled: true,
    black_screen_voice_enabled: false,
    holiday_greeting_enabled: true,
    schedule_times: ['08:00', '15:00', '20:00'],
    quiet_hours_start: '23:00',
    quiet_hours_end: '07:00',
    motion_detection_enabled: true,
    emotion_alert_enabled: true,
    keyword_alert_enabled: true,
    driving_alert_enabled: true,
    // Kept by the service for its own scheduling; the app sends it back untouched.
    daily_delivery_limit: 4,
  };
}

export function proactiveArea(state: DevState): ProactiveArea {
  return state.area<ProactiveArea>('proactive', () => ({ nextId: 1, byUser: new Map(), acks: [], saves: [] }));
}

export function proactiveFor(state: DevState, userId: number): UserProactive {
  const area = proactiveArea(state);
  let user = area.byUser.get(userId);
  if (!user) {
    user = {
      preferences: defaultPreferences(),
      pending: [],
      events: new Map(),
      testTrigger: 'audio',
      pendingCalls: 0,
      pendingGate: null,
    };
    // The seeded proactive notification's delivery, long since acknowledged.
    user.events.set(SEEDED_DELIVERY_ID, {
      id: SEEDED_DELIVERY_ID,
      title: '晚上好，今天辛苦了',
      body: '忙了一天，记得给自己留一点安静的时间。',
      audio_base64: toneWavBase64(),
      audio_mime: 'audio/wav',
      payload: { scenario: 'evening_checkin' },
    });
    area.byUser.set(userId, user);
  }
  return user;
}

/** Queues a delivery for the user; the next pending call answers the oldest one. */
export function queueDelivery(state: DevState, userId: number, input: NewDelivery): DevDelivery {
  const area = proactiveArea(state);
  const delivery: DevDelivery = { id: area.nextId++, ...input };
  const user = proactiveFor(state, userId);
  user.pending.push(delivery);
  user.events.set(delivery.id, delivery);
  return delivery;
}

/** Adds the user's notification of a delivery, as the service does when it sends one. */
export function addDeliveryNotification(
  state: DevState,
  userId: number,
  delivery: DevDelivery,
  payload: Record<string, unknown> = {},
): DevNotification {
  return addNotification(state, userId, {
    category: 'proactive',
    title: delivery.title ?? '主动陪伴',
    body: delivery.body ?? '',
    source_type: 'delivery_event',
    source_id: delivery.id,
    payload: { delivery_event_id: delivery.id, ...payload },
  });
}

/** Drops a delivery as if the service had purged it: its lookup answers 404. */
export function forgetDelivery(state: DevState, userId: number, id: number): void {
  const user = proactiveFor(state, userId);
  user.events.delete(id);
  user.pending = user.pending.filter((delivery) => delivery.id !== id);
}

/** Holds the user's pending calls until the returned function is called. */
export function holdPending(state: DevState, userId: number): () => void {
  let release: () => void = () => undefined;
  const mine = proactiveFor(state, userId);
  mine.pendingGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    mine.pendingGate = null;
    release();
  };
}

export function acksFor(state: DevState, userId: number): { id: number; status: string }[] {
  return proactiveArea(state)
    .acks.filter((ack) => ack.userId === userId)
    .map(({ id, status }) => ({ id, status }));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why a preference record is refused, or null when it is fine. */
function refusal(body: Record<string, unknown>): { status: number; text: string } | null {
  const times = body.schedule_times;
  if (!Array.isArray(times)) return { status: 422, text: 'schedule_times 需为时间列表' };
  if (times.length === 0) return { status: 422, text: '至少保留一个定时陪伴时间' };
  if (!times.every((time) => typeof time === 'string' && TIME.test(time))) {
    return { status: 422, text: '定时陪伴时间格式不对' };
  }
  for (const key of ['quiet_hours_start', 'quiet_hours_end']) {
    const value = body[key];
    if (typeof value !== 'string' || !TIME.test(value)) return { status: 422, text: '安静时段时间格式不对' };
  }
  return null;
}

const routes: RouteModule = (app, { state }) => {
  app.get('/api/v1/life/proactive/preferences', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok(proactiveFor(state, user.id).preferences);
  });

  app.put('/api/v1/life/proactive/preferences', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const mine = proactiveFor(state, user.id);
    proactiveArea(state).saves.push({ userId: user.id, body: req.body });
    const body = isObject(req.body) ? req.body : {};
    const refused = refusal(body);
    if (refused) return fail(reply, refused.status, refused.text);
    mine.preferences = { ...mine.preferences, ...body, schedule_times: [...(body.schedule_times as string[])] };
    return ok(mine.preferences);
  });

  app.post('/api/v1/life/proactive/test-trigger', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const mode = proactiveFor(state, user.id).testTrigger;
    if (mode === 'fail') return fail(reply, 503, '主动陪伴服务繁忙，请稍后再试');
    const delivery = queueDelivery(state, user.id, {
      title: 'Velmora',
      body: '来听听我的声音吧，今天也要好好照顾自己。',
      ...(mode === 'audio' ? { audio_base64: toneWavBase64(), audio_mime: 'audio/wav' } : {}),
      payload: { scenario: 'test_trigger' },
    });
    addDeliveryNotification(state, user.id, delivery, { scenario: 'test_trigger' });
    return ok({ queued: true, event_id: delivery.id });
  });

  app.get('/api/v1/life/proactive/pending', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const mine = proactiveFor(state, user.id);
    mine.pendingCalls += 1;
    if (mine.pendingGate) await mine.pendingGate;
    return ok(mine.pending[0] ?? null);
  });

  app.get<{ Params: { id: string } }>('/api/v1/life/proactive/events/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const delivery = proactiveFor(state, user.id).events.get(Number(req.params.id));
    if (!delivery || !/^\d+$/.test(req.params.id)) return fail(reply, 404, '这条主动陪伴内容已不存在');
    return ok(delivery);
  });

  app.post<{ Params: { id: string } }>('/api/v1/life/proactive/events/:id/ack', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const mine = proactiveFor(state, user.id);
    const id = Number(req.params.id);
    if (!/^\d+$/.test(req.params.id) || !mine.events.has(id)) return fail(reply, 404, '这条主动陪伴内容已不存在');
    const status = isObject(req.body) ? req.body.status : undefined;
    if (typeof status !== 'string' || !(ACK_STATUSES as readonly string[]).includes(status)) {
      return fail(reply, 422, '不支持的回执状态');
    }
    proactiveArea(state).acks.push({ userId: user.id, id, status });
    mine.pending = mine.pending.filter((delivery) => delivery.id !== id);
    return ok({ acknowledged: true });
  });
};

export default routes;
