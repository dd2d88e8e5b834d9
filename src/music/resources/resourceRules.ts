/*
 * Turns resource items and music history entries into the plain values that screens draw and the
 * player takes. Type strings from an item pass through one lookup with a fallback, so labels,
 * emoji and tile colours stay in step. For music, musicBlockState compares an item with the
 * player's current track and derives button, slider and times from it, while resourceTrack builds
 * the track to hand over. Both make the id with String(item.id), and that shared id is how a
 * playing resource is recognised again. History tracks take their id from songKey instead.
 */
import type { ResourceItem } from '../../core/client';
import { toAbsoluteUrl } from '../../core/client';
import { colors, type ColorToken } from '../../ui';
import type { MusicHistoryEntry, PlayerController, PlayerTrack } from '../library/types';
import { songKey } from '../library/types';
import { isWebAddress } from '../../platform/externalLink';

export type ResourceTabId = 'all' | 'story' | 'book' | 'music' | 'movie' | 'history';

/**
 * The ids between 'all' and 'history' are compared directly with item.type in itemsForTab, so each
 * has to equal the type string the items carry.
 */
export const RESOURCE_TABS: readonly { id: ResourceTabId; label: string; tone: ColorToken }[] = [
  { id: 'all', label: '全部', tone: 'text' },
  { id: 'story', label: '故事', tone: 'peach' },
  { id: 'book', label: '书籍', tone: 'primary' },
  { id: 'music', label: '音乐', tone: 'mint' },
  { id: 'movie', label: '电影', tone: 'lavender' },
  { id: 'history', label: '推荐历史', tone: 'coral' },
];

export interface ResourceTypeLook {
  /** Empty for a type the app does not know. */
  label: string;
  emoji: string;
  tile: ColorToken;
  badge: ColorToken;
}

const TYPE_LOOKS: Record<string, ResourceTypeLook> = {
  story: { label: '故事', emoji: '📖', tile: 'peach', badge: 'peach' },
  book: { label: '书籍', emoji: '📚', tile: 'primary', badge: 'primary' },
  music: { label: '音乐', emoji: '🎵', tile: 'mint', badge: 'mint' },
  movie: { label: '电影', emoji: '🎬', tile: 'lavender', badge: 'lavender' },
  mindfulness: { label: '正念', emoji: '🧘', tile: 'mint', badge: 'text' },
};

const OTHER_LOOK: ResourceTypeLook = { label: '', emoji: '🌿', tile: 'mint', badge: 'text' };

/**
 * Accepts unknown because the type comes from data. The own-property check matters for strings
 * such as "constructor", which a plain index would find on Object.prototype and return as a
 * function. Results are the shared table objects, not copies, so a caller that changed one would
 * change it for every later lookup.
 */
export function typeLookOf(type: unknown): ResourceTypeLook {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_LOOKS, type) && TYPE_LOOKS[type]) || OTHER_LOOK;
}

/** The cover tile's colour for a type. */
export function typeColorOf(type: unknown): string {
  return colors[typeLookOf(type).tile];
}

/** Label, " · " and tag, as the daily card and the sheet's badge show them. */
export function typeLine(item: ResourceItem): string {
  return `${typeLookOf(item.type).label} · ${item.tag ?? ''}`;
}

/** Mindfulness pieces and unknown types have no tab of their own: they show under "全部" only. */
export function itemsForTab(items: readonly ResourceItem[], tab: ResourceTabId): ResourceItem[] {
  // Copies the list, so both branches give the caller an array of its own that can be sorted
  // without touching the input.
  if (tab === 'all') return [...items];
  return items.filter((item) => item.type === tab);
}

/**
 * The limit itself belongs to the small look: size 60 gives radius 10, and 61 gives radius 12.
 */
export function coverLook(size: number): { radius: number; emojiSize: number } {
  return size > 60 ? { radius: 12, emojiSize: 28 } : { radius: 10, emojiSize: 20 };
}

/** m:ss with whole minutes unpadded; anything that is not a positive time reads "0:00". */
export function fmtTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '0:00';
  // Rounds down to whole seconds before splitting: 61,999 ms becomes 61 s and reads "1:01". There
  // is no hour part, so 3,600,000 ms reads "60:00".
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The sheet's body for every type but music. */
export function sheetBodyText(item: ResourceItem): string {
  // Stories and books prefer the full body and fall back to the description; an empty or
  // non-string value counts as absent at each step.
  if (item.type === 'story' || item.type === 'book') {
    return text(item.extra?.body) || text(item.description) || '暂无正文';
  }
  return text(item.description) || '暂无介绍';
}

/** Only web pages leave the app: other schemes could start anything the phone handles. */
export function webLinkOf(item: ResourceItem): string | null {
  const link = text(item.extra?.link).trim();
  return isWebAddress(link) ? link : null;
}

export function hasFilmLink(item: ResourceItem): boolean {
  return text(item.extra?.link) !== '';
}

// --- the music block -----------------------------------------------------------

export const NO_AUDIO_LABEL = '暂无音频';
export const NO_PLAYABLE_AUDIO_TEXT = '暂无可用音频';
export const PREPARE_FAILED_TEXT = '这首歌暂时下载/播放失败，换一首试试吧';

type PlayerView = Pick<PlayerController, 'current' | 'isPlaying' | 'isLoading' | 'positionMillis' | 'durationMillis'>;

/**
 * Zero and false count as given, so a song id of 0 is still a usable id. Only undefined, null and
 * the empty string are absent.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface MusicBlockState {
  trackId: string;
  isCurrent: boolean;
  catalogueSong: { source: string; songId: string } | null;
  isPreset: boolean;
  playable: boolean;
  busy: boolean;
  positionMillis: number;
  lengthMillis: number;
  slider: { max: number; value: number; enabled: boolean };
  button: { icon: 'spinner' | 'pause' | 'play'; label: string; disabled: boolean };
  bodyText: string;
}

/**
 * Derives everything from its arguments, so it has to be called again whenever the player or the
 * preparing flag changes. Player times and loading state are used only when the item is the
 * current track; otherwise another song's progress would show here.
 */
export function musicBlockState(item: ResourceItem, player: PlayerView, preparing: boolean): MusicBlockState {
  const extra = item.extra ?? {};
  const trackId = String(item.id);
  const isCurrent = player.current?.id === trackId;
  // Both halves are required, since a song id identifies a song only together with its platform.
  // Numbers are turned into strings.
  const catalogueSong =
    given(extra.song_id) && given(extra.source_platform)
      ? { source: String(extra.source_platform), songId: String(extra.song_id) }
      : null;
  const isPreset = extra.preset === true;
  const playable = given(item.audio_url) || catalogueSong !== null;
  const busy = preparing || (isCurrent && player.isLoading);
  const positionMillis = isCurrent ? player.positionMillis : 0;
  // duration_s is in seconds, while the player and this state use milliseconds: 215 becomes
  // 215000.
  const ownLength = typeof extra.duration_s === 'number' && Number.isFinite(extra.duration_s) ? extra.duration_s * 1000 : 0;
  // The player's measured length wins once it is above zero; until then the resource's own length
  // stands in.
  const lengthMillis = isCurrent && player.durationMillis > 0 ? player.durationMillis : ownLength;
  // Keeps the slider range above zero when no length is known. With position 5000 and length 0,
  // max is 1, the value is clamped to 1 and the slider is disabled.
  const max = lengthMillis > 0 ? lengthMillis : 1;

  let button: MusicBlockState['button'];
  // The order decides. Busy comes first so a second press cannot start another preparation, and
  // playing comes before playable so a running track can be paused even if its item offers no
  // audio source.
  if (busy) button = { icon: 'spinner', label: '准备中...', disabled: true };
  else if (isCurrent && player.isPlaying) button = { icon: 'pause', label: '暂停', disabled: false };
  else if (playable) button = { icon: 'play', label: '播放', disabled: false };
  else button = { icon: 'play', label: NO_AUDIO_LABEL, disabled: true };

  return {
    trackId,
    isCurrent,
    catalogueSong,
    isPreset,
    playable,
    busy,
    positionMillis,
    lengthMillis,
    slider: { max, value: Math.min(Math.max(positionMillis, 0), max), enabled: isCurrent && lengthMillis > 0 },
    button,
    bodyText: text(item.description) || text(extra.reason),
  };
}

/** The track a resource plays as: never resolved again, never written to the history. */
export function resourceTrack(item: ResourceItem, audioUrl: string): PlayerTrack {
  // Stays in seconds, unlike lengthMillis in musicBlockState.
  const seconds = item.extra?.duration_s;
  return {
    id: String(item.id),
    title: text(item.title),
    artist: text(item.subtitle),
    coverUrl: toAbsoluteUrl(item.cover_url) ?? '',
    audioUrl,
    duration: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null,
    needsResolve: false,
  };
}

// --- history rows ---------------------------------------------------------------

export const HISTORY_UNAVAILABLE_TITLE = '暂时无法播放';
export const HISTORY_NO_SOURCE_TEXT = '这首歌的音源解析失败，可能是解析源未配置或链接已过期。';
export const HISTORY_PLAY_FAILED_TEXT = '播放失败，请稍后再试。';

export function historyTrackId(entry: MusicHistoryEntry): string {
  return songKey(entry.source, entry.song_id);
}

/**
 * Carries the song id and platform that resourceTrack leaves out, which identify the song in the
 * catalogue when needsResolve is true. The cover address is passed on as stored, with an empty
 * string for none.
 */
export function historyTrack(entry: MusicHistoryEntry, audioUrl: string, needsResolve: boolean): PlayerTrack {
  return {
    id: historyTrackId(entry),
    title: entry.title,
    artist: entry.artist,
    coverUrl: entry.cover_url || '',
    audioUrl,
    songId: entry.song_id,
    sourcePlatform: entry.source,
    needsResolve,
  };
}
