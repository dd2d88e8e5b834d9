import { kvStore } from '../../platform/kvStore';
import { withStoredValueLock } from './storageLock';
import { songKey, type MusicHistoryEntry } from './types';
import { isRecord } from '../../core/isRecord';

export const MUSIC_HISTORY_KEY = 'velmora:music_recommendation_history';
export const MAX_HISTORY_ENTRIES = 50;

export interface MusicHistoryInput {
  source: string;
  song_id: string;
  title: string;
  artist: string;
  cover_url?: string;
  audio_url?: string | null;
  scene: string;
  reason: string;
}

function warn(action: string, error: unknown): void {
  console.warn(`[musicHistory] ${action} failed: ${error instanceof Error ? error.message : String(error)}`);
}

function sameSong(entry: unknown, source: string, songId: string): boolean {
  if (entry === null || typeof entry !== 'object') return false;
  const candidate = entry as Partial<MusicHistoryEntry>;
  return candidate.source === source && candidate.song_id === songId;
}

/** Never fails: an absent or unreadable list reads as empty, and entries that are no records are left out. */
export async function getMusicHistory(): Promise<MusicHistoryEntry[]> {
  try {
    const raw = await kvStore.getItem(MUSIC_HISTORY_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    // A damaged entry must not break the list that draws the rest.
    return Array.isArray(parsed) ? (parsed.filter(isRecord) as unknown as MusicHistoryEntry[]) : [];
  } catch {
    return [];
  }
}

function updateHistory(
  action: string,
  change: (list: MusicHistoryEntry[]) => MusicHistoryEntry[] | null,
): Promise<void> {
  return withStoredValueLock(MUSIC_HISTORY_KEY, async () => {
    const next = change(await getMusicHistory());
    if (next) await kvStore.setItem(MUSIC_HISTORY_KEY, JSON.stringify(next));
  }).catch((error) => warn(action, error));
}

/** Adds the song, or replaces its entry in place (keeping `playedAt`). Never fails. */
export function addMusicToHistory(song: MusicHistoryInput): Promise<void> {
  return updateHistory('add', (list) => {
    const entry: MusicHistoryEntry = {
      id: `${songKey(song.source, song.song_id)}_${Date.now()}`,
      title: song.title,
      artist: song.artist,
      cover_url: song.cover_url,
      source: song.source,
      song_id: song.song_id,
      scene: song.scene,
      reason: song.reason,
      recommendedAt: new Date().toISOString(),
    };
    if (entry.cover_url === undefined) delete entry.cover_url;
    if (song.audio_url) entry.audio_url = song.audio_url;

    const index = list.findIndex((item) => sameSong(item, song.source, song.song_id));
    const next = [...list];
    if (index >= 0) {
      const playedAt = next[index].playedAt;
      if (playedAt !== undefined) entry.playedAt = playedAt;
      next[index] = entry;
    } else {
      next.unshift(entry);
    }
    return next.slice(0, MAX_HISTORY_ENTRIES);
  });
}

/** Stamps the song's latest play; a song not in the list writes nothing. Never fails. */
export function updateMusicPlayedAt(source: string, songId: string): Promise<void> {
  return updateHistory('stamp', (list) => {
    const index = list.findIndex((item) => sameSong(item, source, songId));
    if (index < 0) return null;
    const next = [...list];
    next[index] = { ...next[index], playedAt: new Date().toISOString() };
    return next;
  });
}

export function clearMusicHistory(): Promise<void> {
  return withStoredValueLock(MUSIC_HISTORY_KEY, () => kvStore.removeItem(MUSIC_HISTORY_KEY)).catch(
    (error) => warn('clear', error),
  );
}

export function removeMusicFromHistory(id: string): Promise<void> {
  return updateHistory('remove', (list) =>
    list.filter((item) => !(item !== null && typeof item === 'object' && item.id === id)),
  );
}
