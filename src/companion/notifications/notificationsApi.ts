import { request } from '../../core/client';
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

/** An entry the list can draw: anything but a record is left out, and a title or body that is no text reads as empty. */
function readItem(value: Record<string, unknown>): NotificationItem {
  return {
    ...value,
    title: typeof value.title === 'string' ? value.title : '',
    body: typeof value.body === 'string' ? value.body : '',
  } as NotificationItem;
}

export async function getNotifications(filter?: NotificationFilter): Promise<NotificationList> {
  const fields = fieldsOf(await request(`/api/v1/notifications${buildNotificationsQuery(filter)}`));
  return { ...fields, items: Array.isArray(fields.items) ? fields.items.filter(isRecord).map(readItem) : [] };
}

export async function getUnreadNotificationCount(): Promise<UnreadNotificationCount> {
  const fields = fieldsOf(await request('/api/v1/notifications/unread-count'));
  const count = fields.unread_count;
  return {
    ...fields,
    unread_count: typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
  };
}

export function markNotificationRead(id: number | string): Promise<unknown> {
  return request(`${idPath(id)}/read`, { method: 'POST' });
}

export function markAllNotificationsRead(category?: string): Promise<unknown> {
  return request(`/api/v1/notifications/read-all${buildReadAllQuery(category)}`, { method: 'POST' });
}

export function deleteNotification(id: number | string): Promise<unknown> {
  return request(idPath(id), { method: 'DELETE' });
}
