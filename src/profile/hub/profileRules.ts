/*
 * Converts between what the server stores, what the profile forms hold and what the hub displays,
 * using pure functions without state. Loaded user and assistant data become forms with no null
 * text fields; on saving, the forms become request bodies, where trimming, defaults and limits are
 * applied. validateWakeWord is separate from assistantUpdateBody, which does not call it, so a
 * caller must validate before it builds the body. The remaining functions turn possibly absent
 * data into display text and a picked image into an upload part.
 */
import type { CareProgress, LightPoints } from '../../care/careApi';
import type { ProfileUpdate, User } from '../../core/account';
import type { FormFilePart } from '../../core/client';
import type { ImageAsset } from '../../platform/imagePicker';
import { DEFAULT_ASSISTANT_NAME, DEFAULT_WAKE_WORD_SENSITIVITY, type AssistantProfile } from '../../companion/assistant/assistantApi';

export const MBTI_TYPES = [
  'INTJ', 'INTP', 'ENTJ', 'ENTP', 'INFJ', 'INFP', 'ENFJ', 'ENFP',
  'ISTJ', 'ISFJ', 'ESTJ', 'ESFJ', 'ISTP', 'ISFP', 'ESTP', 'ESFP',
] as const;

export const LIFE_STAGES = [
  { value: 'work', label: '工作' },
  { value: 'study', label: '学习' },
  { value: 'startup', label: '创业' },
  { value: 'freelance', label: '自由职业' },
  { value: 'gapYear', label: '间隔年' },
  { value: 'other', label: '其他' },
] as const;

export type ProfileSegment = 'context' | 'data' | 'profile';

export const PROFILE_SEGMENTS: { key: ProfileSegment; label: string }[] = [
  { key: 'context', label: '上下文' },
  { key: 'data', label: '数据' },
  { key: 'profile', label: '画像' },
];

export const FALLBACK_USER_NAME = 'Velmora用户';
/**
 * The anchors and the plus make this match the whole word, so a single character outside the set
 * refuses it. The ideograph range ends at U+9FA5; later ones such as U+9FA6 are refused.
 */
const WAKE_WORD_CHARACTERS = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;

/** Empty when the wake word may be saved, else the message for the user. */
export function validateWakeWord(value: string): string {
  // String.prototype.trim removes every Unicode white space, U+3000 and U+FEFF included.
  const word = value.trim();
  if (!word) return '唤醒词不能为空';
  // Length counts UTF-16 units, so an emoji may count as two. The accepted characters are one unit
  // each, so for a valid word this is the number of characters.
  if (word.length < 2 || word.length > 16) return '唤醒词需要 2-16 个字符';
  return WAKE_WORD_CHARACTERS.test(word) ? '' : '唤醒词仅支持中文、英文和数字';
}

export interface MetricValues {
  points: string;
  streak: string;
  weekly: string;
}

export function metricValues(progress: CareProgress | null, points: LightPoints | null): MetricValues {
  // Checks at run time, whatever the declared types say: null, undefined, strings, NaN and
  // infinities all give the fallback, while a real 0 is kept.
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return {
    points: String(number(points?.total, 0)),
    streak: `${number(progress?.protected_streak, 0)}天`,
    weekly: `${number(progress?.weekly_active_count, 0)}/${number(progress?.weekly_goal, 3)}`,
  };
}

export function shownName(nickname: string, user: Pick<User, 'username'> | null): string {
  // Uses || and not ??, so an empty nickname also falls through to the username.
  return nickname || user?.username || FALLBACK_USER_NAME;
}

export interface UserForm {
  nickname: string;
  mbti: string;
  lifeStage: string;
  catchphrases: string;
}

/**
 * The text inputs need strings, so null or absent fields become ''; profileUpdateBody turns an
 * empty mbti or lifeStage back into null. Catchphrases are edited as one text, one per line.
 */
export function userFormFrom(user: User | null): UserForm {
  return {
    nickname: user?.username ?? '',
    mbti: user?.mbti ?? '',
    lifeStage: user?.current_state ?? '',
    catchphrases: Array.isArray(user?.catchphrases) ? user.catchphrases.join('\n') : '',
  };
}

export function catchphraseLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * Blank fields are treated differently: a blank nickname leaves username out of the body, cleared
 * pills send null, and no catchphrases send an empty list.
 */
export function profileUpdateBody(form: UserForm): ProfileUpdate {
  const body: ProfileUpdate = {};
  const username = form.nickname.trim();
  if (username) body.username = username;
  body.mbti = form.mbti || null;
  body.current_state = form.lifeStage || null;
  body.catchphrases = catchphraseLines(form.catchphrases);
  return body;
}

export interface AssistantForm {
  name: string;
  avatarUrl: string | null;
  listening: boolean;
  wakeWord: string;
  sensitivity: number;
}

export const DEFAULT_ASSISTANT_FORM: AssistantForm = {
  name: DEFAULT_ASSISTANT_NAME,
  avatarUrl: null,
  listening: false,
  wakeWord: '',
  sensitivity: DEFAULT_WAKE_WORD_SENSITIVITY,
};

/**
 * An empty name or avatar URL is handled like an absent one, and listening is on only for a
 * literal true.
 */
export function assistantFormFrom(profile: AssistantProfile): AssistantForm {
  return {
    name: profile.assistant_name || DEFAULT_ASSISTANT_NAME,
    avatarUrl: profile.avatar_url || null,
    listening: profile.wake_word_enabled === true,
    wakeWord: profile.wake_word,
    sensitivity: profile.wake_word_sensitivity,
  };
}

export function clampSensitivity(value: number): number {
  // Math.min and Math.max would pass NaN through, so values that are not finite take the default.
  // That includes Infinity, which does not become 1.
  if (!Number.isFinite(value)) return DEFAULT_WAKE_WORD_SENSITIVITY;
  return Math.min(1, Math.max(0, value));
}

export function sensitivityLabel(value: number): string {
  // Clamps before rounding, so 1.3 reads 100% and 0.05 reads 5%.
  return `灵敏度 · ${Math.round(clampSensitivity(value) * 100)}%`;
}

/**
 * With listening on, wake_word is sent even when it is blank; with listening off, a blank one is
 * left out of the body.
 */
export function assistantUpdateBody(form: AssistantForm): Partial<AssistantProfile> {
  const wakeWord = form.wakeWord.trim();
  const body: Partial<AssistantProfile> = {
    assistant_name: form.name.trim() || DEFAULT_ASSISTANT_NAME,
    avatar_url: form.avatarUrl || null,
    wake_word_enabled: form.listening,
  };
  // Kept when listening is off, so switching back on finds the word again.
  if (form.listening || wakeWord) body.wake_word = wakeWord;
  body.wake_word_sensitivity = clampSensitivity(form.sensitivity);
  return body;
}

export function assistantAvatarFilePart(asset: ImageAsset): FormFilePart {
  // 'image/webp' gives 'webp'; a null type or one without a slash gives undefined, and the name
  // then ends in jpg.
  const subtype = asset.mimeType?.split('/')[1];
  return {
    uri: asset.uri,
    name: asset.fileName || `assistant-avatar.${subtype || 'jpg'}`,
    type: asset.mimeType || 'image/jpeg',
  };
}
