import { API_BASE_URL, ApiError, REQUEST_FALLBACK_TEXT, getAccessToken, request, requestFormData } from '../core/client';
import { isRecord } from '../core/isRecord';
import { buildFileForm } from '../platform/formFile';
import type { DiaryEntryType } from './diaryEntryType';
import type { EmotionKey, EventOptionKey } from './emotionVocabulary';

export const SPEECH_TO_TEXT_PATH = '/api/v1/diaries/speech-to-text';
export const SPEECH_TO_TEXT_STREAM_PATH = '/api/v1/diaries/speech-to-text/stream';
const DIARIES_PATH = '/api/v1/diaries/';

export type DiaryId = number | string;

/** The server's diary record. `entry_type` may be absent or a word outside the four types. */
export interface DiaryEntry {
  id: DiaryId;
  title?: string | null;
  content: string;
  diary_date?: string | null;
  entry_type?: DiaryEntryType | (string & {}) | null;
  emotion_tags?: (EmotionKey | (string & {}))[] | null;
  word_count?: number | null;
}

/** The body of a create or update; `title` belongs to "diary" entries only. */
export interface DiaryInput {
  title?: string;
  content: string;
  diary_date: string;
  entry_type: DiaryEntryType | (string & {});
}

export interface DiaryList {
  items: DiaryEntry[];
}

export interface StateSnapshotInput {
  emotion: EmotionKey;
  energy: number;
  /** A key of `eventOptions`, a short free text, or "none". */
  event: EventOptionKey | 'none' | (string & {});
}

export interface StateSnapshotResult {
  points_delta: number;
  streak: number;
}

export interface CareProgress {
  protected_streak: number;
  weekly_active_count: number;
  weekly_goal: number;
}

export interface LightPoints {
  total: number;
}

export interface LightPointsSpend {
  amount: number;
  item_id: string;
  meta: { kind: string };
}

export interface LightPointsSpendResult {
  new_total: number;
}

export type GrowthLedgerReason = 'state_snapshot' | 'one_line' | 'planet_unlock' | 'shop_purchase';

export interface GrowthLedgerEntry {
  id: number;
  delta: number;
  reason: GrowthLedgerReason | (string & {});
  ref_date: string;
  created_at: string;
}

export interface GrowthAssets {
  total: number;
  by_reason: { state_snapshot: number; one_line: number; planet_unlock: number };
  this_week_points: number;
  this_month_points: number;
  all_time_count: number;
  top_day: { top_date: string; points: number };
  top_week: { week_start: string; points: number };
  shield: { balance: number; max: number; last_reward_streak: number };
  planets: { unlocked: number; total: number };
  recent_ledger: GrowthLedgerEntry[];
}

/** What the speech-to-text upload answers; `text` may be empty. */
export interface SpeechToTextResult {
  text: string;
}

export interface EmotionPointFeatures {
  valence?: number;
  arousal?: number;
  dominance?: number;
  richness?: number;
}

export interface EmotionPoint {
  diary_id: DiaryId;
  diary_date: string;
  title: string;
  cluster: number;
  x: number;
  features?: EmotionPointFeatures;
}

export interface EmotionClusterFeature {
  name: string;
  label: string;
  value: number;
}

export interface EmotionCluster {
  id: number;
  label: string;
  size: number;
  dominant_features: EmotionClusterFeature[];
}

export interface EmotionAnalysis {
  points: EmotionPoint[];
  clusters: EmotionCluster[];
  stats: {
    total_diaries: number;
    silhouette_score: number;
    avg_valence: number;
    avg_arousal: number;
    avg_dominance: number;
    explained_variance_2d: number[];
    num_clusters?: number;
    valence_std?: number;
  };
  pca_components?: { pc1_label?: string; pc2_label?: string };
}

export interface GeneratedTitle {
  title: string;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Shown by the growth screen while the server has no ledger of its own to show. */
export const SAMPLE_GROWTH_ASSETS: GrowthAssets = deepFreeze({
  total: 128,
  by_reason: { state_snapshot: 54, one_line: 42, planet_unlock: 32 },
  this_week_points: 18,
  this_month_points: 76,
  all_time_count: 31,
  top_day: { top_date: '2026-06-05', points: 16 },
  top_week: { week_start: '2026-06-01', points: 38 },
  shield: { balance: 2, max: 3, last_reward_streak: 4 },
  planets: { unlocked: 4, total: 7 },
  // Negative ids never clash with the server's.
  recent_ledger: [
    { id: -1, delta: 6, reason: 'state_snapshot', ref_date: '2026-06-06', created_at: '2026-06-06T08:08:00+08:00' },
    { id: -2, delta: 4, reason: 'one_line', ref_date: '2026-06-05', created_at: '2026-06-05T22:16:00+08:00' },
    { id: -3, delta: 8, reason: 'state_snapshot', ref_date: '2026-06-05', created_at: '2026-06-05T15:02:00+08:00' },
    { id: -4, delta: 12, reason: 'planet_unlock', ref_date: '2026-06-04', created_at: '2026-06-04T21:30:00+08:00' },
    { id: -5, delta: 5, reason: 'one_line', ref_date: '2026-06-03', created_at: '2026-06-03T23:10:00+08:00' },
  ],
});

// --- reading lists ----------------------------------------------------------
// A list the backend answers is read item by item: an item of another shape (no id, an
// object where text belongs) is left out, so no screen draws a field of the wrong type.

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextOrNone = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isNumberOrNone = (value: unknown) => value === undefined || value === null || isFiniteNumber(value);
const isId = (value: unknown) => isFiniteNumber(value) || (typeof value === 'string' && value.trim() !== '');

// An answer of another shape is a broken answer, not an empty one: read as "nothing" it
// would hide the user's data without a word.
function brokenAnswer(): ApiError {
  return new ApiError(REQUEST_FALLBACK_TEXT, 200);
}

/** The records of a list that pass `read`; anything that is not a list gives none. */
function itemsOf<T>(list: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const kept: T[] = [];
  for (const item of list) {
    const shaped = read(item);
    if (shaped !== null) kept.push(shaped);
  }
  return kept;
}

/** A diary record as the diary draws it, or null; emotion tags that are not text are left out. */
export function readDiaryEntry(value: unknown): DiaryEntry | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  if (!['title', 'content', 'diary_date', 'entry_type'].every((key) => isTextOrNone(value[key]))) return null;
  if (!isNumberOrNone(value.word_count)) return null;
  const tags = value.emotion_tags;
  if (tags !== undefined && tags !== null && !Array.isArray(tags)) return null;
  if (Array.isArray(tags) && !tags.every((tag) => typeof tag === 'string')) {
    return { ...value, emotion_tags: tags.filter((tag) => typeof tag === 'string') } as unknown as DiaryEntry;
  }
  return value as unknown as DiaryEntry;
}

function readEmotionPoint(value: unknown): EmotionPoint | null {
  if (!isRecord(value) || !isId(value.diary_id)) return null;
  if (!isTextOrNone(value.title) || !isTextOrNone(value.diary_date)) return null;
  if (!isNumberOrNone(value.cluster) || !isNumberOrNone(value.x)) return null;
  if (value.features !== undefined && value.features !== null && !isRecord(value.features)) return null;
  return value as unknown as EmotionPoint;
}

function readClusterFeature(value: unknown): EmotionClusterFeature | null {
  if (!isRecord(value) || !isTextOrNone(value.name) || !isTextOrNone(value.label) || !isNumberOrNone(value.value)) {
    return null;
  }
  return value as unknown as EmotionClusterFeature;
}

function readEmotionCluster(value: unknown): EmotionCluster | null {
  if (!isRecord(value) || !isFiniteNumber(value.id) || !isTextOrNone(value.label) || !isNumberOrNone(value.size)) {
    return null;
  }
  const features = value.dominant_features;
  if (!Array.isArray(features)) return value as unknown as EmotionCluster;
  return { ...value, dominant_features: itemsOf(features, readClusterFeature) } as unknown as EmotionCluster;
}

function readLedgerEntry(value: unknown): GrowthLedgerEntry | null {
  if (!isRecord(value) || !isFiniteNumber(value.id) || !isFiniteNumber(value.delta)) return null;
  if (typeof value.reason !== 'string' || !isTextOrNone(value.ref_date) || !isTextOrNone(value.created_at)) return null;
  return value as unknown as GrowthLedgerEntry;
}

// Ids come from server records; encoding keeps one from reaching another path.
const diaryPath = (id: DiaryId) => `${DIARIES_PATH}${encodeURIComponent(String(id))}`;

function json(method: string, body?: unknown) {
  return body === undefined ? { method } : { method, body: JSON.stringify(body) };
}

// The wire order is title, content, diary_date, entry_type; absent fields stay off the wire.
function diaryBody(input: DiaryInput): Partial<DiaryInput> {
  const body: Partial<DiaryInput> = {};
  if (input.title !== undefined) body.title = input.title;
  body.content = input.content;
  body.diary_date = input.diary_date;
  body.entry_type = input.entry_type;
  return body;
}

export function getCareProgress(): Promise<CareProgress> {
  return request<CareProgress>('/api/v1/diaries/care/progress');
}

export function submitStateSnapshot(input: StateSnapshotInput): Promise<StateSnapshotResult> {
  return request<StateSnapshotResult>('/api/v1/diaries/care/state-snapshot', json('POST', input));
}

export async function createRestStateSnapshot(): Promise<void> {
  await request('/api/v1/diaries/care/state-snapshot/rest', json('POST'));
}

/** The analysis with its points and clusters read item by item; what else it holds comes as it came. */
export async function getEmotionClusterAnalysis(limit = 200): Promise<EmotionAnalysis> {
  const answer = await request<unknown>(`/api/v1/emotion/cluster?limit=${limit}`);
  if (!isRecord(answer)) return answer as EmotionAnalysis;
  const read: Record<string, unknown> = { ...answer };
  if (Array.isArray(answer.points)) read.points = itemsOf(answer.points, readEmotionPoint);
  if (Array.isArray(answer.clusters)) read.clusters = itemsOf(answer.clusters, readEmotionCluster);
  return read as unknown as EmotionAnalysis;
}

/** The entries, each of the shape the diary draws; an answer without `items` holds none. */
export async function getRecentDiaries(pageSize = 10): Promise<DiaryList> {
  const answer = await request<unknown>(`${DIARIES_PATH}?page=1&page_size=${pageSize}`);
  if (!isRecord(answer)) throw brokenAnswer();
  const { items } = answer;
  if (items === undefined || items === null) return { items: [] };
  if (!Array.isArray(items)) throw brokenAnswer();
  return { items: itemsOf(items, readDiaryEntry) };
}

export function getDiary(id: DiaryId): Promise<DiaryEntry> {
  return request<DiaryEntry>(diaryPath(id));
}

export function createDiary(input: DiaryInput): Promise<DiaryEntry> {
  return request<DiaryEntry>(DIARIES_PATH, json('POST', diaryBody(input)));
}

export function updateDiary(id: DiaryId, input: DiaryInput): Promise<DiaryEntry> {
  return request<DiaryEntry>(diaryPath(id), json('PUT', diaryBody(input)));
}

export async function deleteDiary(id: DiaryId): Promise<void> {
  await request(diaryPath(id), json('DELETE'));
}

export function getLightPoints(): Promise<LightPoints> {
  return request<LightPoints>('/api/v1/diaries/care/light-points');
}

/**
 * Never fails: without a ledger to show, the growth screen gets the built-in sample,
 * the very object `SAMPLE_GROWTH_ASSETS`, so it can tell the sample from real data.
 */
export async function getGrowthAssets(): Promise<GrowthAssets> {
  try {
    const answer = await request<unknown>('/api/v1/diaries/care/treasure');
    const ledger = isRecord(answer) ? itemsOf(answer.recent_ledger, readLedgerEntry) : [];
    if (ledger.length > 0) return { ...(answer as object), recent_ledger: ledger } as GrowthAssets;
  } catch {
    // A failed call reads as "nothing yet", like an empty ledger.
  }
  return SAMPLE_GROWTH_ASSETS;
}

export function spendLightPoints(spend: LightPointsSpend): Promise<LightPointsSpendResult> {
  return request<LightPointsSpendResult>(
    '/api/v1/diaries/care/light-points/spend',
    json('POST', { reason: 'shop_purchase', amount: spend.amount, item_id: spend.item_id, meta: spend.meta }),
  );
}

/**
 * Uploads a local recording for transcription. The recorder always writes AAC in an
 * MP4 container, so the name and type are fixed whatever the file's own name says.
 */
export async function speechToText(uri: string): Promise<SpeechToTextResult> {
  const form = await buildFileForm({ uri, name: 'voice-input.m4a', type: 'audio/mp4' });
  const answer = await requestFormData<unknown>(SPEECH_TO_TEXT_PATH, form);
  const fields = answer !== null && typeof answer === 'object' ? (answer as Partial<SpeechToTextResult>) : {};
  // Callers read `text` directly; an answer without one means nothing was recognised.
  return { ...fields, text: typeof fields.text === 'string' ? fields.text : '' };
}

/** The current title goes as typed, untrimmed; an empty one as null. */
export function generateDiaryTitle(content: string, currentTitle?: string | null): Promise<GeneratedTitle> {
  return request<GeneratedTitle>(
    '/api/v1/ai/generate-title',
    json('POST', { content, current_title: currentTitle ? currentTitle : null }),
  );
}

export function getDashboardInsights(days = 30): Promise<unknown> {
  return request<unknown>(`/api/v1/diaries/dashboard/insights?days=${days}`);
}

export function getIcebergAnalysis(input: Record<string, unknown> = {}): Promise<unknown> {
  return request<unknown>('/api/v1/ai/comprehensive-analysis', json('POST', input));
}

/**
 * The stream's address. The access token rides in the `token` query because the
 * server reads it there: a browser socket cannot carry an Authorization header.
 */
export async function speechToTextStreamUrl(): Promise<string> {
  // Plain text work: React Native's URL cannot set a scheme.
  const base = API_BASE_URL.replace(/^([a-z][a-z0-9+.-]*):\/\//i, '');
  const scheme = /^https:\/\//i.test(API_BASE_URL) ? 'wss' : 'ws';
  const token = await getAccessToken();
  const query = token ? `?token=${encodeURIComponent(token)}` : '';
  return `${scheme}://${base}${SPEECH_TO_TEXT_STREAM_PATH}${query}`;
}

export async function createSpeechToTextStreamSocket(): Promise<WebSocket> {
  return new WebSocket(await speechToTextStreamUrl());
}
