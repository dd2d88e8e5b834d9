import { readDiaryEntry, type DiaryEntry, type DiaryInput } from '../careApi';
import { isDiaryEntryType, type DiaryEntryType } from '../diaryEntryType';
import { pad2 } from '../../core/numbers';

export const MUTTER_TITLE = '碎碎念';
export const NO_DATE_TEXT = '未注明日期';
export const FALLBACK_ERROR_TEXT = '请稍后再试';

/** JavaScript's trim follows Unicode white space, the ideographic space included. */
export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** How the diary files an entry: its own type, else an old note by its title, else a diary. */
export function getEntryType(entry: Pick<DiaryEntry, 'entry_type' | 'title'>): DiaryEntryType {
  if (isDiaryEntryType(entry.entry_type)) return entry.entry_type;
  if (entry.title === MUTTER_TITLE) return 'mutter';
  return 'diary';
}


/** The local calendar day of a time, as YYYY-MM-DD. */
export function formatLocalDate(time: Date | number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today's local calendar day, as YYYY-MM-DD. */
export function today(): string {
  return formatLocalDate(Date.now());
}

/**
 * A YYYY-MM-DD text as local midnight of that day, or null for anything else. Parsing
 * the text with `new Date(text)` would read it as UTC and land a day early west of it.
 */
export function parseLocalDate(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects days like 2026-02-30 that Date would roll into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The day before `time`'s local day: a calendar step, so a clock change cannot skip a day. */
export function previousLocalDate(time: Date | number): string {
  const date = new Date(time);
  return formatLocalDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1));
}

/** The card's place in the shown list, counted from 1: 01 … 09, 10, 11 … */
export function entryPosition(index: number): string {
  return pad2(index + 1);
}

/** The left column's short date: from the sixth character on (06-05 of 2026-06-05). */
export function entryShortDate(entry: Pick<DiaryEntry, 'diary_date'>): string {
  return typeof entry.diary_date === 'string' ? entry.diary_date.slice(5) : '';
}

export function wordCountText(count: number | null | undefined): string {
  return `${typeof count === 'number' && Number.isFinite(count) ? count : 0} 字`;
}

/** Whether the card shows a title line: not for notes, not empty, not the note marker. */
export function showsTitle(entry: Pick<DiaryEntry, 'entry_type' | 'title'>): boolean {
  return getEntryType(entry) !== 'mutter' && !isBlank(entry.title) && entry.title !== MUTTER_TITLE;
}

export function emptyContentText(type: DiaryEntryType, content: string | null | undefined): string {
  const text = typeof content === 'string' && content ? content : '这篇记录暂时没有正文。';
  return type === 'mutter' ? `「${text}」` : text;
}

export interface DiaryRouteParams {
  mode?: unknown;
  openComposer?: unknown;
}

export interface RouteReading {
  /** The mode to switch to, when the parameter names one. */
  mode: DiaryEntryType | null;
  /** A composer value not acted on yet: open the editor and remember it. */
  composer: number | null;
}

export function readRouteParams(params: DiaryRouteParams | undefined, lastComposer: number | null): RouteReading {
  const mode = isDiaryEntryType(params?.mode) ? params.mode : null;
  const value = params?.openComposer;
  const composer = typeof value === 'number' && !Number.isNaN(value) && value !== lastComposer ? value : null;
  return { mode, composer };
}

export type SaveCheck = { ok: true } | { ok: false; title: string; message: string };

/** Why the editor cannot save yet, if it cannot. */
export function checkDiarySave(mode: DiaryEntryType, title: string, content: string): SaveCheck {
  if (isBlank(content)) return { ok: false, title: '还不能保存', message: '日记正文不能为空' };
  if (mode === 'diary' && isBlank(title)) return { ok: false, title: '还不能保存', message: '日记需要起一个标题' };
  return { ok: true };
}

export interface EditorDraft {
  mode: DiaryEntryType;
  title: string;
  content: string;
  date: string;
  /** The entry being edited; none when creating. */
  opened: DiaryEntry | null;
}

/**
 * The body of a save. An edit keeps the entry's stored type ("diary" when it has none);
 * only the diary mode sends a title, so an edit of a note never gives it one.
 */
export function buildDiaryInput(draft: EditorDraft): DiaryInput {
  const entryType = draft.opened ? (draft.opened.entry_type || 'diary') : draft.mode;
  return {
    ...(draft.mode === 'diary' ? { title: draft.title.trim() } : {}),
    content: draft.content.trim(),
    diary_date: draft.date,
    entry_type: entryType,
  };
}

/**
 * What stays in the short-note field once `sent` was saved: the text typed before or after
 * it while it was on its way. A text changed inside what was sent stays whole, so nothing
 * typed is lost.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  if (current.endsWith(sent)) return current.slice(0, current.length - sent.length).replace(/\s+$/, '');
  return current;
}

export interface DeleteTexts {
  title: string;
  message: string;
}

export function deleteTexts(entry: Pick<DiaryEntry, 'entry_type' | 'title'>): DeleteTexts {
  const mutter = getEntryType(entry) === 'mutter';
  const noun = mutter ? '碎碎念' : '日记';
  const name = entry.title ? entry.title : mutter ? '这条碎碎念' : '这篇日记';
  return { title: `删除${noun}`, message: `确定删除「${name}」吗？` };
}

/** An error's text for the alert, the fixed fallback when it has none. */
export function errorMessage(error: unknown, fallback = FALLBACK_ERROR_TEXT): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message : fallback;
}

/** The list answer's entries, each of the shape the list draws; an answer without a list gives none. */
export function readDiaryItems(answer: unknown): DiaryEntry[] {
  const items = answer !== null && typeof answer === 'object' ? (answer as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.map(readDiaryEntry).filter((item): item is DiaryEntry => item !== null);
}

/** A record the server answered, of the shape the list draws; anything else is treated as a failed call. */
export function requireDiaryEntry(answer: unknown): DiaryEntry {
  const entry = readDiaryEntry(answer);
  if (!entry) throw new Error('服务返回的记录无法识别');
  return entry;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
