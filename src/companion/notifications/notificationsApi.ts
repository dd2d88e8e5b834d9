import { ApiError, request, REQUEST_FALLBACK_TEXT } from '../../core/client';
import { isRecord } from '../../core/isRecord';

export type NotificationCategory = 'proactive' | 'diary' | 'goal' | 'signal';

export interface NotificationPayload {
  /** The spoken message as Base64. */
  audio_base64?: unknown;
  audio_mime?: unknown;
  delivery_event_id?: unknown;
  [key: string]: unknown;
}

export interface NotificationItem {
  id: number | string;
  /** Other values than the four known ones may come. */
  category: NotificationCategory | (string & {});
  title: string;
  body: string;
  created_at: string;
  is_read: boolean;
  read_at: string | null;
  /** "delivery_event" marks a proactive delivery. */
  source_type: string;
  source_id: string | number;
  payload: NotificationPayload | null;
}

export interface NotificationList {
  items: NotificationItem[];
}

export interface UnreadNotificationCount {
  unread_count: number;
}

export interface NotificationFilter {
  /** "all" or empty means every category. */
  category?: string;
  is_read?: boolean;
  limit?: number;
  offset?: number;
}

/** The query of the list call, with its "?", or empty when the filter holds nothing. */
export function buildNotificationsQuery(filter: NotificationFilter = {}): string {
  const params = new URLSearchParams();
  if (filter.category && filter.category !== 'all') params.append('category', filter.category);
  if (filter.is_read !== undefined) params.append('is_read', filter.is_read ? 'true' : 'false');
  if (filter.limit !== undefined) params.append('limit', String(filter.limit));
  if (filter.offset !== undefined) params.append('offset', String(filter.offset));
  const query = params.toString();
  return query ? `?${query}` : '';
}

/** The query of the read-all call: the category, unless it stands for every category. */
export function buildReadAllQuery(category?: string): string {
  return category && category !== 'all' ? `?${new URLSearchParams({ category }).toString()}` : '';
}

// Ids come from the server's answers; encoded so that none can reach another path.
function idPath(id: number | string): string {
  return `/api/v1/notifications/${encodeURIComponent(String(id))}`;
}

const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

function isItemId(value: unknown): value is NotificationItem['id'] {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * An entry the list can draw, or null: anything but a record, and an entry without an id
 * (it keys the card and goes into the read and delete paths), is left out. A text field
 * that holds something else reads as empty, and only `true` counts as read.
 */
function readItem(value: unknown): NotificationItem | null {
  if (!isRecord(value) || !isItemId(value.id)) return null;
  const sourceId = value.source_id;
  return {
    ...value,
    id: value.id,
    category: textOr(value.category, ''),
    title: textOr(value.title, ''),
    body: textOr(value.body, ''),
    created_at: textOr(value.created_at, ''),
    is_read: value.is_read === true,
    read_at: typeof value.read_at === 'string' ? value.read_at : null,
    source_type: textOr(value.source_type, ''),
    source_id: typeof sourceId === 'string' || typeof sourceId === 'number' ? sourceId : '',
    payload: isRecord(value.payload) ? value.payload : null,
  };
}

export async function getNotifications(filter?: NotificationFilter): Promise<NotificationList> {
  const fields = fieldsOf(await request(`/api/v1/notifications${buildNotificationsQuery(filter)}`));
  // A list that is no list is a broken answer: read as empty, it would wipe the list shown.
  if (!Array.isArray(fields.items)) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
  const items = fields.items.map(readItem);
  return { ...fields, items: items.filter((item): item is NotificationItem => item !== null) };
}

export async function getUnreadNotificationCount(): Promise<UnreadNotificationCount> {
  const fields = fieldsOf(await request('/api/v1/notifications/unread-count'));
  const count = fields.unread_count;
  return {
    ...fields,
    unread_count: typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
  };
}

/** `session`: the account session the mark belongs to, for a caller that waited on something first. */
export function markNotificationRead(id: number | string, session?: number): Promise<unknown> {
  return request(`${idPath(id)}/read`, { method: 'POST', session });
}

export function markAllNotificationsRead(category?: string): Promise<unknown> {
  return request(`/api/v1/notifications/read-all${buildReadAllQuery(category)}`, { method: 'POST' });
}

export function deleteNotification(id: number | string): Promise<unknown> {
  return request(idPath(id), { method: 'DELETE' });
}
