/*
 * Pins the text rules of the check-in sheet: which event clue is sent, how long it may be, and
 * what the greeting, saved and failure messages say. The rules are plain functions, so each table
 * row is one call compared with its exact result. The cut has a table of its own because it counts
 * UTF-16 units and must not split a character.
 */
import { ApiError } from '../../../core/client';
import { cutToUnits, snapshotEvent, snapshotFailureText, snapshotGreeting, snapshotSavedMessage } from '../snapshotRules';

/**
 * Ten characters of one UTF-16 unit each, four times over, give exactly 40 units, so the row with
 * two more characters must come back as this string.
 */
const forty = '一二三四五六七八九十'.repeat(4);

describe('the event clue sent', () => {
  test.each([
    ['closed, whatever was chosen', { open: false, key: 'study', text: '' }, 'none'],
    ['closed with typed text', { open: false, key: 'other', text: '排练' }, 'none'],
    ['open with a key', { open: true, key: 'work', text: '忽略' }, 'work'],
    ['"other" with blanks only', { open: true, key: 'other', text: ' \u3000\n\t ' }, 'other'],
    ['"other" empty', { open: true, key: 'other', text: '' }, 'other'],
    ['"other" with text between spaces', { open: true, key: 'other', text: '\u3000 社团排练 \n' }, '社团排练'],
    ['"other" past 40 units', { open: true, key: 'other', text: `${forty}多余` }, forty],
    ['"other" trimmed before the cut', { open: true, key: 'other', text: `   ${forty}` }, forty],
  ])('%s', (_, choice, expected) => {
    expect(snapshotEvent(choice)).toBe(expected);
  });
});

describe('cutting to 40 UTF-16 units', () => {
  // One emoji takes two units: after 39 letters it would fill units 40 and 41, so keeping 40 would
  // leave half of it.
  const emoji = '😀';

  test.each([
    ['short text', 'abc', 'abc'],
    ['exactly 40', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 plain units', 'a'.repeat(41), 'a'.repeat(40)],
    ['an emoji across the cut is dropped whole', `${'a'.repeat(39)}${emoji}`, 'a'.repeat(39)],
    ['an emoji that ends at the cut stays', `${'a'.repeat(38)}${emoji}b`, `${'a'.repeat(38)}${emoji}`],
  ])('%s', (_, text, expected) => {
    const cut = cutToUnits(text);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(40);
    // A lone surrogate turns into U+FFFD when encoded as UTF-8, so the round trip matches only if
    // the cut left no half character.
    expect(cut).toBe(Buffer.from(cut, 'utf8').toString('utf8'));
  });
});

describe('texts', () => {
  test.each([
    ['小满', '小满，来做一次轻记录吧'],
    ['', '今天，来做一次轻记录吧'],
    [undefined, '今天，来做一次轻记录吧'],
    [null, '今天，来做一次轻记录吧'],
  ])('greeting for %p', (name, text) => expect(snapshotGreeting(name)).toBe(text));

  test.each([
    [{ points_delta: 6, streak: 3 }, '+6 生活沉淀，连续记录 3 天'],
    [{ points_delta: '2', streak: 10 }, '+2 生活沉淀，连续记录 10 天'],
    [{}, '+0 生活沉淀，连续记录 0 天'],
    [null, '+0 生活沉淀，连续记录 0 天'],
  ])('the saved message for %j', (result, text) => {
    expect(snapshotSavedMessage(result)).toBe(text);
  });

  test.each([
    [new ApiError('网络连接失败，请检查网络后再试', 0), '网络连接失败，请检查网络后再试'],
    [new ApiError('', 500), '请稍后再试'],
    ['odd', '请稍后再试'],
  ])('failure text of %p', (error, text) => expect(snapshotFailureText(error)).toBe(text));
});
