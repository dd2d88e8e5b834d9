import type { ImageAsset } from '../../platform/imagePicker';
import { formatLocalDate, previousLocalDate } from './diaryRules';

export const IMAGE_RECORDS_KEY = 'velmora_image_records_v1';
export const MAX_IMAGE_RECORDS = 40;
export const DEFAULT_TAG = '日常';
export const FILTER_ALL = '全部';
export const FILTER_TODAY = '今天';
export const FILTER_YESTERDAY = '昨天';
const FIXED_FILTERS = [FILTER_ALL, FILTER_TODAY, FILTER_YESTERDAY];

/** One photo record, in the order its fields are written. */
export type ImageRecord = {
  id: string;
  date: string;
  tag: string;
  today: boolean;
  height: number;
  uri: string;
};

/** A stored record as the album shows it; `stored` is the element itself, kept for deletion. */
export interface AlbumPhoto {
  id: string;
  date: string;
  tag: string;
  today: boolean;
  uri: string;
  stored: unknown;
}

/** Alternates tall and short tiles: even counts get 232, odd 168. */
export function buildImageRecord(asset: ImageAsset, countBefore: number, now: number): ImageRecord {
  return {
    id: `local-${now}`,
    date: formatLocalDate(now),
    tag: DEFAULT_TAG,
    today: true,
    height: countBefore % 2 === 1 ? 168 : 232,
    uri: asset.uri,
  };
}

function text(value: unknown, name: string): string {
  const inner = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
  return typeof inner === 'string' ? inner : '';
}

/** The photos as of `now`; `today` is worked out afresh, as the stored flag stays true for good. */
export function albumPhotos(records: unknown[], now: number = Date.now()): AlbumPhoto[] {
  const today = formatLocalDate(now);
  return records.map((stored, index) => {
    const date = text(stored, 'date');
    const id = text(stored, 'id');
    return { id: id || `#${index}`, date, tag: text(stored, 'tag'), today: date === today, uri: text(stored, 'uri'), stored };
  });
}

export function albumFilters(photos: AlbumPhoto[]): string[] {
  const filters = [...FIXED_FILTERS];
  for (const photo of photos) {
    if (photo.tag && !filters.includes(photo.tag)) filters.push(photo.tag);
  }
  return filters;
}

export function filterAlbumPhotos(photos: AlbumPhoto[], filter: string, now: number = Date.now()): AlbumPhoto[] {
  const today = formatLocalDate(now);
  if (filter === FILTER_ALL) return photos;
  if (filter === FILTER_TODAY) return photos.filter((photo) => photo.today || photo.date === today);
  if (filter === FILTER_YESTERDAY) {
    const yesterday = previousLocalDate(now);
    return photos.filter((photo) => photo.date === yesterday);
  }
  return photos.filter((photo) => photo.tag === filter);
}

export interface AlbumGroup {
  date: string;
  photos: AlbumPhoto[];
}

/** One group per exact date text, greatest first; photos keep their order inside. */
export function groupAlbumPhotos(photos: AlbumPhoto[]): AlbumGroup[] {
  const groups = new Map<string, AlbumPhoto[]>();
  for (const photo of photos) {
    const group = groups.get(photo.date);
    if (group) group.push(photo);
    else groups.set(photo.date, [photo]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, list]) => ({ date, photos: list }));
}

export function formatAlbumGroupName(date: string, now: number = Date.now()): string {
  if (date === formatLocalDate(now)) return '今天';
  if (date === previousLocalDate(now)) return '昨天';
  const match = /^\d{4}[-/](\d{1,2})[-/](\d{1,2})/.exec(date);
  if (match) return `${Number(match[1])}月${Number(match[2])}日`;
  return date;
}

/** The empty box's texts: none at all, or none under the active filter. */
export function albumEmptyTexts(photoCount: number, filter: string): { title: string; text: string } {
  if (photoCount === 0) {
    return { title: '还没有收藏照片', text: '把值得留下的画面收进来，它们只保存在你的设备上。' };
  }
  return { title: `「${filter}」下暂时没有照片`, text: '换个分类看看，或再添加一张新照片。' };
}

export function withoutPhoto<T>(list: T[], photo: AlbumPhoto): T[] {
  const id = text(photo.stored, 'id');
  if (id) return list.filter((item) => text(item, 'id') !== id);
  return list.filter((item) => item !== photo.stored);
}
