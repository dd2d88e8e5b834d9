/**
 * @jest-environment ./jest/westernZoneEnvironment.js
 */
import type { DiaryEntry } from '../../careApi';
import {
  buildDiaryInput,
  checkDiarySave,
  deleteTexts,
  emptyContentText,
  entryPosition,
  entryShortDate,
  formatLocalDate,
  getEntryType,
  isBlank,
  parseLocalDate,
  previousLocalDate,
  readDiaryItems,
  readRouteParams,
  showsTitle,
  wordCountText,
} from '../diaryRules';

/**
 * Fills in the two fields the tests rarely care about. The wide parameter type lets a row pass
 * values that the declared type does not allow.
 */
const entry = (fields: Partial<DiaryEntry> & Record<string, unknown>): DiaryEntry => ({ id: 1, content: '', ...fields });

describe('getEntryType', () => {
  // A type among the known four wins over the title. Otherwise the exact title 碎碎念 marks an old
  // note, and anything else, including null, counts as a diary.
  test.each<[string, Partial<DiaryEntry>, string]>([
    ['its own type', { entry_type: 'voice', title: '碎碎念' }, 'voice'],
    ['an image stays an image whatever its title', { entry_type: 'image', title: '碎碎念' }, 'image'],
    ['no type, titled 碎碎念', { title: '碎碎念' }, 'mutter'],
    ['no type, titled otherwise', { title: '晚饭' }, 'diary'],
    ['a type outside the four', { entry_type: 'note', title: '读书' }, 'diary'],
    ['a type outside the four, titled 碎碎念', { entry_type: 'note', title: '碎碎念' }, 'mutter'],
    ['a title with blanks is not the marker', { title: ' 碎碎念' }, 'diary'],
    ['null type', { entry_type: null }, 'diary'],
  ])('%s', (_name, fields, type) => {
    expect(getEntryType(entry(fields))).toBe(type);
  });
});

describe('blank text', () => {
  // U+3000 is the full-width space typed with Chinese input, and it counts as blank. A value that
  // is not a string is blank too, so 42 does not pass as content.
  test.each<[unknown, boolean]>([
    ['', true],
    ['  \n\t', true],
    ['\u3000\u3000', true],
    ['\u3000字\u3000', false],
    [undefined, true],
    [42, true],
  ])('%p blank: %p', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  // Only a diary needs a title; a mutter is saved with content alone. The full-width space fails
  // in either field, just as in isBlank.
  test.each<[string, string, string, string | null]>([
    ['diary', '标题', '\u3000 \n', '日记正文不能为空'],
    ['diary', '\u3000', '正文', '日记需要起一个标题'],
    ['mutter', '', '一句话', null],
    ['diary', '标题', '正文', null],
    // Content is checked first.
    ['diary', '', '', '日记正文不能为空'],
  ])('save in %s mode with title %p and content %p', (mode, title, content, refusal) => {
    const check = checkDiarySave(mode as 'diary', title, content);
    // A null in the table stands for a save that is allowed; the message is read only from a
    // refusal.
    expect(check.ok ? null : check.message).toBe(refusal);
    if (!check.ok) expect(check.title).toBe('还不能保存');
  });
});

describe('the body of a save', () => {
  // Both texts have blanks at their ends, a full-width one included, so each row also shows that
  // the body is trimmed.
  const draft = { title: '  标题 ', content: '\u3000正文\n', date: '2026-03-08' };

  // The mode decides whether a title is sent, while an edit takes its type from the opened entry.
  // Even an unknown type such as 'note' goes back unchanged, so saving text does not reclassify a
  // record; a missing type is sent as 'diary'.
  test.each<[string, Parameters<typeof buildDiaryInput>[0], object]>([
    ['a new diary: trimmed title and content', { ...draft, mode: 'diary', opened: null }, { title: '标题', content: '正文', diary_date: '2026-03-08', entry_type: 'diary' }],
    ['a new note: no title', { ...draft, mode: 'mutter', opened: null }, { content: '正文', diary_date: '2026-03-08', entry_type: 'mutter' }],
    ['an edit keeps the stored type', { ...draft, mode: 'diary', opened: entry({ entry_type: 'note' }) }, { title: '标题', content: '正文', diary_date: '2026-03-08', entry_type: 'note' }],
    ['an edit without a stored type sends diary', { ...draft, mode: 'diary', opened: entry({}) }, { title: '标题', content: '正文', diary_date: '2026-03-08', entry_type: 'diary' }],
    ['an edit of an old note titled 碎碎念: diary, no title', { ...draft, mode: 'mutter', opened: entry({ title: '碎碎念' }) }, { content: '正文', diary_date: '2026-03-08', entry_type: 'diary' }],
    ['an edit of a note: no title', { ...draft, mode: 'mutter', opened: entry({ entry_type: 'mutter' }) }, { content: '正文', diary_date: '2026-03-08', entry_type: 'mutter' }],
  ])('%s', (_name, input, body) => {
    const built = buildDiaryInput(input);
    expect(built).toEqual(body);
    // toEqual treats a key holding undefined like a missing one. Comparing the keys makes sure
    // that a note's body has no title key at all, and fixes their order.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});

describe('route parameters', () => {
  // The third column is the composer value acted on last. The same number again gives null, so a
  // repeated render does not reopen the composer: 5 after null opens it, 5 after 5 does not, 6
  // after 5 does.
  test.each<[string, object | undefined, number | null, { mode: string | null; composer: number | null }]>([
    ['none', undefined, null, { mode: null, composer: null }],
    ['a known mode', { mode: 'image' }, null, { mode: 'image', composer: null }],
    ['an unknown mode is ignored', { mode: 'video' }, null, { mode: null, composer: null }],
    ['a new composer value', { openComposer: 5 }, null, { mode: null, composer: 5 }],
    ['the same value again', { openComposer: 5 }, 5, { mode: null, composer: null }],
    ['a following value', { openComposer: 6 }, 5, { mode: null, composer: 6 }],
    ['0 is a number too', { openComposer: 0 }, null, { mode: null, composer: 0 }],
    ['text is not a number', { openComposer: '7' }, null, { mode: null, composer: null }],
    ['NaN is not acted on', { openComposer: NaN }, null, { mode: null, composer: null }],
  ])('%s', (_name, params, last, reading) => {
    // Both fields are present in the reading even when nothing is asked for, so the caller can
    // test each one against null.
    expect(readRouteParams(params, last)).toEqual(reading);
  });
});

describe('entry card texts', () => {
  test('positions: 01 … 09, 10, 11', () => {
    // The position is the index plus one, padded to two digits: index 8 gives '09', index 9 gives
    // '10', and 99 grows to '100' without being cut.
    expect([0, 8, 9, 10, 99].map(entryPosition)).toEqual(['01', '09', '10', '11', '100']);
  });

  // The year is dropped from a text date. A missing or numeric date gives an empty text instead of
  // failing on a string method.
  test.each<[Partial<DiaryEntry>, string]>([
    [{ diary_date: '2026-06-05' }, '06-05'],
    [{}, ''],
    [{ diary_date: 20260605 as never }, ''],
  ])('short date of %p is %p', (fields, text) => {
    expect(entryShortDate(entry(fields))).toBe(text);
  });

  // Anything that is not a number reads as zero, the text '12' included; it is not converted.
  test.each<[unknown, string]>([
    [12, '12 字'],
    [undefined, '0 字'],
    [null, '0 字'],
    ['12', '0 字'],
  ])('word count %p reads %p', (count, text) => {
    expect(wordCountText(count as number)).toBe(text);
  });

  // The marker title hides the line even when the entry's own type is 'diary'. A title that is not
  // text is hidden as well, because React cannot draw a plain object.
  test.each<[Partial<DiaryEntry>, boolean]>([
    [{ title: '晚饭' }, true],
    [{ title: '' }, false],
    [{ title: '碎碎念', entry_type: 'diary' }, false],
    [{ title: '标题', entry_type: 'mutter' }, false],
    [{ title: { a: 1 } as never }, false],
  ])('title line for %p: %p', (fields, shown) => {
    expect(showsTitle(entry(fields))).toBe(shown);
  });

  // The fallback sentence takes the place of missing content first, and a mutter then puts its
  // quotation marks around whichever text resulted.
  test.each<[string, string | undefined, string]>([
    ['diary', '正文', '正文'],
    ['diary', '', '这篇记录暂时没有正文。'],
    ['mutter', '一句话', '「一句话」'],
    ['mutter', undefined, '「这篇记录暂时没有正文。」'],
  ])('%s content %p', (type, content, text) => {
    expect(emptyContentText(type as 'diary', content)).toBe(text);
  });

  // The heading follows the worked-out type, so an untyped entry titled 碎碎念 is deleted as a note.
  // An empty or missing title is replaced by a general name for that type.
  test.each<[Partial<DiaryEntry>, string, string]>([
    [{ entry_type: 'mutter', title: '' }, '删除碎碎念', '确定删除「这条碎碎念」吗？'],
    [{ title: '碎碎念' }, '删除碎碎念', '确定删除「碎碎念」吗？'],
    [{ entry_type: 'diary', title: '晚饭' }, '删除日记', '确定删除「晚饭」吗？'],
    [{ entry_type: 'note' }, '删除日记', '确定删除「这篇日记」吗？'],
  ])('delete texts for %p', (fields, title, message) => {
    expect(deleteTexts(entry(fields))).toEqual({ title, message });
  });

  test('a list answer keeps only records', () => {
    // An array is an object in JavaScript too, so [1] checks that arrays are left out along with
    // null and plain text.
    expect(readDiaryItems({ items: [entry({ id: 1 }), null, 'x', [1], entry({ id: 2 })] }).map((e) => e.id)).toEqual([1, 2]);
    expect(readDiaryItems({})).toEqual([]);
    expect(readDiaryItems({ items: 'none' })).toEqual([]);
    expect(readDiaryItems(null)).toEqual([]);
  });
});

describe('local days, west of UTC', () => {
  test('the zone is really west of UTC', () => {
    // The offset is UTC minus local time in minutes: 420 is seven hours in summer time, 480 is
    // eight in winter. In a zone at or east of UTC, the date tests below would miss mistakes that
    // read a day as UTC.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(420);
    expect(new Date(2026, 0, 8, 12).getTimezoneOffset()).toBe(480);
  });

  test.each<[Date, string]>([
    // 23:30 in Los Angeles is already the next day in UTC.
    [new Date(2026, 2, 7, 23, 30), '2026-03-07'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('formatLocalDate(%p) is %p', (time, text) => {
    // The first minute and the last minute of a year also check that month and day are padded and
    // that the year does not slip.
    expect(formatLocalDate(time)).toBe(text);
  });

  test('a day text is read as local midnight of that day', () => {
    const day = parseLocalDate('2026-03-08');
    // Parsing the plain text with the Date constructor would give UTC midnight, which is still 7
    // March here. Hour 0 on 8 March shows that the parts were read as local ones.
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2026, 2, 8, 0]);
    expect(day && formatLocalDate(day)).toBe('2026-03-08');
  });

  // A Date built from 30 February rolls over to 2 March, so the parts have to be checked after
  // parsing. Days without padding are refused as well.
  test.each(['2026-02-30', '2026-3-8', '', 'soon'])('%p is no day', (text) => {
    expect(parseLocalDate(text)).toBeNull();
  });

  test.each<[Date, string]>([
    // The clocks went forward at 02:00 on 8 March: 24 hours before 00:30 on the 9th is the 7th.
    [new Date(2026, 2, 9, 0, 30), '2026-03-08'],
    // And back on 1 November: 24 hours before 23:30 on the 1st is still the 1st.
    [new Date(2026, 10, 1, 23, 30), '2026-10-31'],
    [new Date(2026, 0, 1, 8), '2025-12-31'],
  ])('the day before %p is %p', (now, text) => {
    // Stepping back by calendar day is right on days of 23 or 25 hours, and it also crosses the
    // year from 1 January to 31 December.
    expect(previousLocalDate(now)).toBe(text);
  });
});
