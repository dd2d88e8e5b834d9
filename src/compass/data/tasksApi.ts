/*
 * Sends the task requests through the shared `request`. Suggestions make a round trip:
 * `suggestTasks` reads them with the compass readers, and the ones chosen go back through
 * `acceptSuggestions`; the other calls return the answer unread.
 */
import { request } from '../../core/client';
import { readSuggestions } from './compassApi';
import { readTaskSuggestion } from './compassShapes';
import type { CompassId, SuggestionList, TaskSuggestion } from './compassTypes';

const BASE = '/api/v1/tasks';

/**
 * Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' and cannot address a deeper
 * path.
 */
const taskPath = (id: CompassId) => `${BASE}/${encodeURIComponent(String(id))}`;

export function getTasks(): Promise<unknown> {
  return request(BASE);
}

export function createTask(title: string): Promise<unknown> {
  return request(BASE, { method: 'POST', body: JSON.stringify({ title, source: 'user' }) });
}

/**
 * No target state is sent, so the caller cannot say whether the task should end up done or open.
 */
export function toggleTask(id: CompassId): Promise<unknown> {
  return request(`${taskPath(id)}/toggle`, { method: 'POST' });
}

export function deleteTask(id: CompassId): Promise<unknown> {
  return request(taskPath(id), { method: 'DELETE' });
}

export async function suggestTasks(): Promise<SuggestionList<TaskSuggestion>> {
  return readSuggestions(await request(`${BASE}/suggest`, { method: 'POST' }), readTaskSuggestion);
}

/** The suggestions go back exactly as `suggestTasks` gave them. */
export function acceptSuggestions(suggestions: TaskSuggestion[]): Promise<unknown> {
  return request(`${BASE}/accept`, { method: 'POST', body: JSON.stringify({ suggestions }) });
}
