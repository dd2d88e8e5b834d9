/*
 * Drives the photo album through the rendered diary screen, with a fake image picker and records
 * kept in AsyncStorage. A test usually stores records first, opens the screen in image mode,
 * presses by testID and then compares what is shown with what is stored. The two are checked
 * separately because a photo can appear on screen without reaching storage, or the other way
 * round. Picker results have to be queued before the press that opens the picker, and alerts are
 * awaited because they follow asynchronous work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { beginAccountSession } from '../../../core/accountSession';
import { IMAGE_RECORDS_KEY } from '../albumRules';
import { formatLocalDate, previousLocalDate } from '../diaryRules';
import {
  alertShown,
  dismissAlert,
  imagePicker,
  press,
  pressAlertButton,
  renderDiary,
  shown,
  storedList,
  until,
  setUpDiaryKit,
} from './diaryTestKit';

jest.setTimeout(20000);
setUpDiaryKit();

const today = () => formatLocalDate(Date.now());
/**
 * The stored today flag is true whatever the date, so a test with an old date also has a flag that
 * disagrees with it.
 */
const photo = (id: string, date: string, tag = '日常') => ({ id, date, tag, today: true, height: 232, uri: `file:///${id}.png` });

/**
 * Records must be in storage before the render, since the panel reads them when it opens. Without
 * an argument the key stays unset, which is the case of a new user.
 */
async function openAlbum(stored?: unknown[]) {
  if (stored) await AsyncStorage.setItem(IMAGE_RECORDS_KEY, JSON.stringify(stored));
  renderDiary({ mode: 'image' });
  await until(() => screen.queryByTestId('album-panel') !== null);
}

const pills = () => screen.queryAllByTestId(/^album-filter-/).map((node) => node.props.testID.slice('album-filter-'.length));
/**
 * Reads the selection from the accessibility state; 13 is the length of the prefix
 * 'album-filter-'.
 */
const activePills = () =>
  screen.queryAllByTestId(/^album-filter-/).filter((node) => node.props.accessibilityState?.selected).map((n) => n.props.testID.slice(13));
const count = () => screen.getByTestId('album-count').props.children;
/**
 * The lookahead leaves out 'album-tile-broken', the cover drawn over a failed photo, which would
 * otherwise count as one more tile.
 */
const tiles = () => screen.queryAllByTestId(/^album-tile-(?!broken)/);

/**
 * The dock exists only while photos are listed; an empty album offers the add button in its box
 * instead. The asset is queued first because the press starts the pick.
 */
async function add(asset: Record<string, unknown>) {
  imagePicker.pickNext(asset);
  press(screen.queryByTestId('album-dock') ? 'album-dock' : 'album-add');
}

test('no photos: 0 个瞬间, the three fixed pills, the empty box and no dock', async () => {
  await openAlbum();
  await until(() => shown('还没有收藏照片'));
  expect(count()).toBe('0 个瞬间');
  expect(pills()).toEqual(['全部', '今天', '昨天']);
  expect(shown('把值得留下的画面收进来，它们只保存在你的设备上。')).toBe(true);
  expect(screen.queryByTestId('album-dock')).toBeNull();
  expect(shown('记录此刻')).toBe(false);
});

test('adding photos: both confirmations, the 日常 pill, a 今天 group, heights 232/168/232', async () => {
  await openAlbum();
  // With a file name the confirmation quotes it; the next photo has none and gets the general
  // sentence.
  await add({ uri: 'file:///a.png', fileName: 'a.png', mimeType: 'image/png' });
  await alertShown('已加入珍藏', '已记录图片：a.png');
  await dismissAlert();
  expect(count()).toBe('1 个瞬间');
  expect(pills()).toEqual(['全部', '今天', '昨天', '日常']);
  // The group line reads as one text, the name followed directly by the exact date.
  expect(screen.getByTestId(`album-group-${today()}`)).toHaveTextContent(new RegExp(`今天${today()}`));

  await add({ uri: 'file:///b.png' });
  await alertShown('已加入珍藏', '这张图片已经作为一条珍藏记录保存。');
  await dismissAlert();
  await add({ uri: 'file:///c.png', fileName: 'c.png' });
  await alertShown('已加入珍藏');
  const stored = (await storedList(IMAGE_RECORDS_KEY)) as { uri: string; height: number; tag: string; date: string }[];
  // Newest first in storage. The height depends on how many photos existed before the addition: 0
  // gives 232, 1 gives 168 and 2 gives 232 again.
  expect(stored.map((r) => [r.uri, r.height])).toEqual([
    ['file:///c.png', 232],
    ['file:///b.png', 168],
    ['file:///a.png', 232],
  ]);
  expect(stored[0]).toMatchObject({ tag: '日常', date: today(), today: true });
  const options = jest.requireMock('expo-image-picker').launchImageLibraryAsync.mock.calls.at(-1)[0];
  expect(options).toMatchObject({ mediaTypes: ['images'], quality: 0.88, allowsEditing: false });
});

test('the 41st photo drops the oldest', async () => {
  // The list runs newest first from p0 to p39. The new photo goes to the front, p39 falls off the
  // end, and p38 becomes the last.
  const forty = Array.from({ length: 40 }, (_, i) => photo(`p${i}`, today()));
  await openAlbum(forty);
  await until(() => count() === '40 个瞬间');
  await add({ uri: 'file:///new.png', fileName: 'new.png' });
  await alertShown('已加入珍藏');
  const stored = (await storedList(IMAGE_RECORDS_KEY)) as { id: string; uri: string }[];
  expect(stored).toHaveLength(40);
  expect(stored[0].uri).toBe('file:///new.png');
  expect(stored.at(-1)?.id).toBe('p38');
});

// A null title marks the row that shows no alert. The cancelled pick arranges nothing: with no
// asset queued, the fake picker ends without a photo.
test.each<[string, () => void, string | null, string | null]>([
  ['a refused permission', () => (imagePicker.granted = false), '需要相册权限', '开启相册权限后，才能把照片加入Velmora的珍藏记录。'],
  ['a cancelled pick', () => undefined, null, null],
  [
    'a failing picker',
    () => jest.requireMock('expo-image-picker').launchImageLibraryAsync.mockRejectedValueOnce(new Error('相册打不开')),
    '添加图片失败',
    '相册打不开',
  ],
])('%s adds nothing', async (_name, arrange, title, message) => {
  await openAlbum();
  arrange();
  press('album-add');
  // The cancelled row has no alert to wait for, so it waits for the picker call. Checking straight
  // after the press would pass before anything had happened.
  if (title) await alertShown(title, message ?? undefined);
  else await until(() => jest.requireMock('expo-image-picker').launchImageLibraryAsync.mock.calls.length > 0);
  if (!title) expect(screen.queryByTestId('custom-alert')).toBeNull();
  expect(await storedList(IMAGE_RECORDS_KEY)).toEqual([]);
  expect(count()).toBe('0 个瞬间');
});

test('昨天 with photos only from today: its own empty box, no timeline, no dock, all photos still counted', async () => {
  await openAlbum([photo('t1', today()), photo('t2', today())]);
  await until(() => tiles().length === 2);
  press('album-filter-昨天');
  await until(() => shown('「昨天」下暂时没有照片'));
  expect(shown('换个分类看看，或再添加一张新照片。')).toBe(true);
  expect(screen.queryByTestId('album-add')).not.toBeNull();
  expect(screen.queryByTestId('album-dock')).toBeNull();
  expect(tiles()).toHaveLength(0);
  // The count covers the whole album, not the current filter.
  expect(count()).toBe('2 个瞬间');
});

test('a tag pill, its group line, and what happens when its last photo goes', async () => {
  const yesterday = previousLocalDate(Date.now());
  // The third photo is tagged with the name of a fixed pill. It must not add a second 今天 pill,
  // although its date is in 2024.
  await openAlbum([photo('trip', yesterday, '旅行'), photo('day', '2024-03-07'), photo('odd', '2024-03-07', '今天')]);
  await until(() => tiles().length === 3);
  expect(pills()).toEqual(['全部', '今天', '昨天', '旅行', '日常']);
  expect(screen.getByTestId(`album-group-${yesterday}`)).toHaveTextContent(/昨天.*旅行/);
  // Anchored at both ends, so a tag added to this group's line would fail the match.
  expect(screen.getByTestId('album-group-2024-03-07')).toHaveTextContent(/^3月7日2024-03-07$/);

  press('album-filter-旅行');
  await until(() => tiles().length === 1);
  fireEvent(screen.getByTestId('album-tile-trip'), 'longPress');
  await alertShown('删除照片', '确定要删除这张照片吗？');
  pressAlertButton('删除');
  await until(() => !pills().includes('旅行'));
  // The filter stays on 旅行 although its pill is gone with the last such photo. No pill is selected
  // then, and the empty box still names the old filter.
  expect(activePills()).toEqual([]);
  expect(shown('「旅行」下暂时没有照片')).toBe(true);
  expect(((await storedList(IMAGE_RECORDS_KEY)) as { id: string }[]).map((r) => r.id)).toEqual(['day', 'odd']);
});

test('the preview shows date and tag; its 删除 ends the preview and asks, 取消 keeps the photo', async () => {
  // The stored tag is empty; the preview falls back to 日常.
  await openAlbum([photo('p', '2024-03-07', '')]);
  await until(() => tiles().length === 1);
  press('album-tile-p');
  await until(() => screen.queryByTestId('album-preview') !== null);
  expect(shown('2024-03-07 · 日常')).toBe(true);
  press('album-preview-delete');
  await alertShown('删除照片');
  // The preview has to be closed before the question shows, and it stays closed when the answer is
  // 取消.
  expect(screen.queryByTestId('album-preview')).toBeNull();
  pressAlertButton('取消');
  await until(() => screen.queryByTestId('custom-alert') === null);
  expect(tiles()).toHaveLength(1);
});

test('a photo that fails to load shows the covered tile, and the back button returns to the diary', async () => {
  await openAlbum([photo('gone', today())]);
  await until(() => tiles().length === 1);
  fireEvent(screen.getByTestId('album-photo-gone'), 'error');
  await until(() => screen.queryByTestId('album-tile-broken') !== null);
  press('album-back');
  await until(() => screen.queryByTestId('capture-preview') !== null);
  expect(shown('记录此刻')).toBe(true);
  // Coming back forgets which photos failed.
  press('diary-tab-image');
  await until(() => tiles().length === 1);
  expect(screen.queryByTestId('album-tile-broken')).toBeNull();
});

test('a pick that ends after the account signed out keeps nothing and says nothing', async () => {
  await openAlbum();
  // Keeps the pick open so that the account session can change while the picker is still waiting.
  const give = imagePicker.holdNext();
  press('album-add');
  await until(() => jest.requireMock('expo-image-picker').launchImageLibraryAsync.mock.calls.length === 1);
  act(() => {
    beginAccountSession();
  });
  await act(async () => give({ uri: 'file:///late.png', fileName: 'late.png' }));
  // Lets the promise callbacks after the pick run to their end. Without this turn, the checks
  // below could pass simply because a late save or alert had not happened yet.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(count()).toBe('0 个瞬间');
  expect(await storedList(IMAGE_RECORDS_KEY)).toEqual([]);
  expect(screen.queryByTestId('custom-alert')).toBeNull();
});
