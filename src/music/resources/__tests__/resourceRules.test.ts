/*
 * Covers the rules behind the resource views with tables of inputs and expected results, from type
 * looks and time text to the state of the music block. Nothing is rendered and no player is
 * mounted, since musicBlockState takes the player's values as a plain object. Looks and block
 * states are compared with toMatchObject, so a row names only the fields it is about.
 */
import type { ResourceItem } from '../../../core/client';
import { colors } from '../../../ui';
import type { PlayerTrack } from '../../library/types';
import {
  RESOURCE_TABS,
  fmtTime,
  itemsForTab,
  musicBlockState,
  sheetBodyText,
  typeColorOf,
  typeLine,
  typeLookOf,
  webLinkOf,
  type ResourceTabId,
} from '../resourceRules';

const item = (id: number, type: string, extra: Partial<ResourceItem> = {}): ResourceItem => ({
  id,
  type,
  tag: '标签',
  title: `条目 ${id}`,
  ...extra,
});

describe('the type table', () => {
  // The last two rows are types the table does not know. toString is a name that plain objects
  // inherit, so a lookup that reached the prototype would find a function instead of the fallback
  // look. The tile is compared as a colour value, the badge as a key of colors.
  it.each([
    ['story', '故事', '📖', colors.peach, 'peach'],
    ['book', '书籍', '📚', colors.primary, 'primary'],
    ['music', '音乐', '🎵', colors.mint, 'mint'],
    ['movie', '电影', '🎬', colors.lavender, 'lavender'],
    ['mindfulness', '正念', '🧘', colors.mint, 'text'],
    ['podcast', '', '🌿', colors.mint, 'text'],
    ['toString', '', '🌿', colors.mint, 'text'],
  ])('%s: label %p, emoji %s, tile %s, badge %s', (type, label, emoji, tile, badge) => {
    expect(typeLookOf(type)).toMatchObject({ label, emoji, badge });
    expect(typeColorOf(type)).toBe(tile);
  });

  it('writes the badge line with no label for an unknown type', () => {
    expect(typeLine(item(1, 'mindfulness', { tag: '放松' }))).toBe('正念 · 放松');
    // The separator stays when the label is empty, so this line begins with a space.
    expect(typeLine(item(1, 'podcast', { tag: '夜谈' }))).toBe(' · 夜谈');
  });

  it('lists the tabs in their order', () => {
    expect(RESOURCE_TABS.map((tab) => tab.label)).toEqual(['全部', '故事', '书籍', '音乐', '电影', '推荐历史']);
  });
});

describe('the tab filter', () => {
  // Each id is the item's position in the list, so "music" must give 2 and 6. Mindfulness and
  // podcast, at 4 and 5, have no tab of their own and appear only under "all".
  const items = ['story', 'book', 'music', 'movie', 'mindfulness', 'podcast', 'music'].map((type, i) => item(i, type));

  it.each<[ResourceTabId, number[]]>([
    ['all', [0, 1, 2, 3, 4, 5, 6]],
    ['story', [0]],
    ['book', [1]],
    ['music', [2, 6]],
    ['movie', [3]],
  ])('"%s" shows items %p', (tab, ids) => {
    expect(itemsForTab(items, tab).map((shown) => shown.id)).toEqual(ids);
  });
});

describe('fmtTime', () => {
  // Milliseconds are cut down to whole seconds, so 999 still reads 0:00. Minutes run on past 59
  // without an hours part: 3_725_000 ms is 3725 s, or 62 × 60 + 5. Negative numbers, NaN and
  // values that are not numbers, such as the text '61000', read 0:00.
  it.each<[unknown, string]>([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [65_000, '1:05'],
    [-5, '0:00'],
    [3_725_000, '62:05'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
    ['61000', '0:00'],
  ])('%p reads %p', (ms, text) => {
    expect(fmtTime(ms)).toBe(text);
  });
});

describe('the sheet bodies', () => {
  // A story's body in extra comes before its description. A film ignores extra.body, so the film
  // row gets the empty text although a body is present.
  it.each<[string, Partial<ResourceItem>, string]>([
    ['a story with a body', { type: 'story', description: '简介', extra: { body: '正文' } }, '正文'],
    ['a book with a description only', { type: 'book', description: '简介' }, '简介'],
    ['a story with neither', { type: 'story' }, '暂无正文'],
    ['a film without a description', { type: 'movie', extra: { body: '正文' } }, '暂无介绍'],
    ['a mindfulness piece', { type: 'mindfulness', description: '呼吸' }, '呼吸'],
    ['an unknown type', { type: 'podcast' }, '暂无介绍'],
  ])('%s', (_label, fields, body) => {
    // The row's fields are spread last, so its type replaces the story type of the base item.
    expect(sheetBodyText({ ...item(1, 'story'), ...fields })).toBe(body);
  });
});

describe('the film link', () => {
  // The scheme is matched without regard to case, and an accepted link comes back as written,
  // upper-case HTTP included. A path without a scheme is not completed to an address but gives
  // null.
  it.each<[string, string | null]>([
    ['https://films.example/103', 'https://films.example/103'],
    ['HTTP://films.example/103', 'HTTP://films.example/103'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:10086', null],
    ['/pages/film-103', null],
  ])('%s opens as %p', (link, opened) => {
    expect(webLinkOf(item(1, 'movie', { extra: { link } }))).toBe(opened);
  });
});

describe('the music block', () => {
  const idle = { current: null, isPlaying: false, isLoading: false, positionMillis: 0, durationMillis: 0 };
  // The position of 90_000 lies past the duration of 60_000, which lets the row for the current
  // item check the capping.
  const playing = (id: string) => ({
    ...idle,
    current: { id } as PlayerTrack,
    isPlaying: true,
    positionMillis: 90_000,
    durationMillis: 60_000,
  });
  // The numeric song_id must come out as the text '7' in catalogueSong.
  const catalogue = { song_id: 7, source_platform: 'qq' };

  // The item under test has id 9, so playing('9') makes it current and playing('other') does not.
  // When it is not current, the length comes from duration_s, 215 s giving 215_000 ms, and the
  // position is 0. When it is current, the player's 60_000 wins over duration_s and the slider
  // value is capped from 90_000 to 60_000.
  it.each<[string, Partial<ResourceItem>, Parameters<typeof musicBlockState>[1], boolean, object]>([
    ['with neither audio nor a catalogue song', {}, idle, false,
      { playable: false, button: { icon: 'play', label: '暂无音频', disabled: true } }],
    ['with a catalogue song only', { extra: catalogue }, idle, false,
      { playable: true, catalogueSong: { source: 'qq', songId: '7' }, button: { icon: 'play', label: '播放', disabled: false } }],
    ['a preset', { audio_url: '/a.wav', extra: { preset: true } }, idle, false, { isPreset: true, playable: true }],
    ['"preset" that is not exactly true', { audio_url: '/a.wav', extra: { preset: 'true' as unknown as boolean } }, idle, false,
      { isPreset: false }],
    ['not current, with a length of 215 s', { audio_url: '/a.wav', extra: { duration_s: 215 } }, playing('other'), false,
      { isCurrent: false, positionMillis: 0, lengthMillis: 215_000, slider: { max: 215_000, value: 0, enabled: false } }],
    ['not current, without a length', { audio_url: '/a.wav' }, idle, false,
      { lengthMillis: 0, slider: { max: 1, value: 0, enabled: false } }],
    ['current and playing past the reported length', { audio_url: '/a.wav', extra: { duration_s: 215 } }, playing('9'), false,
      { isCurrent: true, lengthMillis: 60_000, slider: { max: 60_000, value: 60_000, enabled: true }, button: { icon: 'pause', label: '暂停', disabled: false } }],
    ['current while the player loads', { audio_url: '/a.wav' }, { ...playing('9'), isLoading: true }, false,
      { busy: true, button: { icon: 'spinner', label: '准备中...', disabled: true } }],
    ['being prepared', { audio_url: '/a.wav' }, idle, true, { busy: true, button: { icon: 'spinner', label: '准备中...', disabled: true } }],
    ['another item loading', { audio_url: '/a.wav' }, { ...playing('other'), isLoading: true }, false, { busy: false }],
  ])('%s', (_label, fields, player, preparing, expected) => {
    // An item is busy either through the preparing argument or through the player's isLoading, and
    // the latter counts only while the item is current.
    expect(musicBlockState({ ...item(9, 'music'), ...fields }, player, preparing)).toMatchObject(expected);
  });

  // An empty description counts as missing, so the reason takes its place.
  it.each<[string, Partial<ResourceItem>, string]>([
    ['the description', { description: '描述', extra: { reason: '理由' } }, '描述'],
    ['the reason without one', { description: '', extra: { reason: '理由' } }, '理由'],
    ['nothing without either', {}, ''],
  ])('reads %s as its body', (_label, fields, body) => {
    expect(musicBlockState({ ...item(9, 'music'), ...fields }, idle, false).bodyText).toBe(body);
  });
});
