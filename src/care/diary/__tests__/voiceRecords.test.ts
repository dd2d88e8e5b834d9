/**
 * @jest-environment ./jest/westernZoneEnvironment.js
 */
import type { RecordedTake } from '../../../platform/recorder';
import {
  buildVoiceRecord,
  formatDuration,
  formatVoiceTime,
  judgeTake,
  makeWaveform,
  voiceRecordView,
  withoutRecord,
} from '../voiceRecords';

/**
 * Every field starts out empty and `fields` is spread last, so a row states just what matters to
 * its case and the rest reads as not reported.
 */
const take = (fields: Partial<RecordedTake>): RecordedTake => ({
  durationMs: 0,
  compressedUri: null,
  compressedMimeType: null,
  uri: null,
  mimeType: null,
  ...fields,
});

describe('makeWaveform', () => {
  test('seed 0, length 6', () => {
    // Rounding to four decimals keeps the pinned sequence independent of the last floating-point
    // digits.
    expect(makeWaveform(0, 6).map((v) => Number(v.toFixed(4)))).toEqual([0.35, 0.7843, 0.2204, 0.567, 0.4635, 0.18]);
  });

  test('values stay between 0.18 and 0.85 for any seed', () => {
    // The seeds include a millisecond timestamp, the kind of seed `buildVoiceRecord` passes, and a
    // negative number.
    for (const seed of [1, 97, 1_700_000_000_000, -5]) {
      for (const value of makeWaveform(seed, 44)) {
        expect(value).toBeGreaterThanOrEqual(0.18);
        expect(value).toBeLessThanOrEqual(0.85);
      }
    }
  });
});

// Part seconds are dropped, not rounded: 59,999 ms stays 00:59. Minutes never roll over into
// hours, so 6,000,000 ms reads 100:00, and a negative or NaN length falls back to 00:00.
test.each<[number, string]>([
  [0, '00:00'],
  [999, '00:00'],
  [59_999, '00:59'],
  [61_000, '01:01'],
  [6_000_000, '100:00'],
  [-1, '00:00'],
  [NaN, '00:00'],
])('formatDuration(%p) is %p', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

describe('formatVoiceTime', () => {
  // Months count from 0, so 2 is March. Building from local parts keeps the expected texts the
  // same in whatever time zone the tests run.
  const now = new Date(2026, 2, 8, 10, 0).getTime();
  // The calendar day decides, not the time elapsed: 23:59 the evening before is about ten hours
  // back yet gets a date, while 00:00 of the same day is still 今天. The year is not shown.
  test.each<[Date, string]>([
    [new Date(2026, 2, 8, 9, 5), '今天 09:05'],
    [new Date(2026, 2, 7, 23, 59), '3月7日 23:59'],
    [new Date(2025, 2, 7, 21, 40), '3月7日 21:40'],
    [new Date(2026, 2, 8, 0, 0), '今天 00:00'],
  ])('%p reads %p', (time, text) => {
    expect(formatVoiceTime(time.getTime(), now)).toBe(text);
  });
});

describe('judgeTake', () => {
  const start = 1_000_000;
  // A reported length wins over the clock: 799 ms stays short though 5000 ms have passed. The 800
  // ms limit applies before rounding, as 799.6 would otherwise round up and pass. Only a length of
  // 0 falls back to `now - takeStart`, and with no start either the take counts as short.
  test.each<[string, RecordedTake | null, number | null, number, object]>([
    ['799 ms is too short', take({ durationMs: 799, compressedUri: 'file:///a.m4a' }), start, start + 5000, { kind: 'short' }],
    ['799.6 ms is still too short', take({ durationMs: 799.6, compressedUri: 'file:///a.m4a' }), start, start, { kind: 'short' }],
    ['800 ms is saved', take({ durationMs: 800, compressedUri: 'file:///a.m4a', compressedMimeType: 'audio/aac' }), start, start, { kind: 'saved', fileUri: 'file:///a.m4a', durationMs: 800, mimeType: 'audio/aac' }],
    ['a reported length is rounded', take({ durationMs: 2510.66, compressedUri: 'blob:x' }), start, start, { kind: 'saved', fileUri: 'blob:x', durationMs: 2511, mimeType: 'audio/mp4' }],
    ['length 0: the time since the start decides, long enough', take({ uri: 'file:///b.wav', mimeType: 'audio/wav' }), start, start + 900, { kind: 'saved', fileUri: 'file:///b.wav', durationMs: 900, mimeType: 'audio/wav' }],
    ['length 0: the time since the start decides, too short', take({ uri: 'file:///b.wav' }), start, start + 700, { kind: 'short' }],
    ['length 0 without a start is too short', take({ uri: 'file:///b.wav' }), null, start + 5000, { kind: 'short' }],
    ['no take at all', null, start, start + 5000, { kind: 'no-file' }],
    ['no file address', take({ durationMs: 1200 }), start, start, { kind: 'no-file' }],
  ])('%s', (_name, result, takeStart, now, outcome) => {
    expect(judgeTake(result, takeStart, now)).toEqual(outcome);
  });
});

describe('buildVoiceRecord', () => {
  const outcome = { fileUri: 'file:///v.m4a', durationMs: 1500, mimeType: 'audio/mp4' };
  // Trimming comes before the default is chosen, and it covers the ideographic space, so a note of
  // nothing but white space gets the default too.
  test.each<[string, string]>([
    ['', '睡前想法'],
    ['\u3000 \n', '睡前想法'],
    ['  散步  ', '散步'],
  ])('note %p saves as %p', (note, saved) => {
    expect(buildVoiceRecord(outcome, note, 1_700_000_000_000).note).toBe(saved);
  });

  test('fields in their written order', () => {
    const record = buildVoiceRecord(outcome, '', 1_700_000_000_000);
    // `toEqual` on the key list is sensitive to order, which `toMatchObject` below is not.
    expect(Object.keys(record)).toEqual(['id', 'fileUri', 'durationMs', 'createdAt', 'mimeType', 'note', 'waveform']);
    expect(record).toMatchObject({ id: '1700000000000', createdAt: 1_700_000_000_000 });
    // The creation time is the seed, so the same time gives the same bars.
    expect(record.waveform).toEqual(makeWaveform(1_700_000_000_000, 34));
  });
});

describe('stored records as rows draw them', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['fields of the wrong kind', { id: 7, fileUri: 3, durationMs: 'long', createdAt: 'today', note: ['x'], waveform: 'bars' }],
    ['a waveform of odd values', { id: 'w', waveform: ['a', 2, -1] }],
  ])('%s draws with defaults', (_name, stored) => {
    const view = voiceRecordView(stored, 3);
    // `toBe` demands the very same element, because `withoutRecord` finds an element without an id
    // by identity.
    expect(view.stored).toBe(stored);
    expect(typeof view.key).toBe('string');
    expect(view.fileUri).toEqual(expect.any(String));
    expect(Number.isFinite(view.durationMs)).toBe(true);
    expect(Number.isFinite(view.createdAt)).toBe(true);
    expect(view.note).toEqual(expect.any(String));
    // Checked first because `forEach` over an empty waveform would assert nothing.
    expect(view.waveform.length).toBeGreaterThan(0);
    view.waveform.forEach((v) => expect(v >= 0 && v <= 1).toBe(true));
  });

  test('withoutRecord removes by id, and an id-less element by itself', () => {
    const a = { id: '1' };
    const b = { id: '2' };
    // This and the next are equal in content but separate objects, so removal by comparing fields
    // would drop both.
    const odd = { note: 'no id' };
    const alsoOdd = { note: 'no id' };
    expect(withoutRecord([a, b, odd, alsoOdd], { id: '2' })).toEqual([a, odd, alsoOdd]);
    expect(withoutRecord([a, odd, alsoOdd], odd)).toEqual([a, alsoOdd]);
    expect(withoutRecord([a, null, b], null)).toEqual([a, b]);
  });
});
