/*
 * Sends the compass requests for goals, plans, actions and reviews through the shared `request`,
 * and checks the answers that the list getters return. A list getter turns its filter into a
 * query, awaits the answer and passes it to `readItems` with a reader from `compassShapes`: one
 * odd entry is dropped, while an answer without the list throws. Functions typed
 * `Promise<unknown>` hand the answer on unread, so the caller must check its shape before using a
 * field. No state is kept between calls, so a list fetched before a change has to be fetched again
 * to show it.
 */
import { ApiError, REQUEST_FALLBACK_TEXT, request } from '../../core/client';
import { isRecord } from '../../core/isRecord';
import {
  readAction,
  readEntries,
  readGoal,
  readGoalSuggestion,
  readPlan,
  readReview,
  type EntryReader,
} from './compassShapes';
import type {
  ActionCreation,
  ActionPatch,
  CompassAction,
  CompassGoal,
  CompassId,
  CompassPlan,
  CompassReview,
  GoalCreation,
  GoalSuggestion,
  ItemList,
  PlanCreation,
  ReviewPreferences,
  SuggestionList,
} from './compassTypes';

const BASE = '/api/v1/compass';

/**
 * Null and undefined are allowed so that optional filter fields can be passed as they stand;
 * `buildCompassQuery` drops them.
 */
type QueryValue = string | number | boolean | null | undefined;

/** Only keys with a value (not null, "", 0 or false) go in, in the order given; "?" only when any does. */
export function buildCompassQuery(entries: [string, QueryValue][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of entries) {
    // The comparisons are strict, so the texts '0' and 'false' still go in while the number 0 and
    // the boolean false do not. For example, [['level', 'year'], ['status', '']] gives
    // "?level=year".
    if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
    params.append(key, String(value));
  }
  const query = params.toString();
  return query ? `?${query}` : '';
}

// Ids come from the server's answers; encoded so that none can reach another path.
const idPath = (area: string, id: CompassId) => `${BASE}/${area}/${encodeURIComponent(String(id))}`;

/**
 * Without a body the `body` key is left out altogether, so a bare POST or DELETE sends none. A
 * null body is not undefined and would go out as the text "null".
 */
const json = (method: string, body?: unknown) =>
  body === undefined ? { method } : { method, body: JSON.stringify(body) };

// An answer of another shape is a broken answer, not an empty one: read as "no goals" it
// would hide the user's data without a word.
function brokenAnswer(): ApiError {
  // The status is 200 because the readers run only after `request` has resolved: the call went
  // through and just its content is unusable. It is returned, not thrown, so each caller writes
  // the `throw` and TypeScript narrows the value after it.
  return new ApiError(REQUEST_FALLBACK_TEXT, 200);
}

/** The entries of the list under `key` that `read` keeps; each odd one is left out alone. */
function recordsUnder<T>(answer: unknown, key: string, read: EntryReader<T>): T[] {
  // An answer that is no record becomes undefined here and fails the array check below, just as a
  // missing key does. An empty array passes, so { items: [] } is a valid answer with nothing in
  // it.
  const list = isRecord(answer) ? answer[key] : undefined;
  if (!Array.isArray(list)) throw brokenAnswer();
  return readEntries(list, read);
}

export function readItems<T>(answer: unknown, read: EntryReader<T>): ItemList<T> {
  return { items: recordsUnder(answer, 'items', read) };
}

/**
 * Exported because the task suggestions in `tasksApi` arrive under the same key and need the same
 * check.
 */
export function readSuggestions<T>(answer: unknown, read: EntryReader<T>): SuggestionList<T> {
  return { suggestions: recordsUnder(answer, 'suggestions', read) };
}

export interface GoalFilter {
  level?: string | null;
  status?: string | null;
  tree?: boolean;
}

export interface PlanFilter {
  goal_id?: CompassId | null;
  status?: string | null;
}

export interface ActionFilter {
  /** "all" includes archived actions. */
  status?: string | null;
  scheduled_date?: string | null;
  goal_id?: CompassId | null;
  plan_id?: CompassId | null;
}

export async function getGoals(filter: GoalFilter = {}): Promise<ItemList<CompassGoal>> {
  // A false `tree` is turned into undefined and so never sent. { level: 'year', tree: true } gives
  // "?level=year&tree=true", and an empty filter gives no query at all.
  const query = buildCompassQuery([
    ['level', filter.level],
    ['status', filter.status],
    ['tree', filter.tree ? 'true' : undefined],
  ]);
  return readItems(await request(`${BASE}/goals${query}`), readGoal);
}

export function getGoal(id: CompassId): Promise<unknown> {
  return request(idPath('goals', id));
}

export function createGoal(body: GoalCreation): Promise<unknown> {
  return request(`${BASE}/goals`, json('POST', body));
}

export function updateGoal(id: CompassId, patch: Record<string, unknown>): Promise<unknown> {
  return request(idPath('goals', id), json('PATCH', patch));
}

export function updateGoalStatus(id: CompassId, status: 'completed' | 'active'): Promise<unknown> {
  return request(`${idPath('goals', id)}/status`, json('PATCH', { status }));
}

/**
 * Sends the wanted state, not a flip, so repeating the call with the same `focused` asks for the
 * same result.
 */
export function updateGoalFocus(id: CompassId, focused: boolean): Promise<unknown> {
  return request(`${idPath('goals', id)}/focus`, json('PATCH', { focused }));
}

export async function suggestGoalChildren(id: CompassId): Promise<SuggestionList<GoalSuggestion>> {
  return readSuggestions(await request(`${idPath('goals', id)}/children/suggest`, json('POST')), readGoalSuggestion);
}

export function createGoalReflection(id: CompassId, body: Record<string, unknown>): Promise<unknown> {
  return request(`${idPath('goals', id)}/reflections`, json('POST', body));
}

export async function getPlans(filter: PlanFilter = {}): Promise<ItemList<CompassPlan>> {
  const query = buildCompassQuery([
    ['goal_id', filter.goal_id],
    ['status', filter.status],
  ]);
  return readItems(await request(`${BASE}/plans${query}`), readPlan);
}

export function createPlan(body: PlanCreation): Promise<unknown> {
  return request(`${BASE}/plans`, json('POST', body));
}

export function updatePlan(id: CompassId, patch: Record<string, unknown>): Promise<unknown> {
  return request(idPath('plans', id), json('PATCH', patch));
}

/**
 * Unlike `suggestGoalChildren`, this returns the raw answer; the caller has to run it through a
 * reader before drawing it.
 */
export function suggestPlanActions(id: CompassId): Promise<unknown> {
  return request(`${idPath('plans', id)}/actions/suggest`, json('POST'));
}

export async function getActions(filter: ActionFilter = {}): Promise<ItemList<CompassAction>> {
  const query = buildCompassQuery([
    ['status', filter.status],
    ['scheduled_date', filter.scheduled_date],
    ['goal_id', filter.goal_id],
    ['plan_id', filter.plan_id],
  ]);
  return readItems(await request(`${BASE}/actions${query}`), readAction);
}

export function createAction(body: ActionCreation): Promise<unknown> {
  return request(`${BASE}/actions`, json('POST', body));
}

export function completeAction(id: CompassId): Promise<unknown> {
  return request(`${idPath('actions', id)}/complete`, json('POST'));
}

export function skipAction(id: CompassId): Promise<unknown> {
  return request(`${idPath('actions', id)}/skip`, json('POST'));
}

export function updateAction(id: CompassId, patch: ActionPatch): Promise<unknown> {
  return request(idPath('actions', id), json('PATCH', patch));
}

export function deleteAction(id: CompassId): Promise<unknown> {
  return request(idPath('actions', id), json('DELETE'));
}

export async function getReviewPreferences(): Promise<ReviewPreferences> {
  const answer = await request(`${BASE}/review-preferences`);
  // There is no default for a missing flag: a guessed true or false would show the user a setting
  // the server never gave. Anything but a real boolean, such as 1 or "true", throws.
  const weekly = isRecord(answer) ? answer.weekly_enabled : undefined;
  if (typeof weekly !== 'boolean') throw brokenAnswer();
  return { weekly_enabled: weekly };
}

export function updateReviewPreferences(patch: ReviewPreferences): Promise<unknown> {
  // Only the one flag is picked out, so extra fields on an object passed in do not reach the
  // server.
  return request(`${BASE}/review-preferences`, json('PATCH', { weekly_enabled: patch.weekly_enabled }));
}

export async function getReviews(): Promise<ItemList<CompassReview>> {
  return readItems(await request(`${BASE}/reviews`), readReview);
}

export function getReview(id: CompassId): Promise<unknown> {
  return request(idPath('reviews', id));
}

export function generateReview(periodType = 'weekly'): Promise<unknown> {
  return request(`${BASE}/reviews/generate`, json('POST', { period_type: periodType }));
}
