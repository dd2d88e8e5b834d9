/*
 * Keeps one notification list per user in memory and serves it over HTTP for listing, counting,
 * marking as read and deleting. Every route gets its list through `listFor`, which hands out the
 * stored array itself, so splicing it or changing an item in place is the whole update. Ids come
 * from one counter shared by all users, while the order is simply the position in the array. Even
 * a plain count can therefore be the call that seeds a user.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// The user's notification history. Every user finds a few notifications on first look,
// so the notification centre has something to show; other areas add more with
// `addNotification`.

export const NOTIFICATION_CATEGORIES = ['proactive', 'diary', 'goal', 'signal'] as const;
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;

export interface DevNotification {
  id: number;
  category: string;
  title: string;
  body: string;
  created_at: string;
  is_read: boolean;
  /**
   * Null as long as the item is unread; it changes together with `is_read`.
   */
  read_at: string | null;
  source_type: string;
  source_id: string | number;
  payload: Record<string, unknown> | null;
}

export type NewNotification = Pick<DevNotification, 'category' | 'title' | 'body'> &
  Partial<Pick<DevNotification, 'source_type' | 'source_id' | 'payload' | 'created_at'>>;

interface NotificationsArea {
  nextId: number;
  /**
   * No entry means the list was never looked at; an empty array means everything was deleted, and
   * is not seeded again.
   */
  byUser: Map<number, DevNotification[]>;
}

function notificationsArea(state: DevState): NotificationsArea {
  return state.area<NotificationsArea>('notifications', () => ({ nextId: 1, byUser: new Map() }));
}

/** A short spoken-message stand-in: a quarter second of a soft tone, 8 kHz mono 8-bit WAV. */
export function toneWavBase64(): string {
  const rate = 8000;
  const samples = rate / 4;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i += 1) {
    // Ramps the volume up over the first 400 samples (50 ms) and down over the last 400, so the
    // tone doesn't click. At sample 200 the factor is 0.5.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    // 8-bit WAV samples are unsigned with silence at 128, so the tone swings between 88 and 168.
    wav[44 + i] = Math.round(128 + 40 * fade * Math.sin((2 * Math.PI * 523 * i) / rate));
  }
  return wav.toString('base64');
}

function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Entries must stay newest first, because `listFor` keeps this order and doesn't sort by
 * `created_at`.
 */
function seedNotifications(): NewNotification[] {
  return [
    {
      category: 'proactive',
      title: '晚上好，今天辛苦了',
      body: '忙了一天，记得给自己留一点安静的时间。',
      source_type: 'delivery_event',
      source_id: 9001,
      payload: { delivery_event_id: 9001, audio_base64: toneWavBase64(), audio_mime: 'audio/wav' },
      created_at: minutesAgo(12),
    },
    {
      category: 'diary',
      title: '日记已保存',
      body: '你今天写下了 320 字，继续保持记录的节奏。',
      source_type: 'diary',
      source_id: 'd-1001',
      created_at: minutesAgo(95),
    },
    {
      category: 'goal',
      title: '本周目标进度过半',
      body: '「每天散步 20 分钟」已完成 4 / 7 天。',
      source_type: 'goal',
      source_id: 'g-301',
      created_at: minutesAgo(60 * 26),
    },
    {
      category: 'signal',
      title: '昨晚屏幕使用偏晚',
      body: '23 点后使用手机约 48 分钟，今晚试着早点放下手机吧。',
      source_type: 'signal',
      source_id: 's-77',
      created_at: minutesAgo(60 * 30),
    },
  ];
}

/**
 * Fills in what the caller left out: the source type falls back to the category and the source id
 * to the new notification's own id. Every call uses up an id, so build only what will be stored.
 */
function build(area: NotificationsArea, input: NewNotification): DevNotification {
  const id = area.nextId++;
  return {
    id,
    category: input.category,
    title: input.title,
    body: input.body,
    created_at: input.created_at ?? new Date().toISOString(),
    is_read: false,
    read_at: null,
    source_type: input.source_type ?? input.category,
    source_id: input.source_id ?? id,
    payload: input.payload ?? null,
  };
}

/** The user's list, newest first; seeded the first time it is looked at. */
function listFor(state: DevState, userId: number): DevNotification[] {
  const area = notificationsArea(state);
  let list = area.byUser.get(userId);
  if (!list) {
    list = seedNotifications().map((input) => build(area, input));
    // One of the older ones starts read, as a history would have it.
    list[list.length - 1].is_read = true;
    // Created 30 hours ago and read 29 hours ago, so the read time comes after the creation time.
    list[list.length - 1].read_at = minutesAgo(60 * 29);
    area.byUser.set(userId, list);
  }
  return list;
}

/** Adds a notification at the top of the user's list. */
export function addNotification(state: DevState, userId: number, input: NewNotification): DevNotification {
  // Getting the list first seeds it if needed, so a new user's first added notification lands
  // above the seeded ones. It goes on top even if its `created_at` is older.
  const list = listFor(state, userId);
  const notification = build(notificationsArea(state), input);
  list.unshift(notification);
  return notification;
}

/**
 * An item that is already read keeps its first read time, so repeated calls change nothing.
 */
function markRead(item: DevNotification, at: string): void {
  if (item.is_read) return;
  item.is_read = true;
  item.read_at = at;
}

/**
 * Gives NaN for anything but plain digits, such as "", "-1" or "1.5"; callers have to reject that
 * themselves.
 */
function wholeNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

function categoryFilter(raw: string | undefined): string | null {
  return raw === undefined || raw === '' || raw === 'all' ? null : raw;
}

interface ListQuery {
  category?: string;
  is_read?: string;
  limit?: string;
  offset?: string;
}

const routes: RouteModule = (app, { state }) => {

  app.get<{ Querystring: ListQuery }>('/api/v1/notifications', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const { is_read: isRead } = req.query;
    if (isRead !== undefined && isRead !== 'true' && isRead !== 'false') {
      return fail(reply, 422, 'is_read 只能是 true 或 false');
    }
    const limit = wholeNumber(req.query.limit, DEFAULT_LIMIT);
    const offset = wholeNumber(req.query.offset, 0);
    // Written as a negated range because every comparison with NaN is false: `limit < 1 || limit >
    // MAX_LIMIT` would let a malformed value through.
    if (!(limit >= 1 && limit <= MAX_LIMIT)) return fail(reply, 422, `limit 需为 1 到 ${MAX_LIMIT}`);
    if (!(offset >= 0)) return fail(reply, 422, 'offset 需为不小于 0 的整数');
    const category = categoryFilter(req.query.category);
    const all = listFor(state, user.id);
    const matching = all.filter(
      (item) =>
        (category === null || item.category === category) &&
        (isRead === undefined || item.is_read === (isRead === 'true')),
    );
    // `total` counts the matches before paging, and `unread_count` ignores the filters. On a
    // freshly seeded list, `category=signal` gives a total of 1 but 3 unread.
    return ok({
      items: matching.slice(offset, offset + limit),
      total: matching.length,
      unread_count: all.filter((item) => !item.is_read).length,
    });
  });

  app.get('/api/v1/notifications/unread-count', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok({ unread_count: listFor(state, user.id).filter((item) => !item.is_read).length });
  });

  app.post<{ Querystring: { category?: string } }>('/api/v1/notifications/read-all', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const category = categoryFilter(req.query.category);
    const at = new Date().toISOString();
    let updated = 0;
    for (const item of listFor(state, user.id)) {
      // Only items that really change are counted: a freshly seeded list gives 3, and a second
      // call gives 0.
      if (item.is_read || (category !== null && item.category !== category)) continue;
      markRead(item, at);
      updated += 1;
    }
    return ok({ updated });
  });

  app.post<{ Params: { id: string } }>('/api/v1/notifications/:id/read', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    // The id is compared as text, so "01" doesn't find notification 1.
    const item = listFor(state, user.id).find((entry) => String(entry.id) === req.params.id);
    if (!item) return fail(reply, 404, '通知不存在');
    markRead(item, new Date().toISOString());
    return ok(item);
  });

  app.delete<{ Params: { id: string } }>('/api/v1/notifications/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const list = listFor(state, user.id);
    const index = list.findIndex((entry) => String(entry.id) === req.params.id);
    if (index === -1) return fail(reply, 404, '通知不存在');
    list.splice(index, 1);
    return ok({ deleted: true });
  });
};

export default routes;
