// The app on a bad network: the dev backend's fault switch spoils chosen calls, and the
// page's clock is moved past a time limit instead of waiting it out.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assistantArea } from '../devbackend/src/routes/assistant';
import {
  byTestId,
  eventually,
  keepPlayedMedia,
  lastMedia,
  screenshot,
  sendChat,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
  type OpenPageOptions,
} from './harness';

/**
 * This limit runs in real time. The seconds skipped with the page's clock do not count towards it.
 */
const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';
const NETWORK_TEXT = '网络连接失败，请检查网络后再试';
const FALLBACK_TEXT = '请求失败，请稍后再试';
const STREAM_PATH = '/api/v1/assistant/chat/stream';
const SESSIONS_PATH = '/api/v1/assistant/sessions';
/**
 * Holds the words and tags that the sign-in test later searches the screen for, so a page that
 * showed any of this body would fail there.
 */
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';
// Past the app's limits: 20 s for a call, 45 s of silence for the chat stream.
const PAST_REQUEST_LIMIT_MS = 21_000;
const PAST_STREAM_LIMIT_MS = 46_000;

/**
 * The clock has to be installed before the first load, so that the timers the app sets come under
 * it. It then runs on at normal speed until a test calls `fastForward`.
 */
const withClock: OpenPageOptions = { beforeLoad: (page) => page.clock.install() };

describe('the app on a bad network', () => {
  let harness: Harness;
  // Counts across the whole file, because the tests share one backend and each user needs an email
  // of its own: faults-1, faults-2 and so on.
  let users = 0;

  before(async () => {
    harness = await startHarness();
  });
  // Runs after a failed test too. A fault set without `times` would otherwise stay on the shared
  // backend and spoil the next test's calls.
  afterEach(() => {
    harness.backend.faults.clear();
  });
  after(async () => {
    // `harness` is still undefined when `startHarness` threw. The `?.` keeps a second error from
    // this hook out of the report.
    await harness?.close();
  });

  // Writes the user straight into the backend's state, so no sign-up call is made that a fault
  // could touch.
  function newUser(): { email: string; id: number } {
    users += 1;
    const email = `faults-${users}@velmora.dev`;
    return { email, id: harness.backend.state.createUser({ email, password: PASSWORD }).id };
  }

  // Returns once the home chat is on screen. A fault set after that leaves the sign-in itself
  // alone and meets the calls that follow.
  async function signedIn(options?: OpenPageOptions): Promise<{ page: Page; userId: number }> {
    const { email, id } = newUser();
    const page = await harness.openPage(options);
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    await byTestId(page, 'chat-list').waitFor();
    return { page, userId: id };
  }

  // Waits until the alert has left the page, so that it cannot cover whatever the test clicks
  // next.
  async function dismissAlert(page: Page): Promise<void> {
    const alert = byTestId(page, 'custom-alert');
    await alert.getByRole('button', { name: '知道了' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  test('a boot whose user check hangs ends on the login screen at the time limit', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await signedIn(withClock);
    // Set after the sign-in, so the reload starts with a stored session and goes to the user check
    // instead of straight to the login screen.
    harness.backend.faults.set('/api/v1/auth/me', { kind: 'hang' });
    await page.reload();
    await byTestId(page, 'boot-view').waitFor();
    await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('正在整理你的生活节律').waitFor();
    // Still waiting just short of the limit.
    await page.clock.fastForward(15_000);
    assert.equal(await byTestId(page, 'login-screen').count(), 0);
    await screenshot(page, 'faults-boot-hanging');
    // Adds the remaining 6 s: 15,000 + 6,000 = 21,000 ms, which is past the 20 s limit. The first
    // jump stopped 5 s short of it, leaving room for the real time that the steps in between take.
    await page.clock.fastForward(PAST_REQUEST_LIMIT_MS - 15_000);
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'boot-view').count(), 0);
  });

  test('a gateway page at sign-in shows the general failure, never its markup', { timeout: FLOW_TIMEOUT }, async () => {
    const { email } = newUser();
    const page = await harness.openPage();
    await waitForLogin(page);
    // Without `times` the fault holds for every sign-in attempt until `clear()` is called further
    // down.
    harness.backend.faults.set('/api/v1/auth/login/password', { kind: 'answer', status: 502, body: GATEWAY_PAGE });
    await signInWithPassword(page, email, PASSWORD);
    await byTestId(page, 'login-error').filter({ hasText: FALLBACK_TEXT }).waitFor();
    // `innerText` gives the text as rendered, so a tag printed literally as part of a message
    // would be found as well.
    const shown = await page.locator('body').innerText();
    assert.ok(!/Bad Gateway|nginx|<html/i.test(shown), 'markup reached the screen');
    // The form must keep what was typed, because the retry below presses submit without filling in
    // anything.
    assert.equal(await byTestId(page, 'login-email').inputValue(), email);
    await screenshot(page, 'faults-login-gateway-page');

    // The same form goes through once the gateway is back.
    harness.backend.faults.clear();
    await byTestId(page, 'login-submit').click();
    await waitForShell(page);
  });

  test('a stalled reply fails at the limit, keeps what it wrote, and the next send goes through', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await signedIn(withClock);
    // The reply stops after eight events and the connection stays silent. `times: 1` uses the
    // fault up on this send, so the second one goes through without a `clear()`.
    harness.backend.faults.set(STREAM_PATH, { kind: 'stall', afterEvents: 8 }, { times: 1 });
    await sendChat(page, '今天有点累');
    const reply = byTestId(page, 'chat-bubble-assistant').last();
    // The first words must be on screen before the clock moves. Otherwise the limit could strike
    // an empty reply, and there would be no kept text to check.
    await reply.filter({ hasText: '我在' }).waitFor();

    // A jump of 46 s exceeds the 45 s of silence the stream is allowed, with no event in between
    // to start the count again.
    await page.clock.fastForward(PAST_STREAM_LIMIT_MS);
    const alert = byTestId(page, 'custom-alert');
    await alert.filter({ hasText: '发送失败' }).waitFor();
    assert.equal(await byTestId(page, 'custom-alert-message').innerText(), NETWORK_TEXT);
    await byTestId(page, 'chat-failed').waitFor();
    const kept = await reply.innerText();
    assert.ok(kept.startsWith('我在') && !kept.includes('\u258d'), `kept: ${kept}`);
    await screenshot(page, 'faults-stream-stalled');
    await dismissAlert(page);

    await sendChat(page, '现在好些了');
    // The chat list is inverted: its newest row comes first in the page.
    await byTestId(page, 'chat-bubble-assistant').first().filter({ hasText: '🌙' }).waitFor();
    await eventually(async () => assert.equal(await byTestId(page, 'chat-progress-label').count(), 0));
    // Reads the backend's own memory. Its maps hold the sessions of all the users in this file,
    // hence the filter by user; a session without a message list counts as empty.
    const stored = [...assistantArea(harness.backend.state).sessions.values()]
      .filter((session) => session.userId === userId)
      .flatMap((session) => assistantArea(harness.backend.state).messages.get(session.id) ?? [])
      .map((message) => message.content);
    assert.ok(stored.includes('现在好些了'), `stored: ${stored.join(' | ')}`);
  });

  test('a session list that is not a list leaves the conversation reachable once the fault is gone', { timeout: FLOW_TIMEOUT }, async () => {
    const { email, id } = newUser();
    const area = assistantArea(harness.backend.state);
    const at = new Date().toISOString();
    // Taking the ids from the backend's own counters moves those on, so a session or message it
    // creates later cannot get the same id.
    const sessionId = area.nextSessionId++;
    area.sessions.set(sessionId, { id: sessionId, userId: id, title: '陪伴', created_at: at, updated_at: at });
    area.messages.set(sessionId, [
      { id: area.nextMessageId++, role: 'user', content: '昨天的烦恼', created_at: at, music: null },
      { id: area.nextMessageId++, role: 'assistant', content: '我记得你说过这件事。', created_at: at, music: null },
    ]);
    // Status, JSON and `code` all look like success; `items` is a string where a list belongs, so
    // the shape alone is wrong. The fault is tied to GET and to one call, so a POST to the same
    // path would not use it up.
    harness.backend.faults.set(
      SESSIONS_PATH,
      { kind: 'answer', status: 200, type: 'application/json', body: '{"code":0,"message":"ok","request_id":"r","data":{"items":"none"}}' },
      { method: 'GET', times: 1 },
    );

    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    await byTestId(page, 'custom-alert').filter({ hasText: '加载失败' }).waitFor();
    // The server did answer, so the general failure text is expected here and not the one about
    // the network.
    assert.equal(await byTestId(page, 'custom-alert-message').innerText(), FALLBACK_TEXT);
    // No new session took the conversation's place.
    assert.deepEqual(
      [...area.sessions.values()].filter((session) => session.userId === id).map((session) => session.id),
      [sessionId],
    );
    await screenshot(page, 'faults-sessions-not-a-list');
    await dismissAlert(page);

    // Leaving the home tab and coming back is what brings the conversation up. The fault was used
    // up by the first listing, so nothing has to be cleared.
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'chat-bubble-assistant').filter({ hasText: '我记得你说过这件事。' }).waitFor();
    await byTestId(page, 'chat-bubble-user').filter({ hasText: '昨天的烦恼' }).waitFor();
  });

  test('a song that failed plays from ▶ once its audio is back', { timeout: FLOW_TIMEOUT }, async () => {
    // `lastMedia` finds nothing unless `keepPlayedMedia` was in the page before the app started
    // its first song.
    const { page } = await signedIn({ initScript: keepPlayedMedia });
    const audioPath = '/life/music/audio/netease/700101.wav';
    // Stays in force for repeated attempts as well, until the test clears it before pressing play.
    harness.backend.faults.set(audioPath, { kind: 'answer', status: 503, body: 'busy', type: 'text/plain' });
    await sendChat(page, '心情有点乱，放首歌吧');

    const card = byTestId(page, 'music-card');
    await card.waitFor();
    const cardButton = byTestId(page, 'music-card-button');
    // The reply's own action tried the song; it could not load, and the player says so.
    const miniPlayer = byTestId(page, 'mini-player');
    await miniPlayer.filter({ hasText: '这首歌暂时播放不了' }).waitFor({ timeout: 20_000 });
    // The button must offer play (播放) again and not stay on pause, since the test later starts the
    // song with it.
    await eventually(async () => assert.equal(await cardButton.getAttribute('aria-label'), '播放'));
    await screenshot(page, 'faults-song-failed');

    // The floating bar lies over the top of the list; the first row still scrolls clear of it.
    await byTestId(page, 'chat-list').evaluate((list) => {
      // Takes the first inner div with an inline overflow style, or the list itself if there is
      // none. Both are set to 0, so it does not matter which of the two really scrolls.
      const scroller = list.querySelector('div[style*="overflow"]') ?? list;
      (scroller as HTMLElement).scrollTop = 0;
      (list as HTMLElement).scrollTop = 0;
    });
    await eventually(async () => {
      const [bar, first] = await Promise.all([
        miniPlayer.boundingBox(),
        byTestId(page, 'chat-bubble-user').first().boundingBox(),
      ]);
      // A box is null while its element is not shown, which fails the check and leads to another
      // try. For a bar at y 100 with a height of 60, the row has to start at 160 or lower.
      assert.ok(bar && first && first.y >= bar.y + bar.height, `bar ${JSON.stringify(bar)} first ${JSON.stringify(first)}`);
    });

    harness.backend.faults.clear();
    await cardButton.click();
    await eventually(async () => assert.equal(await cardButton.getAttribute('aria-label'), '暂停'), 10_000);
    // The label alone shows just the button's state. This looks at the media element itself, which
    // must be running and past time 0, and hands its state on for the check of the address.
    const media = await eventually(async () => {
      const played = await lastMedia(page);
      assert.ok(played && !played.paused && played.currentTime > 0, 'the song is not playing');
      return played;
    }, 10_000);
    assert.match(media.src, /\/life\/music\/audio\/netease\/700101\.wav$/);
    await eventually(async () => assert.ok(!(await miniPlayer.innerText()).includes('这首歌暂时播放不了')));
  });
});
