/** The four kinds of diary record; the app itself writes only "diary" and "mutter" entries. */
export type DiaryEntryType = 'voice' | 'diary' | 'image' | 'mutter';

/** In the order the diary screen shows its capture tabs. */
export const DIARY_ENTRY_TYPES: readonly DiaryEntryType[] = ['voice', 'diary', 'image', 'mutter'];

export const DIARY_ENTRY_TYPE_LABELS: Readonly<Record<DiaryEntryType, string>> = {
  voice: '语音',
  diary: '日记',
  image: '图片',
  mutter: '碎碎念',
};

export function isDiaryEntryType(value: unknown): value is DiaryEntryType {
  return typeof value === 'string' && (DIARY_ENTRY_TYPES as readonly string[]).includes(value);
}
