import { request } from '../../core/client';
import { isRecord } from '../../core/isRecord';
import { readMusicItem, readMusicItems } from './recordShapes';
import type { MusicItem } from './types';

/** Search by text; an answer without `songs` gives an empty list, and songs of the wrong shape are left out. */
export async function searchMusic(query: string, source: string = 'netease'): Promise<MusicItem[]> {
  const answer = await request<unknown>(`/life/music/search?q=${encodeURIComponent(query)}&source=${source}`);
  return isRecord(answer) ? readMusicItems(answer.songs) : [];
}

/**
 * Turns an outside song into a playable address; an empty answer reads as not valid. The
 * song asked for stands in for an answer's missing source or id.
 */
export async function resolveMusic(source: string, songId: string, timeoutMs?: number): Promise<MusicItem> {
  const answer = await request<unknown>('/life/music/resolve', {
    method: 'POST',
    body: JSON.stringify({ source, song_id: songId }),
    timeoutMs,
  });
  const song = isRecord(answer) ? (readMusicItem(answer) ?? readMusicItem({ ...answer, source, song_id: songId })) : null;
  return song ?? { source, song_id: songId, title: '', artist: '', audio_url: '', is_valid: false };
}
