import { textOf } from './recordShapes';

/** The backend's song record; field names as on the wire. */
export interface MusicItem {
  source: string;
  song_id: string;
  title: string;
  artist: string;
  cover_url?: string | null;
  audio_url?: string | null;
  duration_s?: number | null;
  /** Search results only. */
  duration_text?: string;
  /** Resolve answers only: true when `audio_url` can be played. */
  is_valid?: boolean;
  /** Resolve answers only: file extension without the dot. */
  ext?: string | null;
  /** Recommendations only: why the song was chosen. */
  reason?: string;
}

/** The app's track. */
export interface PlayerTrack {
  /** The song key for catalogue songs, the resource id for resource-centre tracks. */
  id: string;
  title: string;
  artist: string;
  coverUrl: string | null;
  /** A network address or a local file address. */
  audioUrl: string;
  /** Set only for catalogue songs that may be resolved again and go into the history. */
  songId?: string;
  sourcePlatform?: string;
  /** Seconds, or null. */
  duration?: number | null;
  /** Ask the backend for a fresh address before playing, and once more after a playback error. */
  needsResolve?: boolean;
}

export type RepeatMode = 'off' | 'all' | 'one';

export type PlaybackCommand = 'pause' | 'resume' | 'play' | 'next' | 'previous' | 'stop';

/** What the player publishes to screens (`usePlayer`) and to code outside them. */
export interface PlayerController {
  current: PlayerTrack | null;
  isPlaying: boolean;
  isLoading: boolean;
  positionMillis: number;
  durationMillis: number;
  error: string | null;
  hasNext: boolean;
  hasPrevious: boolean;
  repeatMode: RepeatMode;
  /**
   * Plays the track as a queue of one. Never rejects; resolves true once the track
   * plays, false when it could not start (see `error`) or a later play or stop took over.
   */
  play: (track: PlayerTrack) => Promise<boolean>;
  /** Same result rule as `play`; an empty list resolves false. */
  playQueue: (tracks: PlayerTrack[], startIndex?: number) => Promise<boolean>;
  skipToNext: () => Promise<void>;
  skipToPrevious: () => Promise<void>;
  toggle: () => Promise<void>;
  /** Position in milliseconds. */
  seek: (positionMillis: number) => Promise<void>;
  stop: () => Promise<void>;
  controlPlayback: (command: PlaybackCommand | string) => Promise<void>;
  setRepeatMode: (mode: RepeatMode) => void;
  toggleRepeatMode: () => void;
}

/** A record of the download cache, fields in stored order. */
export interface MusicCacheEntry {
  source: string;
  song_id: string;
  title: string;
  artist: string;
  cover_url: string | null;
  duration_s: number | null;
  localUri: string;
  downloadedAt: string;
  lastPlayedAt: string;
}

/** A record of the local music history, fields in stored order. */
export interface MusicHistoryEntry {
  id: string;
  title: string;
  artist: string;
  cover_url?: string;
  source: string;
  song_id: string;
  scene: string;
  reason: string;
  recommendedAt: string;
  audio_url?: string;
  playedAt?: string;
  /** The account that played it (`accountKeyOf`); absent in entries of earlier builds. */
  account?: string;
}

/** The text that names a song everywhere: source, "_", song id. */
export function songKey(source: string, songId: string): string {
  return `${source}_${songId}`;
}

/** A song as the player's track; a field of the wrong type reads as empty, never reaches a view. */
export function musicToTrack(music: MusicItem): PlayerTrack {
  const songId = typeof music.song_id === 'number' ? String(music.song_id) : textOf(music.song_id);
  const source = textOf(music.source);
  return {
    id: songKey(source, songId),
    title: textOf(music.title),
    artist: textOf(music.artist),
    coverUrl: textOf(music.cover_url) || null,
    audioUrl: textOf(music.audio_url),
    songId,
    sourcePlatform: source,
    duration: typeof music.duration_s === 'number' && Number.isFinite(music.duration_s) ? music.duration_s : null,
    needsResolve: true,
  };
}
