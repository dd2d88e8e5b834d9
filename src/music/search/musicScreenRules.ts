import type { MusicCacheEntry, MusicItem, PlayerTrack } from '../library/types';
import { songKey } from '../library/types';

export type MusicSource = 'netease' | 'qq';

export const MUSIC_SOURCES: readonly { key: MusicSource; label: string }[] = [
  { key: 'netease', label: '网易云' },
  { key: 'qq', label: 'QQ音乐' },
];

export const SEARCH_FAILED_TITLE = '搜索失败';
export const SEARCH_FAILED_FALLBACK = '请确认后端已启用音乐下载功能';
export const UNPLAYABLE_TITLE = '无法播放';
export const UNPLAYABLE_TEXT = '未找到可用音频链接';
export const PLAY_FAILED_TITLE = '播放失败';
export const PLAY_FAILED_FALLBACK = '请稍后再试';
export const DELETE_FAILED_TITLE = '删除失败';

/** A reported download fraction as the row's bar shows it. */
export function progressFill(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
}

/** A search result plays from its local file, neither resolved again nor put in the history. */
export function resultTrack(song: MusicItem, audioUrl: string): PlayerTrack {
  return {
    id: songKey(song.source, song.song_id),
    title: song.title,
    artist: song.artist,
    coverUrl: song.cover_url || null,
    audioUrl,
    duration: song.duration_s ?? null,
    needsResolve: false,
  };
}

/** The whole cache as one queue, in list order. */
export function cachedTracks(entries: readonly MusicCacheEntry[]): PlayerTrack[] {
  return entries.map((entry) => ({
    id: songKey(entry.source, entry.song_id),
    title: entry.title,
    artist: entry.artist,
    coverUrl: entry.cover_url || null,
    audioUrl: entry.localUri,
    duration: entry.duration_s ?? null,
    needsResolve: false,
  }));
}
