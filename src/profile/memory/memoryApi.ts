import { request } from '../../core/client';

export type MemoryId = number | string;

/** The server's memory record; `memory_type` may be a type the app does not know. */
export interface MemoryCandidate {
  id: MemoryId;
  memory_type: string;
  content: string;
  evidence?: string | null;
  status?: string | null;
  source_type?: string | null;
  [field: string]: unknown;
}

export interface MemoryStats {
  remembered: number;
  recent_added: number;
  paused: number;
}

export interface MemoryList {
  items: MemoryCandidate[];
  stats: MemoryStats;
}

export interface NewMemory {
  memory_type: string;
  content: string;
  evidence?: string;
  sensitivity?: string;
  lifespan?: string;
}

export type MemoryChanges = Partial<Pick<MemoryCandidate, 'memory_type' | 'content' | 'evidence' | 'status'>>;

export const MANUAL_EVIDENCE = '用户手动新增';
const MEMORY_PATH = '/api/v1/life/memory/candidates';

const memoryPath = (id: MemoryId) => `${MEMORY_PATH}/${encodeURIComponent(String(id))}`;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isMemory(value: unknown): value is MemoryCandidate {
  if (value === null || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

// An answer without a list or counts reads as none; records without an id cannot be edited.
export function normaliseMemoryList(value: unknown): MemoryList {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as { items?: unknown; stats?: unknown };
  const stats = (raw.stats !== null && typeof raw.stats === 'object' ? raw.stats : {}) as Record<string, unknown>;
  return {
    items: Array.isArray(raw.items) ? raw.items.filter(isMemory) : [],
    stats: { remembered: count(stats.remembered), recent_added: count(stats.recent_added), paused: count(stats.paused) },
  };
}

export async function listMemoryCandidates(memoryType = 'all'): Promise<MemoryList> {
  const query = memoryType !== 'all' ? `?memory_type=${encodeURIComponent(memoryType)}` : '';
  return normaliseMemoryList(await request(`${MEMORY_PATH}${query}`));
}

export function createMemoryCandidate(memory: NewMemory): Promise<unknown> {
  const body = {
    memory_type: memory.memory_type,
    content: memory.content,
    evidence: memory.evidence || MANUAL_EVIDENCE,
    sensitivity: memory.sensitivity || 'low',
    lifespan: memory.lifespan || 'long_term',
    confidence: 1,
  };
  return request(MEMORY_PATH, { method: 'POST', body: JSON.stringify(body) });
}

/** Gives the updated record, or null when the answer is not one. */
export async function updateMemoryCandidate(id: MemoryId, changes: MemoryChanges): Promise<MemoryCandidate | null> {
  const answer = await request(memoryPath(id), { method: 'PUT', body: JSON.stringify(changes) });
  return isMemory(answer) ? answer : null;
}

export async function deleteMemoryCandidate(id: MemoryId): Promise<void> {
  await request(memoryPath(id), { method: 'DELETE' });
}
