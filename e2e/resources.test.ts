/*
 * Drives the music and resource screens of the web app in a real browser against a backend started
 * for the suite, checking what the user sees together with the audio element behind it. The tests
 * share one harness, and each opens its own page as a user it has just created in the backend
 * state. Most checks wait for a visible sign first, such as a row, the mini player or a button
 * label, and only then read things that do not wait, such as row counts and the last media
 * element. Failures are provoked through special queries, a held request or a switch in the
 * backend state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { FILM_PAGE_TITLE, RESOURCES_FAILURE_TEXT, resourcesArea } from '../devbackend/src/routes/resources';
import { MUSIC_SEARCH_FAILURE_TEXT } from '../devbackend/src/routes/music';
import {
  byTestId,
  eventually,
  keepPlayedMedia,
  lastMedia,
  openRoute,
  screenshot,
  sendChat,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
} from './harness';

/**
 * In milliseconds, as node:test expects: two minutes for a whole test, including sign-in and each
 * screen load.
 */
const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';

describe('music and resources in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // The harness stays undefined when startHarness rejects; the optional call keeps a second
    // error from being added to that first one.
    await harness?.close();
  });

  // The account is written straight into the backend state before the form is filled in, because
  // the sign-in that follows needs it to exist. Each test passes an email of its own, so one
  // test's plays and history do not belong to another's user.
  async function openSignedIn(email: string): Promise<Page> {
    harness.backend.state.createUser({ email, password: PASSWORD });
    const page = await harness.openPage({ initScript: keepPlayedMedia });
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return page;
  }

  /** Collects the browser's dialogs (the system alerts), accepting each. */
  function watchDialogs(page: Page): string[] {
    // The returned array is live: it goes on growing after this function returns, so tests read it
    // by position or compare it whole. Dialogs raised before the call are not in it.
    const seen: string[] = [];
    page.on('dialog', (dialog) => {
      seen.push(dialog.message());
      // With a listener attached, Playwright leaves the answer to that listener, and an unanswered
      // dialog blocks the page. The result is not awaited because an event handler has nobody to
      // hand it to.
      void dialog.accept();
    });
    return seen;
  }

  // Picks the source before asking, and returns as soon as the button is clicked. Callers must
  // wait for a row or a dialog themselves, since the former results may still be on screen at that
  // moment.
  async function search(page: Page, query: string, sourceLabel: string): Promise<void> {
    await page.getByRole('button', { name: sourceLabel, exact: true }).click();
    await byTestId(page, 'music-search-input').fill(query);
    await byTestId(page, 'music-search-button').click();
  }

  // Takes the first match, because a locator that matches several rows would throw in Playwright's
  // strict mode. The label names what a tap would do next, so '暂停' means the song is playing and
  // '播放' means it is paused.
  const labelOf = (page: Page, testID: string) => byTestId(page, testID).first().getAttribute('aria-label');

  test('a route opens by its address, with the tabs beneath it', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('linker@velmora.dev');

    await openRoute(page, '/Music');
    await byTestId(page, 'music-screen').waitFor({ state: 'visible' });

    await openRoute(page, '/StateSnapshot');
    await byTestId(page, 'state-snapshot-screen').waitFor({ state: 'visible' });
    // The snapshot screen was opened by its address rather than from a tab, so this checks that
    // going back still has somewhere to land.
    await page.getByRole('button', { name: '返回' }).click();
    await byTestId(page, 'tab-home').waitFor({ state: 'visible' });
    // The address is read once, without a retry, which is why the home tab is awaited first.
    assert.equal(new URL(page.url()).pathname, '/Main/Home');

    await openRoute(page, '/Main/Resources');
    await byTestId(page, 'resource-center-screen').waitFor({ state: 'visible' });
  });

  test('the music screen searches, plays, pauses, and tells its failures', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('searcher@velmora.dev');
    const dialogs = watchDialogs(page);
    await openRoute(page, '/Music');
    await byTestId(page, 'music-screen').waitFor({ state: 'visible' });

    await search(page, '晴窗', '网易云');
    // A locator is looked up anew at each use, so this one still finds the row after playback has
    // changed its look.
    const row = byTestId(page, 'music-result-row').filter({ hasText: '晴窗' });
    await row.waitFor();
    assert.match(await row.innerText(), /林知夏 · 00:04/);
    await screenshot(page, 'music-search-results');

    await row.click();
    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();
    // The mini player can appear before the row's label has turned, so the label is polled instead
    // of read once.
    await eventually(async () => assert.equal(await labelOf(page, 'music-result-state'), '暂停'));
    // The label alone could be right while nothing sounds; the media element is asked as well, and
    // its address ties the sound to the tapped song.
    const playing = await lastMedia(page);
    assert.ok(playing && !playing.paused, 'the song is not playing');
    assert.match(playing.src, /\/life\/music\/audio\/netease\/700101\.wav$/);
    await screenshot(page, 'music-result-playing');

    // A second tap on the same row pauses the song instead of starting it over.
    await row.click();
    await eventually(async () => assert.equal(await labelOf(page, 'music-result-state'), '播放'));
    assert.equal((await lastMedia(page))?.paused, true);

    await search(page, '稻田的风', 'QQ音乐');
    // count() answers at once without waiting, so the new row has to be there before the next line
    // can show that it is the only one.
    await byTestId(page, 'music-result-row').filter({ hasText: '稻田的风' }).waitFor();
    assert.equal(await byTestId(page, 'music-result-row').count(), 1);

    await search(page, '最亮', '网易云');
    await byTestId(page, 'music-result-row').filter({ hasText: '最亮的星' }).click();
    // Comparing the whole array also proves that the searches and plays before this one raised no
    // dialog. Title and message arrive as one string, joined by a line break.
    await eventually(() => assert.deepEqual(dialogs, ['无法播放\n未找到可用音频链接']));

    await search(page, '#fail', '网易云');
    // Position 1 is the second dialog, after the one for the unplayable song. The code then
    // expects no rows, so a failed search must also take the former results away.
    await eventually(() => assert.equal(dialogs[1], `搜索失败\n${MUSIC_SEARCH_FAILURE_TEXT}`));
    assert.equal(await byTestId(page, 'music-result-row').count(), 0);
    await screenshot(page, 'music-search-failed');
  });

  /** Holds the address lookups of one song until `release`; the others pass. */
  async function holdLookupOf(page: Page, songId: string): Promise<{ release: () => void }> {
    // The starting value satisfies the compiler, which does not see the assignment inside the
    // promise callback. That callback runs at once, so the real resolver is in place before the
    // function returns. After release the gate stays open, and later lookups of the song pass
    // without delay.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/life/music/resolve',
      async (route) => {
        const request = route.request();
        // Preflight requests pass because they carry no song; holding one would stop the real
        // request from being sent. The quotes around the id make it match a whole JSON string, so
        // a longer id that merely contains it is not held.
        if (request.method() !== 'OPTIONS' && (request.postData() ?? '').includes(`"${songId}"`)) await gate;
        await route.continue();
      },
    );
    return { release };
  }

  // Compares vertical extents only, and touching edges count as clear. With the player at y 600
  // and 60 high, it ends at 660: an element starting at 660 passes, while one starting at 650 and
  // 40 high fails both conditions. boundingBox gives null for an element that is not visible,
  // which is reported separately.
  async function assertClearOfMiniPlayer(page: Page, testID: string): Promise<void> {
    const bar = await byTestId(page, 'mini-player').boundingBox();
    const box = await byTestId(page, testID).first().boundingBox();
    assert.ok(bar && box, `no box for the mini player or ${testID}`);
    assert.ok(box.y >= bar.y + bar.height || box.y + box.height <= bar.y, `${testID} lies under the mini player`);
  }

  test('a second song tapped while the first is still on its way keeps playing', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('second-tap@velmora.dev');
    await openRoute(page, '/Music');
    await byTestId(page, 'music-screen').waitFor({ state: 'visible' });
    // The hold must be in place before the first tap, or the lookup could be answered before the
    // second song is chosen.
    const lookup = await holdLookupOf(page, '0A1vQm7Lx2Kd01');
    await search(page, '林知夏', 'QQ音乐');
    const first = byTestId(page, 'music-result-row').filter({ hasText: '稻田的风' });
    const second = byTestId(page, 'music-result-row').filter({ hasText: '静下来' });
    await first.click();
    // The progress bar shows that the first song is under way; tapping the second sooner might not
    // create the overlap this test is about.
    await first.getByTestId('music-result-progress').waitFor();
    await second.click();
    await byTestId(page, 'mini-player').filter({ hasText: '静下来' }).waitFor();
    await eventually(async () => assert.equal((await lastMedia(page))?.paused, false));
    await screenshot(page, 'music-second-tap-playing');

    // The wait is set up before the release, since an answer arriving earlier would be missed. The
    // id in the request body tells the first song's answer from the second's, as both use the same
    // path.
    const answered = page.waitForResponse((response) => response.url().endsWith('/life/music/resolve') && (response.request().postData() ?? '').includes('0A1vQm7Lx2Kd01'));
    lookup.release();
    await answered;
    // The first song's bar goes only once its late answer has been handled.
    await first.getByTestId('music-result-progress').waitFor({ state: 'detached' });
    await byTestId(page, 'mini-player').filter({ hasText: '静下来' }).waitFor();
    const media = await lastMedia(page);
    // The two ids differ only in their last digit, 01 for the held song and 03 for the second, so
    // the address shows which of them won.
    assert.match(media?.src ?? '', /\/life\/music\/audio\/qq\/0A1vQm7Lx2Kd03\.wav$/);
    assert.equal(media?.paused, false);
  });

  test('with a song loaded, the music search and the resource tabs lie clear of the mini player', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('under-player@velmora.dev');
    await openRoute(page, '/Music');
    await byTestId(page, 'music-screen').waitFor({ state: 'visible' });
    await search(page, '晴窗', '网易云');
    await byTestId(page, 'music-result-row').filter({ hasText: '晴窗' }).click();
    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();

    // Measured while a song is loaded, because the mini player must have a box to compare with.
    for (const id of ['music-search-input', 'music-search-button', 'music-source-qq']) await assertClearOfMiniPlayer(page, id);
    // Playwright's clicks fail on an element that another lies over.
    await search(page, '远行', '网易云');
    await byTestId(page, 'music-result-row').filter({ hasText: '远行的路' }).waitFor();
    await screenshot(page, 'music-under-mini-player');

    // A fresh load empties the player; a piece of the sheet loads it again.
    await openRoute(page, '/Main/Resources');
    await byTestId(page, 'resource-tab-music').click();
    await byTestId(page, 'resource-row').filter({ hasText: '雨夜白噪音' }).click();
    await byTestId(page, 'resource-music-play').click();
    await byTestId(page, 'mini-player').filter({ hasText: '雨夜白噪音' }).waitFor();
    // The sheet is closed before measuring, and the song goes on being loaded, so the player is
    // still there to compare with the tabs.
    await byTestId(page, 'resource-sheet-close').click();
    for (const id of ['resource-tab-all', 'resource-tab-history']) await assertClearOfMiniPlayer(page, id);
    await byTestId(page, 'resource-tab-story').click();
    await eventually(async () => assert.equal(await byTestId(page, 'resource-row').count(), 1));
    await screenshot(page, 'resources-under-mini-player');
  });

  test('the resources tab: daily pick, tabs, a story, a film page, music in the sheet', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('reader@velmora.dev');
    await byTestId(page, 'tab-resources').click();
    await byTestId(page, 'resource-daily-card').filter({ hasText: '月光下的邮局' }).waitFor();
    // The count does not wait, so it relies on the daily card above as the sign that the data has
    // arrived.
    assert.equal(await byTestId(page, 'resource-row').count(), 8);
    await screenshot(page, 'resources-all');

    await byTestId(page, 'resource-tab-story').click();
    // Besides checking the filter, this makes the next click possible: it names no particular row
    // and would fail while several match.
    await eventually(async () => assert.equal(await byTestId(page, 'resource-row').count(), 1));
    await byTestId(page, 'resource-row').click();
    await byTestId(page, 'resource-sheet-body').filter({ hasText: '海边的灯塔每晚准时亮起' }).waitFor();
    await screenshot(page, 'resources-story');
    await byTestId(page, 'resource-sheet-close').click();

    await byTestId(page, 'resource-tab-movie').click();
    await byTestId(page, 'resource-row').filter({ hasText: '海边的夏天' }).click();
    // The wait for the new page starts together with the click; begun afterwards, it could miss a
    // page that opens at once. The sheet stays open in the first page and is closed there later.
    const [film] = await Promise.all([page.context().waitForEvent('page'), byTestId(page, 'resource-film-link').click()]);
    await film.waitForLoadState();
    assert.equal(await film.title(), FILM_PAGE_TITLE);
    await film.close();
    await byTestId(page, 'resource-sheet-close').click();

    // The preset piece plays from its own address; its time moves and the slider seeks.
    await byTestId(page, 'resource-tab-music').click();
    await byTestId(page, 'resource-row').filter({ hasText: '雨夜白噪音' }).click();
    assert.equal(await byTestId(page, 'resource-music-length').innerText(), '0:30');
    await byTestId(page, 'resource-music-play').click();
    // The label turns to '暂停' once playback has begun, and only then are the address and the
    // moving time looked at.
    await eventually(async () => assert.equal(await labelOf(page, 'resource-music-play'), '暂停'), 10_000);
    const preset = await lastMedia(page);
    assert.match(preset?.src ?? '', /\/life\/music\/audio\/netease\/700102\.wav\?seconds=30$/);
    await eventually(async () => assert.notEqual(await byTestId(page, 'resource-music-position').innerText(), '0:00'), 10_000);
    await screenshot(page, 'resources-preset-playing');

    const slider = await byTestId(page, 'resource-music-slider').boundingBox();
    assert.ok(slider, 'no slider');
    // A click at 80 percent of the width of a 30-second piece aims at 24 seconds. The checks below
    // ask for at least 20, which leaves room for the slider's edges, and they set no upper limit
    // because playback moves on.
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await eventually(async () => {
      const media = await lastMedia(page);
      assert.ok((media?.currentTime ?? 0) >= 20, `still at ${media?.currentTime}`);
    });
    await eventually(async () => {
      // The shown time is minutes and seconds: '0:24' becomes 0 and 24, giving 24. This is checked
      // apart from the media element, so a seek that leaves the display behind fails.
      const [m, s] = (await byTestId(page, 'resource-music-position').innerText()).split(':').map(Number);
      assert.ok(m * 60 + s >= 20, 'the time did not follow the seek');
    });
    await byTestId(page, 'resource-sheet-close').click();

    // A catalogue song is fetched through the catalogue, not its own address.
    await byTestId(page, 'resource-row').filter({ hasText: '稻田的风' }).click();
    assert.equal(await byTestId(page, 'resource-music-length').innerText(), '3:35');
    await byTestId(page, 'resource-music-play').click();
    await byTestId(page, 'mini-player').filter({ hasText: '稻田的风' }).waitFor();
    assert.match((await lastMedia(page))?.src ?? '', /\/life\/music\/audio\/qq\/0A1vQm7Lx2Kd01\.wav$/);
    await screenshot(page, 'resources-catalogue-song');
    await byTestId(page, 'resource-sheet-close').click();

    await byTestId(page, 'resource-row').filter({ hasText: '未发行的小样' }).click();
    // A piece without audio keeps its sheet, but the button says so instead of offering to play.
    assert.equal(await labelOf(page, 'resource-music-play'), '暂无音频');
  });

  test('the history replays a song the chat played', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('history@velmora.dev');
    await sendChat(page, '心情有点乱，放首歌吧');
    const cardButton = byTestId(page, 'music-card-button');
    await cardButton.waitFor();
    // Whether the song starts by itself is left open. The wait is turned into true or false
    // instead of failing the test, and the button is clicked only after it has run out, since a
    // click on a playing song would pause it.
    const autoPlayed = await eventually(async () => assert.equal(await cardButton.getAttribute('aria-label'), '暂停')).then(
      () => true,
      () => false,
    );
    if (!autoPlayed) await cardButton.click();
    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();
    // Closing the player first means that its return further down can only come from the history
    // row.
    await byTestId(page, 'mini-player-close').click();
    await byTestId(page, 'mini-player').waitFor({ state: 'detached' });

    await byTestId(page, 'tab-resources').click();
    await byTestId(page, 'resource-tab-history').click();
    const row = byTestId(page, 'history-row').filter({ hasText: '晴窗' });
    await row.waitFor();
    await screenshot(page, 'resources-history');
    await row.click();
    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();
    await byTestId(page, 'history-row-playing').waitFor();
    assert.match((await lastMedia(page))?.src ?? '', /\/life\/music\/audio\/netease\/700101\.wav$/);
  });

  test('a failing load offers "重新加载"', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('unlucky@velmora.dev');
    const area = resourcesArea(harness.backend.state);
    // The switch lives in the backend state that the whole suite shares, so it is set after
    // sign-in and put back in the finally block even when a check fails.
    area.answer = 'fail';
    try {
      await byTestId(page, 'tab-resources').click();
      await byTestId(page, 'resource-error').filter({ hasText: RESOURCES_FAILURE_TEXT }).waitFor();
      await screenshot(page, 'resources-load-failed');
      // Must come before the reload button is pressed, or the second load would fail as well.
      area.answer = 'ok';
      await byTestId(page, 'resource-reload').click();
      await byTestId(page, 'resource-daily-card').waitFor();
      assert.equal(await byTestId(page, 'resource-row').count(), 8);
    } finally {
      area.answer = 'ok';
    }
  });
});
