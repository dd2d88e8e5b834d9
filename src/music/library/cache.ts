import { ApiError } from '../../core/client';
import { timeLimits } from '../../core/timeouts';
import { kvStore } from '../../platform/kvStore';
import {
  deleteFile,
  documentDirectory,
  downloadFile,
  fileExists,
  getFileInfo,
  hasLocalFiles,
  makeDirectory,
} from '../../platform/fileSystem';
import { resolveMusic } from './api';
import { withStoredValueLock } from './storageLock';
import { songKey, type MusicCacheEntry, type MusicItem } from './types';
import { isRecord } from '../../core/isRecord';
import { readCacheEntry, textOf } from './recordShapes';

export const MUSIC_METADATA_KEY = 'velmora:music_metadata';
export const MAX_CACHE_FILES = 50;
export const MAX_CACHE_BYTES = 209_715_200;
const EVICTION_FACTOR = 0.2;

export const DOWNLOAD_FAILED_TEXT = '音乐下载失败';
export const NO_AUDIO_TEXT = '暂无可用音频链接';
export const TOO_LARGE_TEXT = '歌曲文件过大，无法缓存';

export type MusicMetadata = Record<string, MusicCacheEntry>;

function now(): string {
  return new Date().toISOString();
}

/** False where nothing can be stored locally (the web build); songs stream there. */
export function canCacheMusic(): boolean {
  return hasLocalFiles();
}

export function musicCacheDir(): string {
  return `${documentDirectory() ?? ''}music_cache/`;
}

// Name parts come from the backend: anything but letters, digits, "_" and "-" could
// leave the cache folder, so such parts are cleaned and tagged with a hash of the
// original to keep different songs apart. Ordinary ids are left as they are.
const SAFE_PART = /^[A-Za-z0-9_-]+$/;
const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

function safePart(value: unknown): string {
  const text = String(value ?? '');
  if (SAFE_PART.test(text)) return text;
  return `${text.replace(/[^A-Za-z0-9_-]/g, '_')}-${shortHash(text)}`;
}

/** The cache file's name: song key and extension, safe for use as a path. */
export function cacheFileName(source: unknown, songId: unknown, ext?: unknown): string {
  const extension = typeof ext === 'string' && SAFE_EXT.test(ext) ? ext : 'mp3';
  return `${safePart(source)}_${safePart(songId)}.${extension}`;
}

export async function ensureCacheDir(): Promise<void> {
  await makeDirectory(musicCacheDir());
}

/**
 * Never fails: an absent or unreadable record reads as empty. A member that is no cache
 * entry is left out, so the next write drops it (its file stays, as an evicted one's may).
 */
export async function loadMusicMetadata(): Promise<MusicMetadata> {
  try {
    const raw = await kvStore.getItem(MUSIC_METADATA_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return {};
    const record: MusicMetadata = {};
    for (const [key, value] of Object.entries(parsed)) {
      const entry = readCacheEntry(value);
      if (entry) record[key] = entry;
    }
    return record;
  } catch {
    return {};
  }
}

export async function saveMusicMetadata(record: MusicMetadata): Promise<void> {
  await kvStore.setItem(MUSIC_METADATA_KEY, JSON.stringify(record));
}

/**
 * One read-change-write of the cache record, never overlapping another. `change`
 * returns the record to write, or null to leave the stored one as it is.
 */
export function updateMusicMetadata(
  change: (record: MusicMetadata) => Promise<MusicMetadata | null> | MusicMetadata | null,
): Promise<void> {
  return withStoredValueLock(MUSIC_METADATA_KEY, async () => {
    const next = await change(await loadMusicMetadata());
    if (next) await saveMusicMetadata(next);
  });
}

export async function getLocalMusicPath(source: string, songId: string): Promise<string | null> {
  const entry = (await loadMusicMetadata())[songKey(source, songId)];
  if (!entry || typeof entry.localUri !== 'string' || !entry.localUri) return null;
  try {
    return (await fileExists(entry.localUri)) ? entry.localUri : null;
  } catch {
    return null;
  }
}

export async function getCachedSongs(): Promise<MusicCacheEntry[]> {
  const entries = Object.values(await loadMusicMetadata());
  return entries.sort((a, b) => stamp(b.lastPlayedAt).localeCompare(stamp(a.lastPlayedAt)));
}

function stamp(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function sizeOf(uri: unknown): Promise<number> {
  if (typeof uri !== 'string' || !uri) return 0;
  try {
    const info = await getFileInfo(uri);
    return info.exists && info.size ? info.size : 0;
  } catch {
    return 0;
  }
}

/** One pass: over either limit, the oldest fifth (at least one) goes. */
export function enforceCacheLimit(
  maxFiles: number = MAX_CACHE_FILES,
  maxBytes: number = MAX_CACHE_BYTES,
): Promise<void> {
  return updateMusicMetadata(async (record) => {
    const keys = Object.keys(record);
    const n = keys.length;
    if (n <= maxFiles) {
      let total = 0;
      for (const key of keys) total += await sizeOf(record[key].localUri);
      if (total <= maxBytes) return null;
    }
    const oldest = [...keys]
      .sort((a, b) => stamp(record[a].lastPlayedAt).localeCompare(stamp(record[b].lastPlayedAt)))
      .slice(0, Math.max(1, Math.floor(n * EVICTION_FACTOR)));
    const next: MusicMetadata = { ...record };
    for (const key of oldest) {
      const uri = record[key].localUri;
      if (typeof uri === 'string' && uri) {
        try {
          await deleteFile(uri);
        } catch {
          // the member goes anyway; a stray file is harmless
        }
      }
      delete next[key];
    }
    return next;
  });
}

type ProgressListener = (fraction: number) => void;

// One download per song for the whole app: a second one would write into the file the
// first is filling, and its failure would delete what the first had just recorded.
const downloads = new Map<string, { done: Promise<string>; listeners: Set<ProgressListener> }>();

/**
 * Downloads a resolve answer into the cache and returns the local file. Fails when
 * the answer is not 200, and when the file did not survive the eviction that follows
 * (a song larger than the whole cache), so no deleted file is handed out. A download of
 * a song already on its way joins it, with its progress from then on.
 */
export function downloadMusic(music: MusicItem, onProgress?: ProgressListener): Promise<string> {
  const key = songKey(music.source, music.song_id);
  let running = downloads.get(key);
  if (!running) {
    const listeners = new Set<ProgressListener>();
    const done = fetchIntoCache(music, (fraction) => listeners.forEach((listener) => listener(fraction)));
    running = { done, listeners };
    downloads.set(key, running);
    const settled = () => {
      if (downloads.get(key)?.done === done) downloads.delete(key);
    };
    done.then(settled, settled);
  }
  if (onProgress) {
    const { listeners } = running;
    listeners.add(onProgress);
    const leave = () => listeners.delete(onProgress);
    running.done.then(leave, leave);
  }
  return running.done;
}

async function fetchIntoCache(music: MusicItem, onProgress: ProgressListener): Promise<string> {
  const audioUrl = typeof music.audio_url === 'string' ? music.audio_url : '';
  if (!audioUrl) throw new ApiError(NO_AUDIO_TEXT, 404);
  // Finished since the caller looked: the file is there, and playing it may already have begun.
  const cached = await getLocalMusicPath(music.source, music.song_id);
  if (cached) return cached;
  await ensureCacheDir();
  const target = `${musicCacheDir()}${cacheFileName(music.source, music.song_id, music.ext)}`;
  let result: Awaited<ReturnType<typeof downloadFile>>;
  try {
    result = await downloadFile(
      audioUrl,
      target,
      (written, expected) => {
        // Without a length the fraction means nothing; the caller sees the finish.
        if (expected > 0) onProgress(written / expected);
      },
      timeLimits.musicLoadMs,
    );
  } catch {
    // A download that stalled or broke off leaves no half file behind.
    await deleteFile(target).catch(() => undefined);
    throw new ApiError(DOWNLOAD_FAILED_TEXT, 0);
  }
  if (!result || result.status !== 200) {
    await deleteFile(target).catch(() => undefined);
    throw new ApiError(DOWNLOAD_FAILED_TEXT, result?.status ?? 0);
  }

  const key = songKey(music.source, music.song_id);
  const downloadedAt = now();
  await updateMusicMetadata((record) => ({
    ...record,
    [key]: {
      source: music.source,
      song_id: music.song_id,
      title: textOf(music.title),
      artist: textOf(music.artist),
      cover_url: typeof music.cover_url === 'string' ? music.cover_url : null,
      duration_s: typeof music.duration_s === 'number' && Number.isFinite(music.duration_s) ? music.duration_s : null,
      localUri: result.uri,
      downloadedAt,
      lastPlayedAt: downloadedAt,
    },
  }));
  await enforceCacheLimit();

  // An eviction, this one or an overlapping one, may have taken the new file again.
  if ((await loadMusicMetadata())[key]?.localUri !== result.uri) {
    throw new ApiError(TOO_LARGE_TEXT, 413);
  }
  return result.uri;
}

/**
 * The address to play a catalogue song from: its cached file, downloaded first when
 * needed. Where nothing is stored locally, the freshly resolved address instead.
 */
export async function playMusic(source: string, songId: string): Promise<string> {
  if (!hasLocalFiles()) {
    const answer = await resolveMusic(source, songId);
    if (!answer.is_valid || typeof answer.audio_url !== 'string' || !answer.audio_url) {
      throw new ApiError(NO_AUDIO_TEXT, 404);
    }
    return answer.audio_url;
  }
  let local = await getLocalMusicPath(source, songId);
  if (!local) {
    const answer = await resolveMusic(source, songId);
    if (!answer.is_valid) throw new ApiError(NO_AUDIO_TEXT, 404);
    local = await downloadMusic({
      ...answer,
      source: answer.source ?? source,
      song_id: answer.song_id ?? songId,
    });
  }
  const key = songKey(source, songId);
  await updateMusicMetadata((record) =>
    record[key] ? { ...record, [key]: { ...record[key], lastPlayedAt: now() } } : null,
  );
  return local;
}

/** Deletes a cached song's file and its member of the record, in one locked step. */
export function removeCachedSong(source: string, songId: string): Promise<void> {
  const key = songKey(source, songId);
  return updateMusicMetadata(async (record) => {
    const entry = record[key];
    if (!entry) return null;
    if (typeof entry.localUri === 'string' && entry.localUri) await deleteFile(entry.localUri);
    const next = { ...record };
    delete next[key];
    return next;
  });
}
