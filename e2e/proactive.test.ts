/*
 * Drives the proactive-care screens in a browser against a development backend whose state the
 * tests seed and read in the same process. One harness serves the whole suite, while each test
 * makes an account under its own email and picks backend records by that user id, so results don't
 * mix. The usual path is to create the user, queue a delivery if one is needed, sign in, act on
 * the page, then poll the backend or the page until the effect shows. Holds and forced failures
 * are set up just before the action they should catch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Dialog, Page } from 'playwright-core';
import { agentFeedback } from '../devbackend/src/routes/agent';
import { failNextCall } from '../devbackend/src/routes/failSwitch';
import { acksFor, proactiveArea, proactiveFor, queueDelivery } from '../devbackend/src/routes/proactive';
import { toneWavBase64 } from '../devbackend/src/routes/notifications';
import {
  byTestId,
  countRequests,
  eventually,
  holdRequests,
  keepPlayedMedia,
  lastMedia,
  screenshot,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
} from './harness';

/**
 * Milliseconds for a whole test, sign-in included. The 10_000 waits inside are shorter, so a
 * missing effect fails at its own assertion and not as a bare test timeout.
 */
const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';
const PREFERENCES = '/api/v1/life/proactive/preferences';

describe('proactive care in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // harness is still undefined if startHarness rejected; the optional chaining keeps the
    // clean-up from adding a TypeError to the real startup error.
    await harness?.close();
  });

  function createUser(email: string): number {
    return harness.backend.state.createUser({ email, password: PASSWORD }).id;
  }

  async function signIn(email: string): Promise<Page> {
    // The script goes in as the page opens, not after sign-in, because a queued delivery can play
    // as soon as the shell mounts. lastMedia depends on it.
    const page = await harness.openPage({ initScript: keepPlayedMedia });
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return page;
  }

  /** Every dialog the page opens, accepted at once. */
  function watchDialogs(page: Page): string[] {
    const seen: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, and an
    // unanswered one blocks the page, so accept() is required here. The returned array is live:
    // callers hold it and see later messages appear.
    page.on('dialog', (dialog: Dialog) => {
      seen.push(dialog.message());
      void dialog.accept();
    });
    return seen;
  }

  test('a message queued before sign-in plays at mount and is acknowledged "played"', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'morning@velmora.dev';
    const userId = createUser(email);
    // Queued before signIn, so the page has to find the delivery at mount. The returned id is what
    // ties the acknowledgement below to this message.
    const delivery = queueDelivery(harness.backend.state, userId, {
      title: '早上好',
      body: '新的一天，慢慢来。',
      audio_base64: toneWavBase64(),
      audio_mime: 'audio/wav',
    });

    const page = await signIn(email);

    // Compares the whole list, not just membership: an extra acknowledgement or any other status
    // keeps the poll failing until its 10 seconds run out.
    await eventually(() => assert.deepEqual(acksFor(harness.backend.state, userId), [{ id: delivery.id, status: 'played' }]), 10_000);
    const media = await lastMedia(page);
    // The failure text shows only the first 40 characters, enough to see the scheme and MIME type
    // without printing the whole base64 sound.
    assert.ok(media?.src.startsWith('data:audio/wav;base64,'), `played ${media?.src.slice(0, 40)}`);
    await screenshot(page, 'proactive-message-played');
  });

  test('a music delivery plays on the mini player and reports "music_played" from "proactive"', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'song@velmora.dev';
    const userId = createUser(email);
    const song = {
      source: 'netease',
      song_id: '700102',
      title: '远行的路',
      artist: '白屿',
      cover_url: '',
      audio_url: `${harness.backend.url}/life/music/audio/netease/700102.wav`,
      duration_s: 3,
    };
    // This delivery carries no audio_base64, only a payload naming the action and the song. The
    // song's audio_url points at the test backend, so playback needs no outside music service.
    const delivery = queueDelivery(harness.backend.state, userId, { payload: { action: 'auto_play_music', music: song } });

    const page = await signIn(email);

    await byTestId(page, 'mini-player').filter({ hasText: '远行的路' }).waitFor({ timeout: 10_000 });
    await eventually(() => assert.deepEqual(acksFor(harness.backend.state, userId), [{ id: delivery.id, status: 'played' }]), 10_000);
    // Read once, without polling, so the music report has to be stored by the time the
    // acknowledgement above is seen. A song that reported twice would give two rows and fail the
    // comparison.
    const reports = agentFeedback(harness.backend.state).filter((record) => record.userId === userId);
    assert.deepEqual(
      reports.map((record) => [record.body.event_type, record.body.source, (record.body.music as { song_id: string }).song_id]),
      [['music_played', 'proactive', '700102']],
    );
    await screenshot(page, 'proactive-music-mini-player');
  });

  test('the centre from the bell: chips, unread marks, replaying a voice, reading all and deleting', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'centre@velmora.dev';
    createUser(email);
    const page = await signIn(email);

    await byTestId(page, 'home-bell').click();
    await byTestId(page, 'notifications-screen').waitFor();
    await page.getByText('晚上好，今天辛苦了').waitFor();
    // exact matters: a loose match for "目标" would also accept the card "本周目标进度过半", and the check
    // would pass with the chip missing.
    for (const label of ['全部', '主动陪伴', '记录', '目标', '信号']) {
      assert.equal(await byTestId(page, 'notifications-screen').getByText(label, { exact: true }).count() > 0, true, label);
    }
    // The unread count is followed through the test: 3 on opening, 2 once the proactive card has
    // been opened, 0 after reading all.
    assert.equal(await page.locator('[data-testid^="notification-unread-bar-"]').count(), 3);
    await screenshot(page, 'proactive-centre');

    // The proactive item: its delivery is fetched again (held here so the state shows), played and read.
    const lookup = await holdRequests(page, '/api/v1/life/proactive/events/9001');
    const proactiveCard = page.locator('[data-testid^="notification-card-"]').filter({ hasText: '晚上好，今天辛苦了' });
    await proactiveCard.click();
    await byTestId(page, 'notification-preparing').filter({ hasText: '正在准备语音...' }).waitFor();
    await screenshot(page, 'proactive-centre-preparing');
    // Until this release the lookup can't finish, which gives the preparing text time to be seen
    // and photographed. Releasing before that wait could let the state flash past.
    await lookup.release();
    await byTestId(page, 'notification-preparing').waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await page.locator('[data-testid^="notification-unread-bar-"]').count(), 2));
    assert.ok((await lastMedia(page))?.src.startsWith('data:audio/wav;base64,'));

    // A chip filters the list.
    await byTestId(page, 'notification-chip-goal').click();
    await page.getByText('本周目标进度过半').waitFor();
    // The goal card is listed under "全部" too, so seeing it doesn't prove that the filter ran. The
    // diary card disappearing does.
    await eventually(async () => assert.equal(await page.getByText('日记已保存').count(), 0));
    await byTestId(page, 'notification-chip-all').click();
    await page.getByText('日记已保存').waitFor();

    await byTestId(page, 'notifications-read-all').click();
    // The button leaves the page once nothing is unread, so its removal is the signal that lets
    // the next line count the bars without polling.
    await byTestId(page, 'notifications-read-all').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^="notification-unread-bar-"]').count(), 0);

    // A long press asks, and "删除" removes the card.
    const diaryCard = page.locator('[data-testid^="notification-card-"]').filter({ hasText: '日记已保存' });
    // boundingBox gives null for an element that isn't visible; the assert stops there and also
    // narrows the type for the arithmetic below.
    const box = await diaryCard.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the alert is up, so the test needs no fixed press length. Moving
    // mouse.up() before that wait would turn the long press into a click.
    await page.mouse.down();
    await byTestId(page, 'custom-alert').filter({ hasText: '确定删除「日记已保存」吗？删除后不可恢复。' }).waitFor();
    await page.mouse.up();
    await screenshot(page, 'proactive-centre-delete');
    await byTestId(page, 'custom-alert').getByRole('button', { name: '删除' }).click();
    await page.getByText('日记已保存').waitFor({ state: 'detached' });
  });

  test('search from the magnifier focuses its field and calls nothing', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'search@velmora.dev';
    createUser(email);
    const page = await signIn(email);

    await byTestId(page, 'home-search').click();
    const input = byTestId(page, 'search-input');
    await input.waitFor();
    await eventually(async () => assert.equal(await input.evaluate((element) => element === document.activeElement), true));
    const apiCalls = { count: 0 };
    // Counting starts only after the field has focus, so requests from sign-in and from opening
    // the screen are left out. The URL prefix limits it to backend calls; page assets don't count.
    page.on('request', (request) => {
      if (request.url().startsWith(harness.backend.url)) apiCalls.count += 1;
    });
    await page.keyboard.type('散步');
    await page.keyboard.press('Enter');
    assert.equal(await input.inputValue(), '散步');
    await page.getByText('输入关键词开始搜索').waitFor();
    // Nothing should go out; give a call the time to show up if one would.
    await page.waitForTimeout(300);
    assert.equal(apiCalls.count, 0);
    await screenshot(page, 'proactive-search');
  });

  test('the panel on the profile tab saves every change, plays the test voice and reports a failed save', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'panel@velmora.dev';
    const userId = createUser(email);
    const page = await signIn(email);
    const dialogs = watchDialogs(page);
    const saves = countRequests(page, PREFERENCES);
    // A function, so each call reads the saves recorded so far. Index 0 is this user's first save,
    // the one made by the holiday switch.
    const savedBodies = () =>
      proactiveArea(harness.backend.state)
        .saves.filter((save) => save.userId === userId)
        .map((save) => save.body as Record<string, unknown>);

    await byTestId(page, 'tab-profile').click();
    const panel = byTestId(page, 'proactive-panel');
    await panel.waitFor();
    const holiday = byTestId(page, 'proactive-switch-holiday_greeting_enabled');
    // The panel can be on screen before its switches accept input, so the enabled state is polled
    // separately.
    await eventually(async () => assert.equal(await holiday.locator('input').isDisabled(), false));
    await screenshot(page, 'proactive-panel');

    // A switch saves the whole record, with the field the panel does not know.
    await holiday.locator('input').click();
    await eventually(() => assert.equal(proactiveFor(harness.backend.state, userId).preferences.holiday_greeting_enabled, false));
    assert.equal(savedBodies()[0].daily_delivery_limit, 4);

    // The starting text is already listed; 07:30 goes first.
    assert.equal(await byTestId(page, 'proactive-hint').innerText(), '20:00 已在定时陪伴列表中。');
    await byTestId(page, 'proactive-add-input').fill('07:30');
    await byTestId(page, 'proactive-add-button').click();
    // The stored list must be in time order: 07:30 is added last but lands before 08:00, 15:00 and
    // 20:00. deepEqual would reject it at the end.
    await eventually(() =>
      assert.deepEqual(proactiveFor(harness.backend.state, userId).preferences.schedule_times, ['07:30', '08:00', '15:00', '20:00']),
    );
    const chips = await page.locator('[data-testid^="proactive-time-"]').allInnerTexts();
    // Each chip also holds its bin icon, drawn as a glyph of the icon font.
    assert.deepEqual(chips.map((text) => /\d\d:\d\d/.exec(text)?.[0]), ['07:30', '08:00', '15:00', '20:00']);

    // Clicking a time chip removes that time. The chip's disappearance covers the page, and the
    // poll after it covers the stored list.
    await byTestId(page, 'proactive-time-15:00').click();
    await byTestId(page, 'proactive-time-15:00').waitFor({ state: 'detached' });
    await eventually(() =>
      assert.deepEqual(proactiveFor(harness.backend.state, userId).preferences.schedule_times, ['07:30', '08:00', '20:00']),
    );

    // A quiet time saves when its field loses the focus.
    await byTestId(page, 'proactive-quiet-start').fill('22:30');
    // fill() leaves the focus in the quiet-time field, so another input is focused to trigger the
    // save.
    await byTestId(page, 'proactive-add-input').focus();
    await eventually(() => assert.equal(proactiveFor(harness.backend.state, userId).preferences.quiet_hours_start, '22:30'));

    await byTestId(page, 'proactive-test-button').click();
    await eventually(async () => assert.ok((await lastMedia(page))?.src.startsWith('data:audio/wav;base64,')), 10_000);
    await byTestId(page, 'proactive-test-button').getByText('试听主动语音').waitFor();

    // A failing save says so in the browser's dialog, and the switch keeps its new place.
    const before = saves.count;
    // Armed only after the quiet-time save is confirmed. Set any earlier, the 503 could be spent
    // on one of the saves above and the emotion switch would succeed.
    failNextCall(harness.backend.state, { method: 'PUT', path: PREFERENCES, status: 503, detail: '主动陪伴设置服务维护中' });
    const emotion = byTestId(page, 'proactive-switch-emotion_alert_enabled').locator('input');
    await emotion.click();
    await eventually(() => assert.deepEqual(dialogs, ['保存失败\n主动陪伴设置服务维护中']));
    assert.ok(saves.count > before);
    // Page and backend are expected to differ here: the switch shows off, while the stored value
    // stays true because the refused PUT changed nothing.
    assert.equal(await emotion.isChecked(), false);
    assert.equal(proactiveFor(harness.backend.state, userId).preferences.emotion_alert_enabled, true);
    await screenshot(page, 'proactive-panel-saved');
  });
  test('leaving mid-save: a change queued behind a held save still goes out, and "全部已读" keeps to its chip', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'leaving@velmora.dev';
    const userId = createUser(email);
    const page = await signIn(email);
    const stored = () => proactiveFor(harness.backend.state, userId).preferences;

    await byTestId(page, 'tab-profile').click();
    const holiday = byTestId(page, 'proactive-switch-holiday_greeting_enabled').locator('input');
    const driving = byTestId(page, 'proactive-switch-driving_alert_enabled').locator('input');
    await eventually(async () => assert.equal(await holiday.isDisabled(), false));

    // The first save is held on the way; the second change waits behind it, then the panel goes.
    const held = await holdRequests(page, PREFERENCES);
    await holiday.click();
    await driving.click();
    await byTestId(page, 'profile-tab-data').click();
    await byTestId(page, 'proactive-panel').waitFor({ state: 'detached' });
    await held.release();
    // The driving switch was clicked second, so once its value is stored the held holiday change
    // must be there too, and the next line can check it without polling.
    await eventually(() => assert.equal(stored().driving_alert_enabled, false));
    assert.equal(stored().holiday_greeting_enabled, false);

    // Coming back brings the panel up again, so the two switches now have to show the stored
    // values and not leftovers of the clicks.
    await byTestId(page, 'profile-tab-context').click();
    await eventually(async () => assert.equal(await driving.isDisabled(), false));
    assert.equal(await holiday.isChecked(), false);
    assert.equal(await driving.isChecked(), false);
    await screenshot(page, 'proactive-panel-after-leaving');

    // "全部已读" pressed under "记录" and answered after "目标" is chosen reads only the diary.
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'home-bell').click();
    await page.getByText('日记已保存').waitFor();
    await byTestId(page, 'notification-chip-diary').click();
    await eventually(async () => assert.equal(await page.getByText('本周目标进度过半').count(), 0));
    const readAll = await holdRequests(page, '/api/v1/notifications/read-all');
    await byTestId(page, 'notifications-read-all').click();
    // The chip changes while the read-all request is still held, so its answer arrives under "目标".
    // Releasing first would only test the plain case.
    await byTestId(page, 'notification-chip-goal').click();
    await page.getByText('本周目标进度过半').waitFor();
    await readAll.release();
    const notifications = harness.backend.state.areas.get('notifications') as {
      byUser: Map<number, { category: string; is_read: boolean }[]>;
    };
    // If the user had no list at all, the optional chaining would give undefined, which doesn't
    // equal [], so a missing list can't pass as "all read".
    await eventually(() =>
      assert.deepEqual(notifications.byUser.get(userId)?.filter((item) => item.category === 'diary' && !item.is_read), []),
    );
    const goalCard = page.locator('[data-testid^="notification-card-"]').filter({ hasText: '本周目标进度过半' });
    // The goal card must keep its unread bar, and because something is still unread the read-all
    // button must be there as well.
    await goalCard.locator('[data-testid^="notification-unread-bar-"]').waitFor();
    await byTestId(page, 'notifications-read-all').waitFor();
    await screenshot(page, 'proactive-centre-read-all-kept-to-its-chip');
  });
});
