export const EVENT_TEXT_MAX_UNITS = 40;
export const SNAPSHOT_FAILURE_FALLBACK = '请稍后再试';

/**
 * The first `max` UTF-16 code units of a text. A cut that would fall between the two
 * halves of a surrogate pair (an emoji, a rare character) drops the whole pair instead.
 */
export function cutToUnits(text: string, max = EVENT_TEXT_MAX_UNITS): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  const low = text.charCodeAt(max);
  const splitsPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

export interface EventChoice {
  open: boolean;
  key: string;
  text: string;
}

/** What the check-in sends as `event`: "none" with the clue closed, else the key or the typed text. */
export function snapshotEvent({ open, key, text }: EventChoice): string {
  if (!open) return 'none';
  if (key !== 'other') return key;
  // trim() removes every Unicode space separator and line break, the full-width space too.
  return cutToUnits(text.trim()) || 'other';
}

export function snapshotGreeting(username: unknown): string {
  const name = typeof username === 'string' && username.trim() ? username : '今天';
  return `${name}，来做一次轻记录吧`;
}

/** The numbers as the answer gives them; one it leaves out reads as 0 rather than "undefined". */
export function snapshotSavedMessage(result: unknown): string {
  const fields = result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : {};
  const shown = (value: unknown) => (value === undefined || value === null ? '0' : String(value));
  return `+${shown(fields.points_delta)} 生活沉淀，连续记录 ${shown(fields.streak)} 天`;
}

export function snapshotFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || SNAPSHOT_FAILURE_FALLBACK;
}
