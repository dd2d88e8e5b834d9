/**
 * @jest-environment ./jest/westernZoneEnvironment.js
 */
import {
  albumEmptyTexts,
  albumFilters,
  albumPhotos,
  buildImageRecord,
  filterAlbumPhotos,
  formatAlbumGroupName,
  groupAlbumPhotos,
} from '../albumRules';

// 00:30 on the day after the spring clock change.
const now = new Date(2026, 2, 9, 0, 30).getTime();
/**
 * The flag defaults to true even for past dates, so a result that merely copied it would be
 * noticed.
 */
const record = (id: string, date: string, tag = '日常', today = true) => ({ id, date, tag, today, height: 232, uri: `file:///${id}.png` });

/**
 * The list covers a tag used twice, a tag equal to a fixed filter, an empty tag and a date in
 * another year.
 */
const stored = [
  record('a', '2026-03-09'),
  record('b', '2026-03-08', '旅行'),
  record('c', '2026-03-09', '旅行'),
  record('d', '2026-03-08', '今天'),
  record('e', '2026-03-07', ''),
  record('f', '2025-12-31'),
];

describe('the album derived from the records', () => {
  const photos = albumPhotos(stored, now);

  test('the stored today flag is worked out again', () => {
    // Only a and c carry the date of now, 2026-03-09; the other four flags were stored as true and
    // turn false.
    expect(photos.map((photo) => photo.today)).toEqual([true, false, true, false, false, false]);
  });

  test('filters: the three fixed ones, then each tag once in order, none equal to a fixed one', () => {
    // 今天 as a tag and the empty tag add no filter of their own, so records d and e bring nothing
    // here.
    expect(albumFilters(photos)).toEqual(['全部', '今天', '昨天', '日常', '旅行']);
    expect(albumFilters([])).toEqual(['全部', '今天', '昨天']);
  });

  test.each<[string, string[]]>([
    ['全部', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['今天', ['a', 'c']],
    // A calendar step back from 00:30 after the clock change, not 24 hours.
    ['昨天', ['b', 'd']],
    ['旅行', ['b', 'c']],
    ['日常', ['a', 'f']],
    ['散步', []],
  ])('filter %s', (filter, ids) => {
    // The 今天 filter goes by date, not by tag: d is tagged 今天 but dated the day before, so it
    // appears under 昨天 instead.
    expect(filterAlbumPhotos(photos, filter, now).map((photo) => photo.id)).toEqual(ids);
  });

  test('groups by exact date, newest first, photos keeping their order', () => {
    expect(groupAlbumPhotos(photos).map((group) => [group.date, group.photos.map((p) => p.id)])).toEqual([
      ['2026-03-09', ['a', 'c']],
      ['2026-03-08', ['b', 'd']],
      ['2026-03-07', ['e']],
      ['2025-12-31', ['f']],
    ]);
  });

  test('a record with odd fields shows with empty texts', () => {
    // The numeric id is not used; the record gets one made from its position, '#0'. Wrong types
    // become empty texts, so the drawing code can rely on strings.
    const [odd] = albumPhotos([{ id: 9, date: null, uri: 5 }], now);
    expect(odd).toMatchObject({ id: '#0', date: '', tag: '', uri: '', today: false });
  });
});

// Slashes, missing zeros and a time after the day are accepted. Text without a readable date comes
// back unchanged.
test.each<[string, string]>([
  ['2026-03-09', '今天'],
  ['2026-03-08', '昨天'],
  ['2024-03-07', '3月7日'],
  ['2024/3/7', '3月7日'],
  ['2024-03-07T10:00', '3月7日'],
  ['2024/03/07', '3月7日'],
  ['March 7', 'March 7'],
  ['', ''],
])('formatAlbumGroupName(%p) is %p', (date, name) => {
  expect(formatAlbumGroupName(date, now)).toBe(name);
});

test('heights alternate 232, 168, 232 by the count before the addition', () => {
  const asset = { uri: 'blob:x', fileName: null, mimeType: null };
  // The count is taken before the new photo is added, so an even count gives 232 and an odd one
  // 168.
  expect([0, 1, 2].map((count) => buildImageRecord(asset, count, now).height)).toEqual([232, 168, 232]);
  // Pins the order of the keys as well, which toMatchObject would not notice.
  expect(Object.keys(buildImageRecord(asset, 0, now))).toEqual(['id', 'date', 'tag', 'today', 'height', 'uri']);
  expect(buildImageRecord(asset, 0, now)).toMatchObject({ id: `local-${now}`, date: '2026-03-09', tag: '日常', today: true, uri: 'blob:x' });
});

test.each<[number, string, object]>([
  [0, '全部', { title: '还没有收藏照片', text: '把值得留下的画面收进来，它们只保存在你的设备上。' }],
  [3, '昨天', { title: '「昨天」下暂时没有照片', text: '换个分类看看，或再添加一张新照片。' }],
])('the empty box with %p photos under %p', (count, filter, texts) => {
  expect(albumEmptyTexts(count, filter)).toEqual(texts);
});
