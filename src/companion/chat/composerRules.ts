import type { AppRoute } from '../../app/routes';
import type { DiaryEntryType } from '../../care/diaryEntryType';
import { keptTake, type RecordedTake } from '../../platform/recorder';

// The home composer's rules: what its controls show and what a take or a picked
// picture turns into.

export const HOME_INPUT_PLACEHOLDER = '今天发生了什么？';
export const RECORDING_PLACEHOLDER = '正在聆听，松开手指转为文字…';
export const TRANSCRIBING_PLACEHOLDER = '正在转文字…';
export const COMPOSER_HINT = '长按语音键说话 · 点击 + 发图片 / 碎碎念 / 日记';
export const VOICE_NOTE_PREFIX = 'velmora-chat-voice';
export const CHAT_IMAGE_FOLDER = 'chat_images/';
export const CHAT_IMAGE_QUALITY = 0.88;

export const COMPOSER_ALERTS = {
  pictureDenied: { title: '需要相册权限', message: '开启相册权限后，才能发送图片给Velmora。' },
  pictureFailed: { title: '发送图片失败', fallback: '请稍后再试' },
  recorderFailed: { title: '无法开始录音', fallback: '请检查麦克风权限' },
  notHeard: { title: '没听清', message: '再试一次，靠近一点说～' },
  speechFailed: { title: '语音识别失败', fallback: '请稍后再试' },
} as const;

export const COMPOSER_EMOJI = [
  '\u{1F60A}',
  '\u{1F602}',
  '\u{1F970}',
  '\u{1F60E}',
  '\u{1F62D}',
  '\u{1F605}',
  '\u{1F643}',
  '\u{1F973}',
  '\u{1F914}',
  '\u{1F44B}',
  '\u2764\uFE0F',
  '\u{1F44D}',
  '\u{1F389}',
  '\u{1F525}',
  '\u{1F319}',
  '\u2600\uFE0F',
  '\u{1F327}\uFE0F',
  '\u2615',
  '\u{1F370}',
  '\u{1F4F7}',
] as const;

export type QuickActionId = 'album' | 'image' | 'murmur' | 'diary' | 'voice';

export type QuickActionTarget =
  | { kind: 'album' }
  | { kind: 'route'; route: 'Diary'; params: { mode: DiaryEntryType } }
  | { kind: 'route'; route: 'Companion'; params: AppRoute['Companion'] };

export interface QuickAction {
  id: QuickActionId;
  label: string;
  icon: 'image' | 'message-circle' | 'book-open' | 'phone';
  target: QuickActionTarget;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { id: 'album', label: '相册', icon: 'image', target: { kind: 'album' } },
  { id: 'image', label: '图片记录', icon: 'image', target: { kind: 'route', route: 'Diary', params: { mode: 'image' } } },
  { id: 'murmur', label: '碎碎念', icon: 'message-circle', target: { kind: 'route', route: 'Diary', params: { mode: 'mutter' } } },
  { id: 'diary', label: '日记', icon: 'book-open', target: { kind: 'route', route: 'Diary', params: { mode: 'diary' } } },
  { id: 'voice', label: '语音通话', icon: 'phone', target: { kind: 'route', route: 'Companion', params: undefined } },
];

export function composerPlaceholder(state: { recording: boolean; transcribing: boolean }): string {
  if (state.recording) return RECORDING_PLACEHOLDER;
  if (state.transcribing) return TRANSCRIBING_PLACEHOLDER;
  return HOME_INPUT_PLACEHOLDER;
}

/** The action button sends when there is text or a ready picture; otherwise it opens the menu. */
export function composerActionButton(text: string, pictureReady: boolean): 'send' | 'plus' {
  return text.trim() !== '' || pictureReady ? 'send' : 'plus';
}

/** Which of the two panels is open; opening one closes the other. */
export type ComposerPanel = 'none' | 'emoji' | 'menu';

export function togglePanel(current: ComposerPanel, wanted: 'emoji' | 'menu'): ComposerPanel {
  return current === wanted ? 'none' : wanted;
}

// --- hold-to-talk -------------------------------------------------------------

/** What a stopped take becomes: a file to transcribe, or nothing. */
export function takeFile(take: RecordedTake | null, pressedAtMs: number, nowMs: number): string | null {
  return keptTake(take, pressedAtMs, nowMs)?.fileUri ?? null;
}

/** The dictated text to append, or null when nothing was heard. */
export function dictatedText(answer: string): string | null {
  const text = answer.trim();
  return text === '' ? null : text;
}

// --- pictures -----------------------------------------------------------------

function subtypeOf(mimeType: string | null): string {
  const slash = mimeType ? mimeType.indexOf('/') : -1;
  const subtype = mimeType && slash >= 0 ? mimeType.slice(slash + 1) : '';
  return subtype || 'jpg';
}

/**
 * The copy's name inside "chat_images/". A picked name may not climb out of the folder:
 * path separators become "_", and "." or ".." fall back to the generated name.
 */
export function chatImageFileName(asset: { fileName: string | null; mimeType: string | null }, nowMs: number): string {
  const clean = (name: string) => name.replace(/[/\\]/g, '_');
  const given = asset.fileName ? clean(asset.fileName) : '';
  if (given && given !== '.' && given !== '..') return given;
  return clean(`chat-image-${nowMs}.${subtypeOf(asset.mimeType)}`);
}

export function chatImageType(mimeType: string | null): string {
  return mimeType || 'image/jpeg';
}
