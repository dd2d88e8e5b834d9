import { colors } from '../../ui';
import type { NotificationItem } from './notificationsApi';
import { DEFAULT_AUDIO_MIME } from '../proactive/proactiveAudio';

export type NotificationIconName = 'volume-2' | 'notebook-edit-outline' | 'target' | 'alert-triangle' | 'heart-pulse';

export interface NotificationCategoryInfo {
  key: string;
  label: string;
  icon: NotificationIconName;
  color: string;
}

/** The filter bar's chips, in order; "all" has no card of its own. */
export const NOTIFICATION_FILTERS: readonly { key: string; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'proactive', label: '主动陪伴' },
  { key: 'diary', label: '记录' },
  { key: 'goal', label: '目标' },
  { key: 'signal', label: '信号' },
];

const CATEGORY_LOOKS: Record<string, Pick<NotificationCategoryInfo, 'icon' | 'color'>> = {
  proactive: { icon: 'volume-2', color: colors.teal },
  diary: { icon: 'notebook-edit-outline', color: colors.gold },
  goal: { icon: 'target', color: colors.mint },
  signal: { icon: 'alert-triangle', color: colors.coral },
};
const FALLBACK_LOOK = { icon: 'heart-pulse', color: colors.muted } as const;

export function categoryLook(category: string): Pick<NotificationCategoryInfo, 'icon' | 'color'> {
  return Object.hasOwn(CATEGORY_LOOKS, category) ? CATEGORY_LOOKS[category] : FALLBACK_LOOK;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A relative time for the card, judged against `now`; a future time reads "刚刚". */
export function formatTime(timestamp: string, now: number = Date.now()): string {
  const at = Date.parse(timestamp);
  if (!Number.isFinite(at)) return '';
  const elapsed = now - at;
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return `${days}天前`;
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export interface NotificationVoice {
  /** The payload's own voice, Base64. */
  voice: string | null;
  mime: string;
  /** The proactive delivery the item stands for; 0 counts as none. */
  deliveryId: number | null;
}

/** What a tap can play: read leniently, since payloads come as the server stored them. */
export function readNotificationVoice(item: NotificationItem): NotificationVoice {
  const payload = item.payload !== null && typeof item.payload === 'object' ? item.payload : {};
  const voice = typeof payload.audio_base64 === 'string' && payload.audio_base64 ? payload.audio_base64 : null;
  const mime = typeof payload.audio_mime === 'string' && payload.audio_mime ? payload.audio_mime : DEFAULT_AUDIO_MIME;
  let deliveryId: number | null = null;
  if (typeof payload.delivery_event_id === 'number') {
    deliveryId = payload.delivery_event_id;
  } else if (item.source_type === 'delivery_event' && item.source_id !== null && item.source_id !== undefined && item.source_id !== '') {
    const parsed = Number(item.source_id);
    deliveryId = Number.isFinite(parsed) ? parsed : null;
  }
  return { voice, mime, deliveryId: deliveryId === 0 || !Number.isFinite(deliveryId) ? null : deliveryId };
}

/** The items with every one of `category` ("all": every one) read at `readAt`. */
export function markAllRead(items: NotificationItem[], readAt: string, category: string): NotificationItem[] {
  return items.map((item) =>
    item.is_read || (category !== 'all' && item.category !== category) ? item : { ...item, is_read: true, read_at: readAt },
  );
}
