/*
 * Holds the memory screen's rules as pure functions and tables: how a type is labelled and
 * coloured, what a source line says, which status the bulk button sets, and how a record becomes
 * an editor form and then a set of changes. Types arrive from the server as plain text, so lookups
 * pass through `knownType`, and an unknown type still gets a label and a tone.
 */
import { colors } from '../../ui';
import type { MemoryCandidate, MemoryChanges } from './memoryApi';

export const MEMORY_TYPES = ['preference', 'goal', 'stress_source', 'life_rhythm', 'relationship'] as const;
export type MemoryType = (typeof MEMORY_TYPES)[number];
export type MemoryFilter = 'all' | Exclude<MemoryType, 'relationship'>;

export interface TypeTone {
  background: string;
  text: string;
}

/**
 * Keyed by `MemoryType`, so a type added to `MEMORY_TYPES` does not compile until it has a look
 * here.
 */
const TYPE_LOOKS: Record<MemoryType, { label: string } & TypeTone> = {
  preference: { label: '偏好', background: '#e8f6f4', text: colors.teal },
  goal: { label: '目标', background: '#e9f6ed', text: '#218357' },
  stress_source: { label: '压力源', background: '#fff0df', text: '#c46623' },
  life_rhythm: { label: '生活节律', background: '#edf4f7', text: '#3a7c8f' },
  relationship: { label: '关系', background: '#f4eef8', text: '#7b5a95' },
};

// "relationship" can be chosen in the editor but has no tab of its own.
export const MEMORY_FILTERS: { key: MemoryFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'preference', label: '偏好' },
  { key: 'goal', label: '目标' },
  { key: 'stress_source', label: '压力源' },
  { key: 'life_rhythm', label: '生活节律' },
];

function knownType(type: string): MemoryType | null {
  // The cast widens the tuple, whose own `includes` would accept only the known names and not any
  // string.
  return (MEMORY_TYPES as readonly string[]).includes(type) ? (type as MemoryType) : null;
}

export function typeLabel(type: string): string {
  const known = knownType(type);
  return known ? TYPE_LOOKS[known].label : '记忆';
}

export function typeTone(type: string): TypeTone {
  // An unknown type borrows the colours of 'preference' but not its label; `typeLabel` answers
  // '记忆' for it.
  const { background, text } = TYPE_LOOKS[knownType(type) ?? 'preference'];
  return { background, text };
}

export function sourceText(memory: Pick<MemoryCandidate, 'source_type'>): string {
  if (memory.source_type === 'manual') return '来源：你手动新增';
  if (memory.source_type === 'assistant_message') return '来源：近期对话自动记住';
  return '来源：Velmora自动整理';
}

export const isPaused = (memory: Pick<MemoryCandidate, 'status'>) => memory.status === 'paused';

export function allPaused(memories: Pick<MemoryCandidate, 'status'>[]): boolean {
  // `every` is true for an empty list, so the length check keeps "no memories" from counting as
  // all paused.
  return memories.length > 0 && memories.every(isPaused);
}

/** The status the bulk button gives every shown memory. */
export function bulkStatus(memories: Pick<MemoryCandidate, 'status'>[]): 'promoted' | 'paused' {
  // One paused and one active memory give 'paused'; only when both are paused does it give
  // 'promoted'.
  return allPaused(memories) ? 'promoted' : 'paused';
}

export interface MemoryForm {
  type: string;
  content: string;
  evidence: string;
}

/**
 * The edit's changes. Blank evidence is left out, so the server keeps the evidence it
 * has rather than storing the card's source line as a reason.
 */
export function editChanges(form: MemoryForm): MemoryChanges {
  const evidence = form.evidence.trim();
  const changes: MemoryChanges = { memory_type: form.type, content: form.content.trim() };
  // Evidence of only spaces trims to '' and is left out too, so an edit cannot clear stored
  // evidence.
  if (evidence) changes.evidence = evidence;
  return changes;
}

export function formFor(memory: MemoryCandidate | null): MemoryForm {
  // No memory means a new one, which starts as a 'preference'.
  if (!memory) return { type: 'preference', content: '', evidence: '' };
  return {
    type: memory.memory_type,
    content: memory.content ?? '',
    evidence: typeof memory.evidence === 'string' ? memory.evidence : '',
  };
}
