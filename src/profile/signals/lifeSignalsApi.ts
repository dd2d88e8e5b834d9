import { API_BASE_URL, ApiError, REQUEST_FALLBACK_TEXT, request } from '../../core/client';
import { isRecord } from '../../core/isRecord';
import { getDailyUsageSummary, type DailyUsageSummary } from '../../core/androidSignals';

/** What the user allows for background sensing, as the server keeps it. */
export interface BackgroundPreferences {
  background_tracking_enabled: boolean;
  /** Only written: the always-allowed location grant when last reported. */
  background_location_granted: boolean;
  /** Only written: the battery exemption when last reported. */
  battery_whitelist_granted: boolean;
}

/** Pins a call to the account session it was begun in (by default the current one). */
export interface SessionOption {
  session?: number;
}

// Taken once at load: the native tracker is handed an absolute address, never a path.
export const MOTION_SIGNAL_UPLOAD_URL = `${API_BASE_URL}/api/v1/life/signals/motion`;

const SIGNALS_PATH = '/api/v1/life/signals';
export const ANDROID_USAGE_PATH = '/api/v1/life/collection/android-usage';

// An answer of another shape is a broken answer, not "nothing allowed".
const brokenAnswer = () => new ApiError(REQUEST_FALLBACK_TEXT, 200);

export async function getBackgroundPreferences({ session }: SessionOption = {}): Promise<BackgroundPreferences> {
  const answer = await request<unknown>(`${SIGNALS_PATH}/background-preferences`, { session });
  if (!isRecord(answer)) throw brokenAnswer();
  // Only a true flag counts: tracking is never turned on by a text or a number.
  return {
    background_tracking_enabled: answer.background_tracking_enabled === true,
    background_location_granted: answer.background_location_granted === true,
    battery_whitelist_granted: answer.battery_whitelist_granted === true,
  };
}

/** Sends only the fields given; the server keeps the others as they were. */
export function updateBackgroundPreferences(
  changes: Partial<BackgroundPreferences>,
  { session }: SessionOption = {},
): Promise<unknown> {
  return request(`${SIGNALS_PATH}/background-preferences`, { method: 'PUT', body: JSON.stringify(changes), session });
}

export function reportDiaryCreated(diaryId: number, mood?: string | null): Promise<unknown> {
  const signal = { diary_id: diaryId, occurred_at: new Date().toISOString(), mood: mood ? mood : null };
  return request(`${SIGNALS_PATH}/diary-created`, { method: 'POST', body: JSON.stringify(signal) });
}

export function reportLocation(
  lat: number,
  lon: number,
  city?: string | null,
  { session }: SessionOption = {},
): Promise<unknown> {
  const report = city ? { lat, lon, city } : { lat, lon };
  return request(`${SIGNALS_PATH}/location`, { method: 'POST', body: JSON.stringify(report), session });
}

export interface AndroidUsageUpload {
  client_event_id: string;
  occurred_at?: unknown;
  device_time?: unknown;
  timezone: string;
  summary_date?: unknown;
  total_screen_time_minutes?: unknown;
  pickup_count?: unknown;
  night_usage_minutes?: unknown;
  top_apps?: unknown;
  raw: DailyUsageSummary;
}

/** The server's record of one upload; the profile shows its `id`. */
export interface AndroidUsageRecord {
  id: number | string;
  [field: string]: unknown;
}

// One id per day and time zone, so repeated uploads of a day name the same record.
function createClientEventId(summary: DailyUsageSummary): string {
  return ['android-usage', summary.date, summary.timezone.replace(/[^A-Za-z0-9_-]/g, '_')].join(':');
}

// Body key, summary field: in the order the body carries them.
const UPLOAD_FIELDS: [keyof AndroidUsageUpload, keyof DailyUsageSummary][] = [
  ['occurred_at', 'queryEndAt'],
  ['device_time', 'currentTime'],
  ['timezone', 'timezone'],
  ['summary_date', 'date'],
  ['total_screen_time_minutes', 'screenTimeMinutes'],
  ['pickup_count', 'pickupCountEstimate'],
  ['night_usage_minutes', 'nightUsageMinutes'],
  ['top_apps', 'topApps'],
];

export function buildAndroidUsageUploadPayload(summary: DailyUsageSummary): AndroidUsageUpload {
  if (typeof summary?.timezone !== 'string') {
    throw new TypeError('使用数据缺少时区，无法上传');
  }
  const payload: Record<string, unknown> = { client_event_id: createClientEventId(summary) };
  for (const [key, field] of UPLOAD_FIELDS) {
    if (summary[field] !== undefined) payload[key] = summary[field];
  }
  payload.raw = summary;
  return payload as unknown as AndroidUsageUpload;
}

export async function uploadAndroidUsageSummary(
  summary: DailyUsageSummary,
  { session }: SessionOption = {},
): Promise<AndroidUsageRecord> {
  const body = JSON.stringify(buildAndroidUsageUploadPayload(summary));
  const answer = await request<unknown>(ANDROID_USAGE_PATH, { method: 'POST', body, session });
  // The profile shows the record's id: one it cannot show as a number or a text is no record.
  const id = isRecord(answer) ? answer.id : undefined;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) throw brokenAnswer();
  return answer as AndroidUsageRecord;
}

/** Reads a day's summary (today without one) and uploads it; nothing is sent when the read fails. */
export async function collectAndUploadAndroidUsageSummary(
  date?: string,
): Promise<{ summary: DailyUsageSummary; signal: AndroidUsageRecord }> {
  const summary = await getDailyUsageSummary(date ? date : null);
  const signal = await uploadAndroidUsageSummary(summary);
  return { summary, signal };
}
