import { request } from '../../core/client';
import { isRecord } from '../../core/isRecord';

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

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * A memory as the screen can show and edit it, or null: it needs an id, a type and a
 * content, the last two as text. A note of another type (evidence, status, source) reads as none.
 */
export function readMemory(value: unknown): MemoryCandidate | null {
  if (!isRecord(value)) return null;
  const { id, memory_type, content } = value;
  const usableId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!usableId || typeof memory_type !== 'string' || typeof content !== 'string') return null;
  return {
    ...value,
    id: id as MemoryId,
    memory_type,
    content,
    evidence: textOrNull(value.evidence),
    status: textOrNull(value.status),
    source_type: textOrNull(value.source_type),
  };
}

// An answer without a list or counts reads as none; memories of the wrong shape are left out, one by one.
export function normaliseMemoryList(value: unknown): MemoryList {
  const raw = isRecord(value) ? value : {};
  const stats = isRecord(raw.stats) ? raw.stats : {};
  return {
    items: Array.isArray(raw.items) ? raw.items.map(readMemory).filter((item): item is MemoryCandidate => item !== null) : [],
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
  return readMemory(await request(memoryPath(id), { method: 'PUT', body: JSON.stringify(changes) }));
}

export async function deleteMemoryCandidate(id: MemoryId): Promise<void> {
  await request(memoryPath(id), { method: 'DELETE' });
}
