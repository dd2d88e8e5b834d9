/*
 * Pins down the pure rules behind a notification card: its relative time, the voice or delivery it
 * stands for, and the look of its category. The tables put their rows on both sides of a threshold
 * or a type check, so a shifted limit or a looser check fails a named row. Nothing here depends on
 * the real clock, since formatTime is given its "now".
 */
import type { NotificationItem } from '../notificationsApi';
import { categoryLook, formatTime, readNotificationVoice } from '../notificationRules';
import { colors } from '../../../ui';

describe('formatTime', () => {
  // Noon on 10 January in local time, months counting from 0. formatTime writes dates with local
  // getters, so the row of 7 days gives 3 January in whatever zone the tests run.
  const now = new Date(2027, 0, 10, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Units are rounded down: 59 minutes 59 seconds is 59.98 minutes and reads 59. Five minutes
  // ahead gives -5, which is below 1 and so shares the text of the first minute.
  it.each([
    ['a time in the future', ago(-5 * MINUTE), '刚刚'],
    ['59 seconds', ago(59 * SECOND), '刚刚'],
    ['1 minute', ago(MINUTE), '1分钟前'],
    ['59 minutes 59 seconds', ago(59 * MINUTE + 59 * SECOND), '59分钟前'],
    ['60 minutes', ago(60 * MINUTE), '1小时前'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MINUTE), '23小时前'],
    ['24 hours', ago(DAY), '1天前'],
    ['6 days 23 hours', ago(6 * DAY + 23 * HOUR), '6天前'],
    ['7 days', ago(7 * DAY), '1月3日'],
    ['a month and more', new Date(2026, 10, 5, 9, 30).toISOString(), '11月5日'],
    ['text that is no time', 'gestern', ''],
  ])('%s', (_name, timestamp, text) => {
    expect(formatTime(timestamp, now)).toBe(text);
  });

  it('reads a time stamp with an offset', () => {
    // 19:30 at +08:00 is 11:30 UTC, half an hour before the given now.
    expect(formatTime('2027-01-10T19:30:00+08:00', Date.parse('2027-01-10T12:00:00Z'))).toBe('30分钟前');
  });
});

describe('readNotificationVoice', () => {
  // By default a delivery event without a usable id or payload; the row's fields are spread last
  // so that they win.
  const item = (fields: Partial<NotificationItem>): NotificationItem => ({
    id: 1,
    category: 'proactive',
    title: 't',
    body: '',
    created_at: '2027-01-01T00:00:00Z',
    is_read: false,
    read_at: null,
    source_type: 'delivery_event',
    source_id: '',
    payload: null,
    ...fields,
  });

  // A numeric payload id settles the matter before the source id is looked at, and 0 turns into
  // null only at the end: payload 0 with source id 8 gives null, not 8. Text is converted for a
  // source id but not for a payload id.
  it.each([
    ['the payload id wins', item({ source_id: 8, payload: { delivery_event_id: 7 } }), 7],
    ['a numeric source id of a delivery', item({ source_id: 8 }), 8],
    ['a source id given as text', item({ source_id: '12' }), 12],
    ['a payload id given as text is not an id', item({ source_type: 'diary', source_id: 3, payload: { delivery_event_id: '7' } }), null],
    ['a source id that is no number', item({ source_id: 'abc' }), null],
    ['an empty source id', item({ source_id: '' }), null],
    ['another source type', item({ source_type: 'diary', source_id: 8 }), null],
    ['a payload id of 0', item({ source_id: 8, payload: { delivery_event_id: 0 } }), null],
    ['a source id of 0', item({ source_id: '0' }), null],
  ])('delivery id: %s', (_name, given, id) => {
    expect(readNotificationVoice(given).deliveryId).toBe(id);
  });

  // Voice and type fall back separately: a missing type does not cost the voice.
  it.each([
    [{ audio_base64: 'QUJD', audio_mime: 'audio/wav' }, 'QUJD', 'audio/wav'],
    [{ audio_base64: 'QUJD' }, 'QUJD', 'audio/mpeg'],
    [{ audio_base64: 42, audio_mime: 7 }, null, 'audio/mpeg'],
    [{ audio_base64: '' }, null, 'audio/mpeg'],
  ])('voice of payload %j', (payload, voice, mime) => {
    expect(readNotificationVoice(item({ payload }))).toMatchObject({ voice, mime });
  });
});

// "toString" is inherited by every plain object; without the own-key check the lookup would find a
// function instead of the fallback.
test.each([
  ['proactive', 'volume-2', colors.teal],
  ['diary', 'notebook-edit-outline', colors.gold],
  ['goal', 'target', colors.mint],
  ['signal', 'alert-triangle', colors.coral],
  ['weather', 'heart-pulse', colors.muted],
  ['toString', 'heart-pulse', colors.muted],
])('category %s is drawn with %s', (category, icon, color) => {
  expect(categoryLook(category)).toEqual({ icon, color });
});
