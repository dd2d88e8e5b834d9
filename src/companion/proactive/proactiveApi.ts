import { request } from '../../core/client';
import type { MusicItem } from '../../music/library/types';

export const PROACTIVE_PATH = '/api/v1/life/proactive';

export type ProactiveAckStatus = 'played' | 'notified' | 'failed';

export interface ProactiveDeliveryPayload {
  /** "auto_play_music" marks a music delivery; anything else a message. */
  action?: string;
  music?: MusicItem | null;
  scenario?: string;
  black_screen_voice_enabled?: boolean;
  [key: string]: unknown;
}

export interface ProactiveDelivery {
  id: number;
  title?: string | null;
  body?: string | null;
  audio_base64?: string | null;
  audio_mime?: string | null;
  payload?: ProactiveDeliveryPayload | null;
}

/** The user's proactive settings; fields the app does not know travel along unchanged. */
export interface ProactivePreferences {
  proactive_voice_enabled: boolean;
  black_screen_voice_enabled: boolean;
  holiday_greeting_enabled: boolean;
  schedule_times: string[];
  quiet_hours_start: string;
  quiet_hours_end: string;
  motion_detection_enabled: boolean;
  emotion_alert_enabled: boolean;
  keyword_alert_enabled: boolean;
  driving_alert_enabled: boolean;
  [field: string]: unknown;
}

// Ids come from the server's answers; encoded so that none can reach another path.
function eventPath(id: number | string): string {
  return `${PROACTIVE_PATH}/events/${encodeURIComponent(String(id))}`;
}

/** A delivery needs an id to be acknowledged; anything without one counts as none. */
function asDelivery(value: unknown): ProactiveDelivery | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' && Number.isFinite(id) ? (value as ProactiveDelivery) : null;
}

export function getProactivePreferences(): Promise<Partial<ProactivePreferences>> {
  return request<Partial<ProactivePreferences>>(`${PROACTIVE_PATH}/preferences`);
}

export function updateProactivePreferences(preferences: ProactivePreferences): Promise<Partial<ProactivePreferences>> {
  return request<Partial<ProactivePreferences>>(`${PROACTIVE_PATH}/preferences`, {
    method: 'PUT',
    body: JSON.stringify(preferences),
  });
}

export function triggerProactiveTest(): Promise<unknown> {
  return request(`${PROACTIVE_PATH}/test-trigger`, { method: 'POST' });
}

/** `session`: the account session asking; the call is not sent once that has ended. */
export async function getPendingProactiveDelivery(session?: number): Promise<ProactiveDelivery | null> {
  return asDelivery(await request(`${PROACTIVE_PATH}/pending`, { session }));
}

export function getProactiveDeliveryById(id: number | string): Promise<ProactiveDelivery> {
  return request<ProactiveDelivery>(eventPath(id));
}

/** `session`: the account session that handled the delivery; no other account's token carries it. */
export function ackProactiveDelivery(id: number | string, status: ProactiveAckStatus, session?: number): Promise<unknown> {
  return request(`${eventPath(id)}/ack`, { method: 'POST', body: JSON.stringify({ status }), session });
}
