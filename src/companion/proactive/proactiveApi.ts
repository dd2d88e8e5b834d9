import { ApiError, request, REQUEST_FALLBACK_TEXT } from '../../core/client';
import { isRecord } from '../../core/isRecord';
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
  if (!isRecord(value)) return null;
  const id = value.id;
  return typeof id === 'number' && Number.isFinite(id) ? (value as unknown as ProactiveDelivery) : null;
}

/**
 * The stored record as the panel reads it: times that are no text are left out one by
 * one, and a list left with none is left out whole, so the defaults stand in for it.
 */
function readPreferences(answer: Record<string, unknown>): Partial<ProactivePreferences> {
  const record: Record<string, unknown> = { ...answer };
  const times = answer.schedule_times;
  if (Array.isArray(times)) {
    const texts = times.filter((time): time is string => typeof time === 'string');
    if (texts.length > 0 || times.length === 0) record.schedule_times = texts;
    else delete record.schedule_times;
  }
  return record as Partial<ProactivePreferences>;
}

/** A record that is no record fails: the panel would show its defaults and save them over the stored ones. */
export async function getProactivePreferences(session?: number): Promise<Partial<ProactivePreferences>> {
  const answer = await request(`${PROACTIVE_PATH}/preferences`, { session });
  if (!isRecord(answer)) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
  return readPreferences(answer);
}

/** The stored record; an answer that is no record stands for the record sent, which was stored. */
export async function updateProactivePreferences(preferences: ProactivePreferences): Promise<Partial<ProactivePreferences>> {
  const answer = await request(`${PROACTIVE_PATH}/preferences`, { method: 'PUT', body: JSON.stringify(preferences) });
  return isRecord(answer) ? readPreferences(answer) : preferences;
}

export function triggerProactiveTest(session?: number): Promise<unknown> {
  return request(`${PROACTIVE_PATH}/test-trigger`, { method: 'POST', session });
}

/** `session`: the account session asking; the call is not sent once that has ended. */
export async function getPendingProactiveDelivery(session?: number): Promise<ProactiveDelivery | null> {
  return asDelivery(await request(`${PROACTIVE_PATH}/pending`, { session }));
}

/** `session`: the account session asking, for a flow that waited on something first. */
export function getProactiveDeliveryById(id: number | string, session?: number): Promise<ProactiveDelivery> {
  return request<ProactiveDelivery>(eventPath(id), { session });
}

/** `session`: the account session that handled the delivery; no other account's token carries it. */
export function ackProactiveDelivery(id: number | string, status: ProactiveAckStatus, session?: number): Promise<unknown> {
  return request(`${eventPath(id)}/ack`, { method: 'POST', body: JSON.stringify({ status }), session });
}
