import { request } from '../../core/client';
import type { MusicItem } from './types';

/** Search by text; an answer without `songs` gives an empty list. */
export async function searchMusic(query: string, source: string = 'netease'): Promise<MusicItem[]> {
  const answer = await request<{ songs?: unknown } | null>(
    `/life/music/search?q=${encodeURIComponent(query)}&source=${source}`,
  );
  const songs = answer && typeof answer === 'object' ? answer.songs : undefined;
  if (!Array.isArray(songs)) return [];
  // A stray null or text in the list would break every screen that lists the songs.
  return songs.filter((song): song is MusicItem => song !== null && typeof song === 'object' && !Array.isArray(song));
}

/** Turns an outside song into a playable address; an empty answer reads as not valid. */
export async function resolveMusic(source: string, songId: string, timeoutMs?: number): Promise<MusicItem> {
  const answer = await request<MusicItem | null>('/life/music/resolve', {
    method: 'POST',
    body: JSON.stringify({ source, song_id: songId }),
    timeoutMs,
  });
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    return { source, song_id: songId, title: '', artist: '', audio_url: '', is_valid: false };
  }
  return answer;
}
