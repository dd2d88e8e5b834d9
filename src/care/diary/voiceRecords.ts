import { keptTake, type RecordedTake } from '../../platform/recorder';
import { formatLocalDate } from './diaryRules';
import { pad2 } from '../../core/numbers';

export const VOICE_RECORDS_KEY = 'velmora_voice_records_v1';
export const MAX_VOICE_RECORDS = 30;
export const VOICE_FILE_PREFIX = 'velmora-voice';
export const DEFAULT_VOICE_NOTE = '睡前想法';
export const RECORD_WAVEFORM_LENGTH = 34;
export const HERO_WAVEFORM_LENGTH = 44;

/** One saved take, in the order its fields are written. */
export type VoiceRecord = {
  id: string;
  fileUri: string;
  durationMs: number;
  createdAt: number;
  mimeType: string;
  note: string;
  waveform: number[];
};

/** Bar heights from a seed (a time): a shape, not the sound's level. */
export function makeWaveform(seed: number, length: number): number[] {
  const values: number[] = [];
  for (let i = 0; i < length; i += 1) {
    const a = Math.sin(seed / 97 + 1.47 * i) * 0.5;
    const b = Math.cos(0.61 * i) * 0.35;
    values.push(Math.min(1, Math.max(0.18, Math.abs(a + b))));
  }
  return values;
}


/** The big panel's bars, shaped anew for each take. */
export function makeHeroWaveform(now: number = Date.now()): number[] {
  return makeWaveform(now, HERO_WAVEFORM_LENGTH);
}

/** mm:ss of whole seconds; minutes grow past 99 rather than wrap. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "今天 09:05" today, else "3月7日 21:40"; never a year. */
export function formatVoiceTime(time: number, now: number = Date.now()): string {
  const date = new Date(time);
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const day = formatLocalDate(date) === formatLocalDate(now) ? '今天' : `${date.getMonth() + 1}月${date.getDate()}日`;
  return `${day} ${clock}`;
}

export type TakeOutcome =
  | { kind: 'short' }
  | { kind: 'no-file' }
  | { kind: 'saved'; fileUri: string; durationMs: number; mimeType: string };

/**
 * What a stopped take becomes. A recorder that reports no length is measured from the
 * moment the start was asked for.
 */
export function judgeTake(take: RecordedTake | null, takeStart: number | null, now: number): TakeOutcome {
  const kept = keptTake(take, takeStart, now);
  if (!kept) return { kind: 'short' };
  if (!kept.fileUri) return { kind: 'no-file' };
  const mimeType = take?.compressedMimeType ?? take?.mimeType ?? 'audio/mp4';
  return { kind: 'saved', fileUri: kept.fileUri, durationMs: Math.round(kept.lengthMs), mimeType };
}

export function buildVoiceRecord(
  take: { fileUri: string; durationMs: number; mimeType: string },
  note: string,
  now: number,
): VoiceRecord {
  const trimmed = note.trim();
  return {
    id: String(now),
    fileUri: take.fileUri,
    durationMs: take.durationMs,
    createdAt: now,
    mimeType: take.mimeType,
    note: trimmed ? trimmed : DEFAULT_VOICE_NOTE,
    waveform: makeWaveform(now, RECORD_WAVEFORM_LENGTH),
  };
}

/** A stored record as a row draws it: bad or missing fields fall back, the stored one stays as it is. */
export interface VoiceRecordView {
  key: string;
  stored: unknown;
  fileUri: string;
  durationMs: number;
  createdAt: number;
  note: string;
  waveform: number[];
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function voiceRecordView(stored: unknown, index: number): VoiceRecordView {
  const id = field(stored, 'id');
  const createdAt = finite(field(stored, 'createdAt')) ?? 0;
  const waveform = field(stored, 'waveform');
  const bars = Array.isArray(waveform) ? waveform.map((v) => Math.min(1, Math.max(0, finite(v) ?? 0))) : [];
  const fileUri = field(stored, 'fileUri');
  const note = field(stored, 'note');
  return {
    key: typeof id === 'string' && id ? id : `#${index}`,
    stored,
    fileUri: typeof fileUri === 'string' ? fileUri : '',
    durationMs: Math.max(0, finite(field(stored, 'durationMs')) ?? 0),
    createdAt,
    note: typeof note === 'string' ? note : '',
    waveform: bars.length > 0 ? bars : makeWaveform(createdAt, RECORD_WAVEFORM_LENGTH),
  };
}

/**
 * The rows of the stored list. A row's key is its record's id, so a save or a delete moves
 * the other rows rather than mounting them anew; a key met again gets a mark added.
 */
export function voiceRecordViews(list: unknown[]): VoiceRecordView[] {
  const seen = new Set<string>();
  return list.map((stored, index) => {
    const view = voiceRecordView(stored, index);
    while (seen.has(view.key)) view.key = `${view.key}'`;
    seen.add(view.key);
    return view;
  });
}

/** The list without `target`: by id when it has one, else that very element. */
export function withoutRecord<T>(list: T[], target: unknown): T[] {
  const id = field(target, 'id');
  if (typeof id === 'string' && id) return list.filter((item) => field(item, 'id') !== id);
  return list.filter((item) => item !== target);
}
