import { FETCH_CREDENTIALS, SETS_COOKIE_HEADER } from '../platform/httpCredentials';
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import {
  CSRF_FETCH_FALLBACK_TEXT,
  CSRF_MISSING_TEXT,
  NETWORK_ERROR_TEXT,
  REQUEST_FALLBACK_TEXT,
} from './errorTexts';
import { AccountSessionEndedError, currentAccountSession, isCurrentAccountSession } from './accountSession';
import { timeLimits } from './timeouts';
import { isRecord } from './isRecord';

const DEFAULT_API_BASE_URL = 'https://api.velmora.app';

function normaliseBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed || DEFAULT_API_BASE_URL;
}

export let API_BASE_URL: string = normaliseBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/** Points the client at a dev backend on an ephemeral port; tests only. */
export function setApiBaseUrlForTests(url: string): void {
  API_BASE_URL = normaliseBaseUrl(url);
}

export const ACCESS_TOKEN_KEY = 'tanrith_life_mobile_access_token';
export const CSRF_TOKEN_KEY = 'tanrith_life_mobile_csrf_token';


export { CSRF_FETCH_FALLBACK_TEXT, CSRF_MISSING_TEXT, NETWORK_ERROR_TEXT, REQUEST_FALLBACK_TEXT };

export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** An answer that holds all four keys stands for its `data`. */
export interface ApiEnvelope<T = unknown> {
  code: unknown;
  message: unknown;
  request_id: unknown;
  data: T;
}

export type { FormFilePart } from '../platform/formFileTypes';

export interface RequestOptions extends Omit<RequestInit, 'headers' | 'body' | 'method'> {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** How long the call may take in all; the ordinary limit when left out. */
  timeoutMs?: number;
  /**
   * The account session the call belongs to, by default the one current when it is made.
   * Once another session has begun it is not sent, and its answer is not handed back: both
   * raise `AccountSessionEndedError`, so it never goes out with the next account's token and
   * the next account never sees what it answered.
   */
  session?: number;
}

// --- access token -----------------------------------------------------------

// The access token is a secret, so it lives in the secure store; it is read afresh on
// every call so that a login or logout takes effect with the next request.
export async function getAccessToken(): Promise<string | null> {
  const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
  return token ? token : null;
}

export async function setAccessToken(token: string | null): Promise<void> {
  if (token) {
    await secureStore.setItem(ACCESS_TOKEN_KEY, token);
  } else {
    await secureStore.removeItem(ACCESS_TOKEN_KEY);
  }
}

// --- security token cache ---------------------------------------------------

let csrfMemory: string | null = null;

export async function getCachedCsrfToken(): Promise<string | null> {
  if (csrfMemory) return csrfMemory;
  const stored = await kvStore.getItem(CSRF_TOKEN_KEY);
  csrfMemory = stored ? stored : null;
  return csrfMemory;
}

export async function setCachedCsrfToken(token: string | null): Promise<void> {
  if (token) {
    csrfMemory = token;
    await kvStore.setItem(CSRF_TOKEN_KEY, token);
  } else {
    csrfMemory = null;
    await kvStore.removeItem(CSRF_TOKEN_KEY);
  }
}

/** Forgets the in-memory copy only, as a new process would. */
export function resetCsrfMemoryForTests(): void {
  csrfMemory = null;
}

// --- answers ----------------------------------------------------------------

export function safeJsonParse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

export function unwrapEnvelope(value: unknown): unknown {
  if (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    'code' in value &&
    'message' in value &&
    'request_id' in value &&
    'data' in value
  ) {
    return (value as ApiEnvelope).data;
  }
  return value;
}

function field(value: unknown, key: string): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return (value as Record<string, unknown>)[key];
  }
  return undefined;
}

// A `detail` that is a list of field errors or an object must still read as a sentence.
function readableText(value: unknown): string | null {
  if (typeof value === 'string') return value || null;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first || null;
  const msg = field(first, 'msg') ?? field(first, 'message');
  return typeof msg === 'string' && msg ? msg : null;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The text of a failed answer: its `detail`, else its `message`, else the fallback. */
export function errorText(parsed: unknown, fallback: string): string {
  const detail = field(parsed, 'detail');
  if (isGiven(detail)) return readableText(detail) ?? fallback;
  return readableText(field(parsed, 'message')) ?? fallback;
}

/** A body that is neither empty nor JSON: a proxy's or a portal's page, never the backend's answer. */
function isForeignBody(text: string): boolean {
  if (text === '') return false;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

interface Answer {
  status: number;
  /** As `safeJsonParse` reads the body. */
  parsed: unknown;
  foreign: boolean;
}

function readAnswer(status: number, text: string): Answer {
  return { status, parsed: safeJsonParse(text), foreign: isForeignBody(text) };
}

export async function parseResponse(response: Response): Promise<unknown> {
  return settle(readAnswer(response.status, await response.text()));
}

function settle(answer: Answer): unknown {
  // Markup must never reach the screen, and a 200 page of a Wi-Fi portal is no success.
  if (answer.foreign) throw new ApiError(REQUEST_FALLBACK_TEXT, answer.status);
  if (answer.status >= 200 && answer.status < 300) return unwrapEnvelope(answer.parsed);
  throw new ApiError(errorText(answer.parsed, REQUEST_FALLBACK_TEXT), answer.status);
}

export function isCsrfFailure(status: number, parsed: unknown): boolean {
  if (status !== 403) return false;
  const detail = field(parsed, 'detail');
  const message = field(parsed, 'message');
  const raw = isGiven(detail) ? detail : isGiven(message) ? message : '';
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  return text.toLowerCase().includes('csrf');
}

// --- sending ----------------------------------------------------------------

/**
 * One send and its whole answer within `limitMs`. Past the limit the call is aborted;
 * that, a failed send and a body cut off mid-way are all "no answer".
 */
async function exchange(url: string, init: RequestInit, limitMs: number): Promise<Answer> {
  const controller = new AbortController();
  const callerSignal = init.signal ?? null;
  const forward = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  callerSignal?.addEventListener('abort', forward);
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: FETCH_CREDENTIALS });
    return readAnswer(response.status, await response.text());
  } catch (error) {
    // A caller that cancels its own call hears its own abort, not a network failure.
    if (callerSignal?.aborted) throw error;
    throw new ApiError(NETWORK_ERROR_TEXT, 0);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forward);
  }
}

export async function fetchCsrfToken(): Promise<string> {
  const answer = await exchange(`${API_BASE_URL}/api/v1/auth/csrf`, { method: 'GET' }, timeLimits.requestMs);
  if (answer.status < 200 || answer.status >= 300) {
    const parsed = answer.foreign ? null : answer.parsed;
    throw new ApiError(errorText(parsed, CSRF_FETCH_FALLBACK_TEXT), answer.status);
  }
  const token = field(unwrapEnvelope(answer.parsed), 'csrf_token');
  if (typeof token !== 'string' || !token) {
    throw new ApiError(CSRF_MISSING_TEXT, 0);
  }
  await setCachedCsrfToken(token);
  return token;
}

export async function ensureCsrfToken(forceRefresh = false): Promise<string> {
  if (!forceRefresh) {
    const cached = await getCachedCsrfToken();
    if (cached) return cached;
  }
  return fetchCsrfToken();
}

export function requestMethod(options?: { method?: string }): string {
  return (options?.method ?? 'GET').toUpperCase();
}

const CSRF_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function shouldAttachCsrf(
  accessToken: string | null,
  method: string,
  kind: 'json' | 'form' = 'json',
): boolean {
  if (accessToken) return false;
  return kind === 'form' || CSRF_METHODS.has(method.toUpperCase());
}

export function attachCsrf(headers: Record<string, string>, token: string): Record<string, string> {
  const next: Record<string, string> = { ...headers, 'x-csrf-token': token };
  if (SETS_COOKIE_HEADER) next.Cookie = `csrf_token=${token}`;
  return next;
}

interface Sendable {
  path: string;
  kind: 'json' | 'form';
  method: string;
  baseHeaders: Record<string, string>;
  init: Omit<RequestInit, 'headers' | 'method'>;
  limitMs: number;
  session: number;
}

function stillCurrent(session: number, sent = false): void {
  if (!isCurrentAccountSession(session)) throw new AccountSessionEndedError(sent);
}

async function perform(call: Sendable): Promise<unknown> {
  const progress = { sent: false };
  let answer: unknown;
  try {
    answer = await performOnce(call, progress);
  } catch (error) {
    if (!(error instanceof AccountSessionEndedError)) stillCurrent(call.session, progress.sent);
    throw error;
  }
  // What answers after its session ended, success or failure, is not the next account's.
  stillCurrent(call.session, true);
  return answer;
}

async function performOnce(call: Sendable, progress: { sent: boolean }): Promise<unknown> {
  const accessToken = await getAccessToken();
  stillCurrent(call.session);
  const csrfDue = shouldAttachCsrf(accessToken, call.method, call.kind);
  const csrfToken = csrfDue ? await ensureCsrfToken() : null;

  const buildHeaders = (token: string | null): Record<string, string> => {
    let headers = { ...call.baseHeaders };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    if (token) headers = attachCsrf(headers, token);
    return headers;
  };

  const url = `${API_BASE_URL}${call.path}`;
  const sendWith = (token: string | null) => {
    progress.sent = true;
    return exchange(url, { ...call.init, method: call.method, headers: buildHeaders(token) }, call.limitMs);
  };
  const first = await sendWith(csrfToken);

  if (csrfDue && isCsrfFailure(first.status, first.parsed)) {
    await setCachedCsrfToken(null);
    const fresh = await ensureCsrfToken(true);
    stillCurrent(call.session);
    return settle(await sendWith(fresh));
  }
  return settle(first);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** Sends one JSON call and returns the unwrapped answer. Raises `ApiError`. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method, headers, body, timeoutMs, session, ...rest } = options;
  const baseHeaders = { ...(headers ?? {}) };
  if (body !== undefined && !hasHeader(baseHeaders, 'Content-Type')) {
    baseHeaders['Content-Type'] = 'application/json';
  }
  const init: RequestInit = { ...rest };
  if (body !== undefined) init.body = body;
  return (await perform({
    path,
    kind: 'json',
    method: requestMethod({ method }),
    baseHeaders,
    init,
    limitMs: timeoutMs ?? timeLimits.requestMs,
    session: session ?? currentAccountSession(),
  })) as T;
}

/** Sends a multipart form as a POST and returns the unwrapped answer. Raises `ApiError`. */
export async function requestFormData<T = unknown>(
  path: string,
  form: FormData,
  options: { session?: number } = {},
): Promise<T> {
  return (await perform({
    path,
    kind: 'form',
    method: 'POST',
    baseHeaders: {},
    init: { body: form },
    limitMs: timeLimits.uploadMs,
    session: options.session ?? currentAccountSession(),
  })) as T;
}

export function toAbsoluteUrl(url: string | null | undefined): string | null {
  // Addresses come straight from backend records; anything but text means "no file".
  if (typeof url !== 'string' || !url) return null;
  if (/^https?:\/\//i.test(url)) return url;
  return url.startsWith('/') ? `${API_BASE_URL}${url}` : `${API_BASE_URL}/${url}`;
}

// --- resource recommendations -------------------------------------------------

/** The optional details of a resource; every field may be missing. */
export interface ResourceExtra {
  song_id?: number | string;
  source_platform?: string;
  preset?: boolean;
  duration_s?: number;
  body?: string;
  link?: string;
  reason?: string;
}

export interface ResourceItem {
  id: number | string;
  /** "story", "book", "music", "movie", "mindfulness", or any other text. */
  type: string;
  tag: string;
  title: string;
  subtitle?: string | null;
  description?: string | null;
  cover_url?: string | null;
  audio_url?: string | null;
  extra?: ResourceExtra | null;
}

export interface ResourceRecommendations {
  daily: ResourceItem | null;
  items: ResourceItem[];
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function readResourceExtra(value: unknown): ResourceExtra | null {
  if (!isRecord(value)) return null;
  const extra: ResourceExtra = {};
  if (typeof value.song_id === 'string' || (typeof value.song_id === 'number' && Number.isFinite(value.song_id))) {
    extra.song_id = value.song_id;
  }
  if (typeof value.preset === 'boolean') extra.preset = value.preset;
  if (typeof value.duration_s === 'number' && Number.isFinite(value.duration_s)) extra.duration_s = value.duration_s;
  for (const field of ['source_platform', 'body', 'link', 'reason'] as const) {
    const text = textOrAbsent(value[field]);
    if (text !== undefined) extra[field] = text;
  }
  return extra;
}

/**
 * One resource as the screens draw it, or null when it has no id, or a type, tag or title
 * that is no text. Optional fields of the wrong type read as absent.
 */
function readResourceItem(value: unknown): ResourceItem | null {
  if (!isRecord(value)) return null;
  const { id, type, title } = value;
  const tag = value.tag ?? '';
  const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
  if (!hasId || typeof type !== 'string' || typeof tag !== 'string' || typeof title !== 'string') return null;
  const item: ResourceItem = { id: id as number | string, type, tag, title };
  for (const field of ['subtitle', 'description', 'cover_url', 'audio_url'] as const) {
    const text = textOrAbsent(value[field]);
    if (text !== undefined) item[field] = text;
  }
  const extra = readResourceExtra(value.extra);
  if (extra) item.extra = extra;
  return item;
}

/**
 * The daily pick and the recommendations. An answer of another shape reads as no pick
 * and no items, and items of the wrong shape are left out one by one, so the tab never
 * breaks on them.
 */
export async function fetchResourceRecommendations(): Promise<ResourceRecommendations> {
  const answer = await request<unknown>('/api/v1/resources/recommendations');
  if (!isRecord(answer)) return { daily: null, items: [] };
  const items = Array.isArray(answer.items) ? answer.items.map(readResourceItem) : [];
  return {
    daily: readResourceItem(answer.daily),
    items: items.filter((item): item is ResourceItem => item !== null),
  };
}
