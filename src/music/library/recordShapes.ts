import { isRecord } from '../../core/isRecord';
import type { MusicCacheEntry, MusicHistoryEntry, MusicItem } from './types';

// Songs come from the backend and from what earlier builds stored; a field drawn as text
// that holds an object or a number would break every view that draws it. These readers
// keep what has the right type and leave out what lacks an identity.

/** A field drawn as text: anything but text reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

/** A song id as received, in text; numbers are how some services send theirs. */
function songIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function secondsOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A song of the catalogue, or null without its source and song id. */
export function readMusicItem(value: unknown): MusicItem | null {
  if (!isRecord(value)) return null;
  const source = nonEmptyText(value.source);
  const songId = songIdOf(value.song_id);
  if (!source || !songId) return null;
  const item: MusicItem = { source, song_id: songId, title: textOf(value.title), artist: textOf(value.artist) };
  if (typeof value.cover_url === 'string' || value.cover_url === null) item.cover_url = value.cover_url;
  if (typeof value.audio_url === 'string' || value.audio_url === null) item.audio_url = value.audio_url;
  if (value.duration_s !== undefined) item.duration_s = secondsOf(value.duration_s);
  const durationText = optionalText(value.duration_text);
  if (durationText !== undefined) item.duration_text = durationText;
  if (typeof value.is_valid === 'boolean') item.is_valid = value.is_valid;
  if (typeof value.ext === 'string' || value.ext === null) item.ext = value.ext;
  const reason = optionalText(value.reason);
  if (reason !== undefined) item.reason = reason;
  return item;
}

/** The songs of a list from the backend, each read on its own; odd ones are left out. */
export function readMusicItems(list: unknown): MusicItem[] {
  if (!Array.isArray(list)) return [];
  return list.map(readMusicItem).filter((item): item is MusicItem => item !== null);
}

/** A cache record's entry, or null when it is not one (no song, no file, a title that is no text). */
export function readCacheEntry(value: unknown): MusicCacheEntry | null {
  if (!isRecord(value)) return null;
  const source = nonEmptyText(value.source);
  const songId = songIdOf(value.song_id);
  const localUri = nonEmptyText(value.localUri);
  if (!source || !songId || !localUri) return null;
  if (typeof value.title !== 'string' || typeof value.artist !== 'string') return null;
  return {
    source,
    song_id: songId,
    title: value.title,
    artist: value.artist,
    cover_url: typeof value.cover_url === 'string' ? value.cover_url : null,
    duration_s: secondsOf(value.duration_s),
    localUri,
    downloadedAt: textOf(value.downloadedAt),
    lastPlayedAt: textOf(value.lastPlayedAt),
  };
}

/** A history entry, or null when it is not one; `account` is kept where it was stamped. */
export function readHistoryEntry(value: unknown): MusicHistoryEntry | null {
  if (!isRecord(value)) return null;
  const source = nonEmptyText(value.source);
  const songId = songIdOf(value.song_id);
  if (!source || !songId) return null;
  if (typeof value.title !== 'string' || typeof value.artist !== 'string') return null;
  const cover = optionalText(value.cover_url);
  const audio = optionalText(value.audio_url);
  const playedAt = optionalText(value.playedAt);
  const account = nonEmptyText(value.account);
  return {
    id: textOf(value.id),
    title: value.title,
    artist: value.artist,
    ...(cover !== undefined ? { cover_url: cover } : {}),
    source,
    song_id: songId,
    scene: textOf(value.scene),
    reason: textOf(value.reason),
    recommendedAt: textOf(value.recommendedAt),
    ...(audio ? { audio_url: audio } : {}),
    ...(playedAt !== undefined ? { playedAt } : {}),
    ...(account ? { account } : {}),
  };
}
