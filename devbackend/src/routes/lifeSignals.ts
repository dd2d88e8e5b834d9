/*
 * Records the life-signal calls of the app in one shared area of the dev state. Each handler
 * resolves the user, validates the body, and only then stores it, so a rejected call leaves no
 * trace in the area. Preferences and usage are kept twice: as an append-only log of what was sent,
 * and as a current record per user or per event that later calls update. The other signals are
 * only logged.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

type Body = Record<string, unknown>;

export interface BackgroundPreferencesRecord {
  background_tracking_enabled: boolean;
  background_location_granted: boolean;
  battery_whitelist_granted: boolean;
}

/**
 * Both the type check and the merge of the PUT handler run over this list, so a new preference
 * must be added here as well as to the record type.
 */
const PREFERENCE_FIELDS = [
  'background_tracking_enabled',
  'background_location_granted',
  'battery_whitelist_granted',
] as const;

/** One accepted call: who sent it and the body exactly as it arrived. */
export interface ReceivedSignal {
  userId: number;
  body: Body;
}

/**
 * The current state of one usage event: a repeat keeps the id, raises `uploads`, and replaces the
 * body and the time.
 */
export interface UsageRecord {
  id: number;
  userId: number;
  client_event_id: string;
  received_at: string;
  uploads: number;
  body: Body;
}

export interface LifeSignalsArea {
  preferences: Map<number, BackgroundPreferencesRecord>;
  /**
   * Holds accepted PUT bodies as sent, including partial ones, while `preferences` holds the
   * merged result.
   */
  preferenceWrites: ReceivedSignal[];
  diaryCreated: ReceivedSignal[];
  locations: ReceivedSignal[];
  motion: ReceivedSignal[];
  /** Keyed by "<user id>:<client_event_id>": a repeated upload of a day replaces its record. */
  usage: Map<string, UsageRecord>;
  /**
   * Grows with each accepted upload, repeats included, whereas `usage` keeps one entry per key.
   */
  usageUploads: ReceivedSignal[];
  nextUsageId: number;
}

/** What the life-signal routes received; tests read it to see what the app sent. */
export function lifeSignalsArea(state: DevState): LifeSignalsArea {
  return state.area<LifeSignalsArea>('lifeSignals', () => ({
    preferences: new Map(),
    preferenceWrites: [],
    diaryCreated: [],
    locations: [],
    motion: [],
    usage: new Map(),
    usageUploads: [],
    nextUsageId: 1,
  }));
}

/**
 * Null and arrays need their own tests, since typeof reports "object" for both.
 */
function bodyOf(value: unknown): Body | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Creates the all-false record on first access and returns the stored object itself, so changing
 * the result changes the state; the handlers answer with a copy.
 */
function preferencesOf(area: LifeSignalsArea, userId: number): BackgroundPreferencesRecord {
  let record = area.preferences.get(userId);
  if (!record) {
    record = { background_tracking_enabled: false, background_location_granted: false, battery_whitelist_granted: false };
    area.preferences.set(userId, record);
  }
  return record;
}

const routes: RouteModule = (app, { state }) => {
  const area = () => lifeSignalsArea(state);

  app.get('/api/v1/life/signals/background-preferences', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok({ ...preferencesOf(area(), user.id) });
  });

  app.put('/api/v1/life/signals/background-preferences', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (!body) return fail(reply, 422, '请求内容无效');
    // All fields are checked before anything is written, so one bad value cannot leave the
    // preferences half updated.
    for (const field of PREFERENCE_FIELDS) {
      if (field in body && typeof body[field] !== 'boolean') return fail(reply, 422, `${field} 必须是布尔值`);
    }
    area().preferenceWrites.push({ userId: user.id, body });
    const record = preferencesOf(area(), user.id);
    // Fields left out keep their value: sending only battery_whitelist_granted: true leaves the
    // other two as they were.
    for (const field of PREFERENCE_FIELDS) {
      if (field in body) record[field] = body[field] as boolean;
    }
    return ok({ ...record });
  });

  app.post('/api/v1/life/signals/diary-created', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (!body || !isFiniteNumber(body.diary_id)) return fail(reply, 422, '日记编号无效');
    if (typeof body.occurred_at !== 'string' || Number.isNaN(Date.parse(body.occurred_at))) {
      return fail(reply, 422, '发生时间无效');
    }
    // Null is a valid mood, but leaving the field out is not: undefined is neither null nor a
    // string.
    if (body.mood !== null && typeof body.mood !== 'string') return fail(reply, 422, '心情无效');
    area().diaryCreated.push({ userId: user.id, body });
    return ok({ accepted: true });
  });

  app.post('/api/v1/life/signals/location', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    // An invalid body becomes an empty object here, so lat is undefined and the next check answers
    // 422. That is why `body!` holds when the location is stored.
    const { lat, lon, city } = body ?? {};
    if (!isFiniteNumber(lat) || lat < -90 || lat > 90 || !isFiniteNumber(lon) || lon < -180 || lon > 180) {
      return fail(reply, 422, '经纬度无效');
    }
    if (city !== undefined && typeof city !== 'string') return fail(reply, 422, '城市无效');
    area().locations.push({ userId: user.id, body: body! });
    return ok({ accepted: true });
  });

  // Posted by the native tracker itself, with the token it was handed.
  app.post('/api/v1/life/signals/motion', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    // No content check here: a body that is not an object is stored as {} and still accepted.
    area().motion.push({ userId: user.id, body: bodyOf(req.body) ?? {} });
    return ok({ accepted: true });
  });

  app.post('/api/v1/life/collection/android-usage', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (!body || typeof body.client_event_id !== 'string' || !body.client_event_id) {
      return fail(reply, 422, 'client_event_id 不能为空');
    }
    if (typeof body.timezone !== 'string') return fail(reply, 422, '时区不能为空');
    const signals = area();
    // Logged before the record is built, so repeats can be counted here too.
    signals.usageUploads.push({ userId: user.id, body });
    // The user id in the key keeps two users with the same client_event_id apart.
    const key = `${user.id}:${body.client_event_id}`;
    const known = signals.usage.get(key);
    // `??` evaluates the counter only for an unknown key, so a repeat uses up no id. In a fresh
    // area the first upload gets id 1 with uploads 1, and sending it again gives id 1 with uploads
    // 2.
    const record: UsageRecord = {
      id: known?.id ?? signals.nextUsageId++,
      userId: user.id,
      client_event_id: body.client_event_id,
      received_at: new Date().toISOString(),
      uploads: (known?.uploads ?? 0) + 1,
      body,
    };
    signals.usage.set(key, record);
    return ok({
      id: record.id,
      client_event_id: record.client_event_id,
      summary_date: body.summary_date ?? null,
      received_at: record.received_at,
    });
  });
};

export default routes;
