/*
 * Exercises the profile tab in a browser: device context, portrait form, memory management, life
 * prompt, splash setting and sign-out. signIn opens a page with the splash recorder installed,
 * optionally lets a test prepare that page or supply fake device signals, and only then logs in.
 * The tests share one harness and backend state, but each works with its own user. They act
 * through test ids and visible text, then check both what the page shows and what the backend
 * stored, polling where the write may land later than the click.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assistantArea } from '../devbackend/src/routes/assistant';
import { lifeSignalsArea } from '../devbackend/src/routes/lifeSignals';
import { memoriesOf, memoryArea } from '../devbackend/src/routes/memory';
import {
  byTestId,
  eventually,
  openRoute,
  screenshot,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  watchDialogs,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';
// A one-pixel PNG, as the file chooser hands it to the picker.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Records every splash picture that appears, so a short one cannot slip past the test.
function recordSplashPictures() {
  // This function runs inside the page, not in Node, so it can't use anything from this module. It
  // leaves its Set on window, where page.evaluate can pick it up later.
  const seen = new Set<string>();
  (window as unknown as { __splashSeen: Set<string> }).__splashSeen = seen;
  // An init script runs again on every page load, so the Set starts empty each time and holds only
  // pictures from the latest load. The observer reacts to added or removed nodes, not to a changed
  // data-testid on an existing one.
  new MutationObserver(() => {
    document.querySelectorAll('[data-testid^="splash-"]').forEach((node) => seen.add(node.getAttribute('data-testid') ?? ''));
  }).observe(document, { childList: true, subtree: true });
}

describe('the profile in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  function createUser(email: string): number {
    return harness.backend.state.createUser({ email, password: PASSWORD }).id;
  }

  async function signIn(
    email: string,
    beforeSignIn?: (page: Page) => Promise<unknown>,
    fakeSignals?: Record<string, unknown>,
  ): Promise<Page> {
    const page = await harness.openPage({ initScript: recordSplashPictures, fakeSignals });
    // Runs after the page exists but before login, so a route installed here is in place for the
    // first request the signed-in app makes.
    await beforeSignIn?.(page);
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return page;
  }

  async function openProfileSegment(page: Page) {
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-profile').click();
    await byTestId(page, 'profile-segment-profile').waitFor();
    // The form should be filled only after this loading line has gone. Waiting for "detached" also
    // passes at once when the line isn't on the page.
    await page.getByText('正在读取Velmora的设置…').waitFor({ state: 'detached' });
  }

  async function pickFile(page: Page, testID: string) {
    // The wait for the chooser starts before the click. Awaiting the click first could miss the
    // event and leave the wait hanging until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, testID).click()]);
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG_1X1 });
  }

  test('上下文: the usage figures and their upload, the device context, the weather kept after a reload', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'context@velmora.dev';
    const userId = createUser(email);
    // Fixed signals make every expected figure below exact. The undefined before them skips the
    // beforeSignIn step.
    const page = await signIn(email, undefined, {
      grants: { usageAccess: true, fineLocation: true, coarseLocation: true },
      deviceContext: {
        currentTime: '2027-01-01T08:05:00.000Z',
        timezone: 'Asia/Shanghai',
        location: { latitude: 31.23, longitude: 121.47, city: '上海' },
        locationPermission: { granted: true },
      },
      usageSummary: {
        date: '2027-01-01',
        timezone: 'Asia/Shanghai',
        queryEndAt: '2027-01-01T08:00:00.000Z',
        currentTime: '2027-01-01T08:05:00.000Z',
        screenTimeMinutes: 212,
        pickupCountEstimate: 48,
        nightUsageMinutes: 17,
        topApps: [],
      },
    });
    await byTestId(page, 'tab-profile').click();
    // Waiting for a number after "已上传 #" means the upload has been answered, so the backend's
    // usage records can be read straight away further down.
    await byTestId(page, 'usage-upload-status').getByText(/^已上传 #\d+$/).waitFor();
    // The fake figures come back with their units: 212 screen minutes as "212分", 48 pickups as
    // "48次" and 17 night minutes as "17分".
    assert.deepEqual(
      await Promise.all(['usage-screen', 'usage-pickups', 'usage-night', 'device-city', 'device-timezone'].map((id) => byTestId(page, id).innerText())),
      ['212分', '48次', '17分', '上海', 'Asia/Shanghai'],
    );
    const signals = lifeSignalsArea(harness.backend.state);
    const records = [...signals.usage.values()].filter((record) => record.userId === userId);
    // The id joins the date and the time zone with the slash turned into an underscore: 2027-01-01
    // and Asia/Shanghai give "android-usage:2027-01-01:Asia_Shanghai". One list entry also means a
    // single usage record for this user.
    assert.deepEqual(records.map((record) => record.client_event_id), ['android-usage:2027-01-01:Asia_Shanghai']);
    assert.equal(await byTestId(page, 'usage-upload-status').innerText(), `已上传 #${records[0].id}`);
    // The upload uses shorter keys than the device context: latitude and longitude arrive as lat
    // and lon.
    await eventually(() =>
      assert.deepEqual(signals.locations.filter((entry) => entry.userId === userId).map((entry) => entry.body), [
        { lat: 31.23, lon: 121.47, city: '上海' },
      ]),
    );
    await screenshot(page, 'profile-segment-context');

    await byTestId(page, 'profile-weather').locator('input').click();
    await byTestId(page, 'weather-card').waitFor();
    assert.equal(await byTestId(page, 'weather-place').innerText(), '上海');
    await byTestId(page, 'weather-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-weather');

    // The switch isn't touched after this load, so the card and the checked box can only come from
    // a setting that outlived the page.
    await openRoute(page, '/Main/Profile');
    await byTestId(page, 'weather-card').waitFor();
    assert.equal(await byTestId(page, 'profile-weather').locator('input').isChecked(), true);
  });

  test('画像: the wake-word check, the save, both avatars', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'portrait@velmora.dev';
    const userId = createUser(email);
    const page = await signIn(email);
    await openProfileSegment(page);

    await byTestId(page, 'profile-nickname').fill('小林');
    await byTestId(page, 'profile-mbti-INFP').click();
    await byTestId(page, 'profile-stage-freelance').click();
    // One phrase per line. The blank line is dropped and the spaces around "别急" are trimmed, so
    // the stored list is ["慢慢来", "别急"].
    await byTestId(page, 'profile-catchphrases').fill('慢慢来\n\n  别急 ');
    await byTestId(page, 'profile-listening').locator('input').click();
    // The space makes this wake word invalid. The same word without it, "嘿小墨", is accepted below.
    await byTestId(page, 'profile-wake-word').fill('嘿 小墨');
    await byTestId(page, 'profile-save').click();
    await byTestId(page, 'profile-wake-word-error').getByText('唤醒词仅支持中文、英文和数字').waitFor();
    await screenshot(page, 'profile-wake-word-refused');

    await byTestId(page, 'profile-wake-word').fill('嘿小墨');
    await byTestId(page, 'profile-save').click();
    await page.getByText('已保存').waitFor();
    const user = harness.backend.state.users.get(userId)!;
    assert.deepEqual(
      { username: user.username, mbti: user.mbti, stage: user.current_state, catchphrases: user.catchphrases },
      { username: '小林', mbti: 'INFP', stage: 'freelance', catchphrases: ['慢慢来', '别急'] },
    );
    assert.deepEqual(
      { enabled: assistantArea(harness.backend.state).profiles.get(userId)?.wake_word_enabled, word: assistantArea(harness.backend.state).profiles.get(userId)?.wake_word },
      { enabled: true, word: '嘿小墨' },
    );
    // Each notice is closed before the next step. Left open, it could cover the controls and make
    // the next "知道了" lookup match two buttons.
    await page.getByText('知道了').click();

    await pickFile(page, 'profile-avatar');
    await page.getByText('头像已更新').waitFor();
    // No save is pressed between picking the picture and this check: the user's avatar uploads on
    // its own. The assistant's avatar differs, being only chosen at first and sent with the save
    // below.
    await eventually(() => assert.ok(harness.backend.state.users.get(userId)?.avatar_url));
    await byTestId(page, 'profile-avatar-image').waitFor();
    await page.getByText('知道了').click();

    await pickFile(page, 'profile-assistant-avatar');
    await page.getByText('Velmora头好像片已选好').waitFor();
    await page.getByText('知道了').click();
    await byTestId(page, 'profile-assistant-avatar-image').waitFor();
    await byTestId(page, 'profile-save').click();
    await eventually(() => assert.ok(assistantArea(harness.backend.state).profiles.get(userId)?.avatar_url));
    await screenshot(page, 'profile-segment-profile');
  });

  test('画像: with the assistant profile unreadable, a save leaves it as the server has it', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'unread-assistant@velmora.dev';
    const userId = createUser(email);
    const stored = { assistant_name: '小墨', avatar_url: null, wake_word_enabled: true, wake_word: '你好小墨', wake_word_sensitivity: 0.7 };
    // Stores a copy, so if the backend changed its record in place, stored would still hold the
    // original values for the final comparison.
    assistantArea(harness.backend.state).profiles.set(userId, { ...stored });
    const page = await signIn(email, (opened) =>
      opened.route('**/api/v1/assistant/profile', (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: '暂时不可用' }) })
          : route.continue(),
      ),
    );
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-profile').click();
    // The failure notice has to be up before the save, otherwise the test might save while the
    // profile was still loading.
    await byTestId(page, 'profile-assistant-failed').waitFor();

    await byTestId(page, 'profile-nickname').fill('只改昵称');
    await byTestId(page, 'profile-save').click();
    await page.getByText('已保存').waitFor();
    assert.equal(harness.backend.state.users.get(userId)?.username, '只改昵称');
    // The changed nickname above proves that the save ran; this proves that it left every
    // assistant field alone, down to the 0.7 sensitivity.
    assert.deepEqual(assistantArea(harness.backend.state).profiles.get(userId), stored);
    await screenshot(page, 'profile-assistant-unreadable');
  });

  test('记忆管理: pause one, pause all under 目标, add and edit with blank evidence, delete', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'memories@velmora.dev';
    const userId = createUser(email);
    const memories = () => memoriesOf(harness.backend.state, userId);
    // The "!" only quiets the type checker: find still returns undefined when no memory has that
    // text. The polls below therefore use "?.", and the check after the deletion expects
    // undefined.
    const find = (content: string) => memories().find((item) => item.content === content)!;
    const page = await signIn(email);
    const dialogs = watchDialogs(page);
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-data').click();
    await byTestId(page, 'profile-row-memory').click();
    const walk = find('喜欢在清晨散步');
    await byTestId(page, `memory-card-${walk.id}`).waitFor();
    await screenshot(page, 'memory-management');

    await byTestId(page, `memory-switch-${walk.id}`).locator('input').click();
    await eventually(() => assert.equal(find('喜欢在清晨散步').status, 'paused'));

    await byTestId(page, 'memory-tab-goal').click();
    await byTestId(page, `memory-card-${walk.id}`).waitFor({ state: 'detached' });
    await byTestId(page, 'memory-bulk').getByText('暂停全部记忆').click();
    // Two goal memories are expected, both paused. A third one, or one left active, would fail the
    // comparison.
    await eventually(() => assert.deepEqual(memories().filter((item) => item.memory_type === 'goal').map((item) => item.status), ['paused', 'paused']));
    await byTestId(page, 'memory-bulk').getByText('恢复全部记忆').waitFor();
    // Every goal memory is paused by now, so this candidate belongs to another type. Its unchanged
    // status shows that the bulk action stayed within the chosen tab.
    assert.equal(find('月底的项目交付').status, 'candidate');

    await byTestId(page, 'memory-add').click();
    await byTestId(page, 'memory-content-input').fill('每月和老朋友聚一次');
    await byTestId(page, 'memory-save').click();
    // The evidence field was left untouched, and a new memory then gets "用户手动新增" as its evidence.
    await eventually(() => assert.equal(find('每月和老朋友聚一次')?.evidence, '用户手动新增'));
    const added = find('每月和老朋友聚一次');
    // Back to the full list, because the memory edited next isn't a goal and its card wouldn't
    // show under that tab.
    await byTestId(page, 'memory-tab-all').click();
    await byTestId(page, `memory-card-${added.id}`).waitFor();

    const rhythm = find('晚上十一点后容易失眠');
    await byTestId(page, `memory-edit-${rhythm.id}`).click();
    await byTestId(page, 'memory-content-input').fill('晚上十二点后容易失眠');
    await byTestId(page, 'memory-evidence-input').fill('');
    await byTestId(page, 'memory-save').click();
    // Clearing the evidence while editing keeps the old text, unlike adding, which fills in a
    // default. The lookup uses the new content, while the card below is still found by the id
    // taken before the edit.
    await eventually(() => assert.equal(find('晚上十二点后容易失眠')?.evidence, '夜间使用偏多'));
    await byTestId(page, `memory-card-${rhythm.id}`).getByText('晚上十二点后容易失眠').waitFor();

    await byTestId(page, `memory-delete-${added.id}`).click();
    await byTestId(page, `memory-card-${added.id}`).waitFor({ state: 'detached' });
    assert.equal(find('每月和老朋友聚一次'), undefined);
    assert.ok(dialogs.includes('删除这条记忆？\n删除后Velmora不会再使用它理解你。'));
    await screenshot(page, 'memory-management-after');
  });

  test('记忆管理: "暂停全部记忆" while 目标 loads changes nothing, then only 目标', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'memories-late@velmora.dev';
    const userId = createUser(email);
    const memories = () => memoriesOf(harness.backend.state, userId);
    // Copies ids and statuses into a new Map, so the snapshot taken as "before" doesn't move when
    // memories change later.
    const statuses = () => new Map(memories().map((item) => [item.id, item.status]));
    const page = await signIn(email);
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-data').click();
    await byTestId(page, 'profile-row-memory').click();
    const walk = memories().find((item) => item.content === '喜欢在清晨散步')!;
    await byTestId(page, `memory-card-${walk.id}`).waitFor();
    const before = statuses();

    // The Promise callback runs at once, so release is the real resolver by the time it is called.
    // The empty function is there only so that the variable counts as assigned.
    let release: () => void = () => undefined;
    // Set before the tab is clicked; otherwise the goal list could load before there was anything
    // to hold it.
    memoryArea(harness.backend.state).holdList.set('goal', new Promise<void>((done) => (release = done)));
    await byTestId(page, 'memory-tab-goal').click();
    // Every memory of 全部 still shows while 目标 loads; the button acts on none of them.
    await byTestId(page, `memory-card-${walk.id}`).waitFor();
    const bulk = byTestId(page, 'memory-bulk');
    assert.equal(await bulk.getAttribute('aria-disabled'), 'true');
    // force skips Playwright's own checks, which could otherwise wait for the button to become
    // enabled. The click is then really delivered, and the page has to ignore it.
    await bulk.click({ force: true });
    await screenshot(page, 'memory-management-tab-loading');

    release();
    await byTestId(page, `memory-card-${walk.id}`).waitFor({ state: 'detached' });
    // Compared only after the goal list has replaced the old cards, so a bulk change applied late
    // by the forced click would have had time to show.
    assert.deepEqual(statuses(), before);
    await bulk.getByText('暂停全部记忆').click();
    await bulk.getByText('恢复全部记忆').waitFor();
    // The expected list is built from the current memories: a goal must be paused, and anything
    // else must match the snapshot, so a candidate stays a candidate.
    await eventually(() =>
      assert.deepEqual(
        memories().map((item) => item.status),
        memories().map((item) => (item.memory_type === 'goal' ? 'paused' : before.get(item.id))),
      ),
    );
    // The hold is keyed by memory type and not by user, and the backend state is shared, so it is
    // removed for the tests that follow.
    memoryArea(harness.backend.state).holdList.clear();
  });

  test('人生提示词 keeps nothing once left; 启动动画 off gives the still splash; sign out from 画像', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'prompt@velmora.dev';
    createUser(email);
    const page = await signIn(email);
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-row-life-prompt').click();
    await byTestId(page, 'life-prompt-who').fill('一个慢慢变好的人');
    await byTestId(page, 'life-prompt-values').fill('真诚、好奇、自由');
    await screenshot(page, 'life-prompt');
    await byTestId(page, 'life-prompt-back').click();
    await byTestId(page, 'profile-row-life-prompt').click();
    assert.equal(await byTestId(page, 'life-prompt-who').inputValue(), '');
    assert.equal(await byTestId(page, 'life-prompt-values').inputValue(), '');
    await byTestId(page, 'life-prompt-back').click();

    await byTestId(page, 'profile-tab-data').click();
    await byTestId(page, 'profile-splash-sub').getByText('萤火虫开场').waitFor();
    await screenshot(page, 'profile-segment-data');
    await byTestId(page, 'profile-splash').locator('input').click();
    // The new caption confirms that the switch has taken effect before the page is loaded again.
    await byTestId(page, 'profile-splash-sub').getByText('仅静态启动图').waitFor();
    await openRoute(page, '/Main/Profile');
    // Reads the recorder's Set for this latest load, spread into an array so that it crosses from
    // the page as plain data. The earlier load at sign-in isn't in it.
    const seen = await page.evaluate(() => [...(window as unknown as { __splashSeen: Set<string> }).__splashSeen]);
    assert.ok(seen.includes('splash-static'), `splash pictures seen: ${seen.join(', ')}`);

    await byTestId(page, 'profile-tab-profile').click();
    await byTestId(page, 'profile-logout').click();
    await byTestId(page, 'login-screen').waitFor();
  });
});
