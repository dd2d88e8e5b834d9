import { recordsOfAccount } from '../../core/accountKey';
import { kvStore } from '../../platform/kvStore';
import { readHistoryEntry } from './recordShapes';
import { withStoredValueLock } from './storageLock';
import { songKey, type MusicHistoryEntry } from './types';

export const MUSIC_HISTORY_KEY = 'velmora:music_recommendation_history';
/** Per account. */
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

function sameSong(entry: MusicHistoryEntry, source: string, songId: string): boolean {
  return entry.source === source && entry.song_id === songId;
}

/**
 * Every account's entries as stored; a value that is no list reads as empty, and entries
 * of the wrong shape are left out (so the next write drops them). A failed read fails:
 * writing over a value that could not be read would lose it.
 */
async function readAll(): Promise<MusicHistoryEntry[]> {
  const raw = await kvStore.getItem(MUSIC_HISTORY_KEY);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readHistoryEntry).filter((entry): entry is MusicHistoryEntry => entry !== null);
}

async function writeAll(entries: readonly MusicHistoryEntry[]): Promise<void> {
  if (entries.length === 0) await kvStore.removeItem(MUSIC_HISTORY_KEY);
  else await kvStore.setItem(MUSIC_HISTORY_KEY, JSON.stringify(entries));
}

/**
 * The account's history as stored, newest first. Entries of earlier builds, which name no
 * account, become the reader's own and are written back so. Never fails: an absent or
 * unreadable list reads as empty, and without an account there is none.
 */
export function getMusicHistory(account: string | null): Promise<MusicHistoryEntry[]> {
  if (!account) return Promise.resolve([]);
  return withStoredValueLock(MUSIC_HISTORY_KEY, async () => {
    const { mine, all, adopted } = recordsOfAccount(await readAll(), account);
    if (adopted) await writeAll(all).catch((error) => warn('adopt', error));
    return mine;
  }).catch(() => []);
}

/**
 * One read-change-write of the stored list, never overlapping another. `change` gets the
 * account's own entries (adopting those that name no account) and returns them changed,
 * or null to write nothing; other accounts' entries stay as they are.
 */
function updateHistory(
  action: string,
  account: string | null,
  change: (mine: MusicHistoryEntry[]) => MusicHistoryEntry[] | null,
): Promise<void> {
  // Without an account the entry would belong to nobody, and so be shown to everybody.
  if (!account) return Promise.resolve();
  return withStoredValueLock(MUSIC_HISTORY_KEY, async () => {
    const { mine, all } = recordsOfAccount(await readAll(), account);
    const next = change(mine);
    if (next === null) return;
    const own = next.map((entry) => ({ ...entry, account }));
    await writeAll([...own, ...all.filter((entry) => entry.account !== account)]);
  }).catch((error) => warn(action, error));
}

/** Adds the song to the account's history, or replaces its entry in place (keeping `playedAt`). Never fails. */
export function addMusicToHistory(song: MusicHistoryInput, account: string | null): Promise<void> {
  return updateHistory('add', account, (list) => {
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

/** Stamps the song's latest play in the account's history; a song not in it writes nothing. Never fails. */
export function updateMusicPlayedAt(source: string, songId: string, account: string | null): Promise<void> {
  return updateHistory('stamp', account, (list) => {
    const index = list.findIndex((item) => sameSong(item, source, songId));
    if (index < 0) return null;
    const next = [...list];
    next[index] = { ...next[index], playedAt: new Date().toISOString() };
    return next;
  });
}

/** Empties the account's history; other accounts keep theirs. */
export function clearMusicHistory(account: string | null): Promise<void> {
  return updateHistory('clear', account, () => []);
}

export function removeMusicFromHistory(id: string, account: string | null): Promise<void> {
  return updateHistory('remove', account, (list) => list.filter((item) => item.id !== id));
}
