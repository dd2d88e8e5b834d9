import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { agentFeedback } from '../devbackend/src/routes/agent';
import { addMessage, assistantArea, createSession, holdAssistantReplies } from '../devbackend/src/routes/assistant';
import { addNotification } from '../devbackend/src/routes/notifications';
import {
  byTestId,
  eventually,
  fillFraction,
  holdRequests,
  keepPlayedMedia,
  lastMedia,
  screenshot,
  sendChat,
  signInWithPassword,
  signOut,
  startHarness,
  waitForLogin,
  waitForShell,
  watchTexts,
  type Harness,
  type OpenPageOptions,
  openSignedIn as signInNewUser,
} from './harness';

const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';
const PHASE_LABELS = ['正在理解你的话', '正在准备相关内容', '正在组织回应'];
const STREAM_CURSOR = ' \u258d';
const STREAM_PATH = '/api/v1/assistant/chat/stream';

describe('home chat in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  async function openSignedIn(email: string, options?: OpenPageOptions): Promise<{ page: Page; userId: number }> {
    const signedIn = await signInNewUser(harness, email, PASSWORD, options);
    await byTestId(signedIn.page, 'chat-list').waitFor();
    return signedIn;
  }

  /** The assistant replies the backend has finished for the user, oldest first. */
  function storedReplies(userId: number): string[] {
    const area = assistantArea(harness.backend.state);
    const replies: string[] = [];
    for (const session of area.sessions.values()) {
      if (session.userId !== userId) continue;
      for (const message of area.messages.get(session.id) ?? []) {
        if (message.role === 'assistant') replies.push(message.content);
      }
    }
    return replies;
  }

  async function finishedReply(userId: number): Promise<string> {
    return eventually(() => {
      const replies = storedReplies(userId);
      assert.equal(replies.length, 1, 'the backend has not finished the reply');
      return replies[0];
    }, 10_000);
  }

  async function lastAssistantText(page: Page): Promise<string> {
    return byTestId(page, 'chat-bubble-assistant').last().innerText();
  }

  test('a text shows the phases, then the reply as it is written', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn('talker@velmora.dev');
    const texts = await watchTexts(page, ['chat-progress-label', 'chat-bubble-assistant']);

    // Held back, the reply row waits on its first phase long enough to be pictured.
    const stream = await holdRequests(page, STREAM_PATH);
    await sendChat(page, '今天有点累，想找人说说话');
    await byTestId(page, 'chat-bubble-user').filter({ hasText: '今天有点累，想找人说说话' }).waitFor();
    await byTestId(page, 'chat-progress-label').filter({ hasText: PHASE_LABELS[0] }).waitFor();
    assert.equal(await byTestId(page, 'chat-input').inputValue(), '');
    await screenshot(page, 'chat-phase-label');
    await stream.release();

    const reply = await finishedReply(userId);
    await eventually(async () => assert.equal(await lastAssistantText(page), reply), 5_000);
    assert.equal(await byTestId(page, 'chat-progress-label').count(), 0);
    await screenshot(page, 'chat-reply-done');

    const seen = await texts.read();
    // Only the three phases, each at most once and only forwards.
    const labels = seen['chat-progress-label'];
    const order = labels.map((label) => PHASE_LABELS.indexOf(label));
    const forwards = order.every((index, at) => index >= 0 && (at === 0 || index > order[at - 1]));
    assert.ok(forwards, `phases shown: ${labels.join(' > ')}`);
    assert.equal(order[0], 0);
    assert.ok(order.length >= 2, 'no phase of the stream was shown');
    // The text grew on screen, with the cursor, before it was final.
    const partial = seen['chat-bubble-assistant']
      .filter((text) => text.endsWith(STREAM_CURSOR))
      .map((text) => text.slice(0, -STREAM_CURSOR.length));
    assert.ok(partial.length >= 2, `streamed states seen: ${partial.length}`);
    // A frame may draw the last piece before "done" arrives, so the last state may be whole.
    assert.ok(partial.every((text) => reply.startsWith(text)), `states seen: ${partial.join(' | ')}`);
    assert.ok(partial.some((text) => text.length < reply.length), 'the text never showed part-written');
  });

  test('a song request shows the card, plays from it, and pauses from the mini player', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn('listener@velmora.dev', { initScript: keepPlayedMedia });
    await sendChat(page, '心情有点乱，放首歌吧');

    const card = byTestId(page, 'music-card');
    await card.waitFor();
    assert.match(await card.innerText(), /晴窗[\s\S]*林知夏/);
    assert.equal(await lastAssistantText(page), await finishedReply(userId));

    const cardButton = byTestId(page, 'music-card-button');
    const miniToggle = byTestId(page, 'mini-player-toggle');
    const cardSays = (label: string) =>
      eventually(async () => assert.equal(await cardButton.getAttribute('aria-label'), label));

    // The reply's own action may have started the song already; then the card pauses it first.
    const autoPlayed = await cardSays('暂停').then(
      () => true,
      () => false,
    );
    if (autoPlayed) {
      await cardButton.click();
      await cardSays('播放');
      assert.equal((await lastMedia(page))?.paused, true);
    }
    await cardButton.click();
    await cardSays('暂停');

    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();
    await eventually(async () => assert.equal(await miniToggle.getAttribute('aria-label'), '暂停'));
    const playing = await eventually(async () => {
      const media = await lastMedia(page);
      assert.ok(media && !media.paused, 'the audio is not playing');
      return media;
    });
    assert.match(playing.src, /\/life\/music\/audio\/netease\/700101\.wav$/);

    // The bar follows the player, which reports twice a second.
    const firstFill = await eventually(async () => {
      const fill = await fillFraction(page, 'mini-player-progress');
      assert.ok(fill > 0, 'no progress yet');
      return fill;
    });
    const firstTime = (await lastMedia(page))?.currentTime ?? 0;
    await eventually(async () => {
      const laterFill = await fillFraction(page, 'mini-player-progress');
      assert.ok(laterFill > firstFill, `progress stayed at ${firstFill} -> ${laterFill}`);
      assert.ok(((await lastMedia(page))?.currentTime ?? 0) > firstTime);
    });
    await screenshot(page, 'chat-music-playing');

    await miniToggle.click();
    await eventually(async () => assert.equal(await miniToggle.getAttribute('aria-label'), '播放'));
    const paused = await lastMedia(page);
    assert.equal(paused?.paused, true);
    assert.equal(paused?.ended, false, 'the song ran out before it was paused');
    await cardSays('播放');
    // The bar catches up with where the song stopped, then stays there.
    const stoppedAt = (paused?.currentTime ?? 0) / (paused?.duration || 1);
    const pausedFill = await eventually(async () => {
      const fill = await fillFraction(page, 'mini-player-progress');
      assert.ok(Math.abs(fill - stoppedAt) < 0.01, `bar at ${fill}, song at ${stoppedAt}`);
      return fill;
    });
    // A timed wait, only to show that the bar stays: a progress report already on its way
    // may still nudge it, a playing song would move it by far more (0.7 s of 4 s is 0.17).
    await page.waitForTimeout(700);
    const laterPausedFill = await fillFraction(page, 'mini-player-progress');
    assert.ok(Math.abs(laterPausedFill - pausedFill) < 0.02, `bar moved ${pausedFill} -> ${laterPausedFill}`);
    assert.equal((await lastMedia(page))?.currentTime, paused?.currentTime);
    await screenshot(page, 'chat-music-paused');
  });

  const FAILING_SENDS = [
    {
      how: 'an error in the middle of the stream',
      text: '随便聊聊 #fail',
      message: '回复生成失败，请稍后再试',
      screen: 'chat-send-failed-stream',
    },
    {
      how: 'a refused request',
      text: '你在吗 #refuse',
      message: '助手暂时不可用，请稍后再试',
      screen: 'chat-send-failed-refused',
    },
  ];

  for (const failing of FAILING_SENDS) {
    test(`a send that ends in ${failing.how} is marked failed`, { timeout: FLOW_TIMEOUT }, async () => {
      const { page, userId } = await openSignedIn(`failing-${FAILING_SENDS.indexOf(failing)}@velmora.dev`);
      await sendChat(page, failing.text);

      const alert = byTestId(page, 'custom-alert');
      await alert.filter({ hasText: '发送失败' }).waitFor();
      assert.equal(await byTestId(page, 'custom-alert-message').innerText(), failing.message);
      await byTestId(page, 'chat-failed').filter({ hasText: '发送失败，点击重试' }).waitFor();
      // The user's text stays with its failure line; the half-written reply goes.
      assert.equal(await byTestId(page, 'chat-bubble-user').last().innerText(), failing.text);
      assert.equal(await byTestId(page, 'chat-bubble-assistant').count(), 0);
      assert.equal(await byTestId(page, 'chat-progress-label').count(), 0);
      assert.deepEqual(storedReplies(userId), []);
      await screenshot(page, failing.screen);

      // A retry takes the failed row's place instead of adding another.
      await alert.getByRole('button', { name: '知道了' }).click();
      await alert.waitFor({ state: 'detached' });
      await byTestId(page, 'chat-failed').click();
      await alert.filter({ hasText: '发送失败' }).waitFor();
      await byTestId(page, 'chat-failed').waitFor();
      assert.equal(await byTestId(page, 'chat-bubble-user').count(), 1);
      assert.equal(await byTestId(page, 'chat-failed').count(), 1);
    });
  }

  test('the bell shows the unread count the backend reports, again on each return', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'reader@velmora.dev';
    const user = harness.backend.state.createUser({ email, password: PASSWORD });
    const token = harness.backend.state.issueToken(user.id);
    const call = async (path: string, method = 'GET') => {
      const response = await fetch(`${harness.backend.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(response.status, 200);
      return ((await response.json()) as { data: Record<string, unknown> }).data;
    };
    const unreadCount = async () => (await call('/api/v1/notifications/unread-count')).unread_count as number;
    addNotification(harness.backend.state, user.id, { category: 'diary', title: '日记提醒', body: '今天还没写日记哦。' });

    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    const badge = byTestId(page, 'home-bell-badge');
    const before = await unreadCount();
    assert.ok(before > 0);
    await eventually(async () => assert.equal(await badge.innerText(), String(before)));
    await screenshot(page, 'chat-bell-badge');

    const comeBack = async () => {
      await byTestId(page, 'tab-profile').click();
      await byTestId(page, 'tab-home').click();
    };

    addNotification(harness.backend.state, user.id, { category: 'goal', title: '目标更新', body: '本周目标已完成。' });
    const more = await unreadCount();
    assert.equal(more, before + 1);
    await comeBack();
    await eventually(async () => assert.equal(await badge.innerText(), String(more)));

    await call('/api/v1/notifications/read-all', 'POST');
    assert.equal(await unreadCount(), 0);
    await comeBack();
    await eventually(async () => assert.equal(await badge.count(), 0));
    await screenshot(page, 'chat-bell-all-read');
  });
});

describe('a reply held over a change of account', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  const messagesOf = (userId: number) => {
    const area = assistantArea(harness.backend.state);
    return [...area.sessions.values()]
      .filter((session) => session.userId === userId)
      .flatMap((session) => area.messages.get(session.id) ?? [])
      .map((message) => `${message.role}: ${message.content}`);
  };

  test('a song reply held through a sign-out never plays nor reaches the next account', { timeout: FLOW_TIMEOUT }, async () => {
    const first = await signInNewUser(harness, 'leaving@velmora.dev', PASSWORD, { initScript: keepPlayedMedia });
    const { page } = first;
    await byTestId(page, 'chat-list').waitFor();
    const next = harness.backend.state.createUser({ email: 'arriving@velmora.dev', password: PASSWORD });

    // The server takes the message and holds its reply, song and action, mid-way.
    const release = holdAssistantReplies(harness.backend.state);
    await sendChat(page, '心情有点乱，放首歌吧');
    await byTestId(page, 'chat-progress-label').filter({ hasText: PHASE_LABELS[2] }).waitFor();
    await signOut(page);
    await signInWithPassword(page, 'arriving@velmora.dev', PASSWORD);
    await waitForShell(page);
    await byTestId(page, 'chat-list').waitFor();
    release();

    // The next account's own reply, sent after the release, has ended once the held one
    // would have played its song.
    await sendChat(page, '你好呀');
    await eventually(async () => {
      assert.ok(messagesOf(next.id).some((line) => line.startsWith('assistant: ')), 'no reply yet');
      assert.equal(await byTestId(page, 'chat-progress-label').count(), 0);
    }, 10_000);
    await eventually(async () => assert.equal(await byTestId(page, 'chat-bubble-assistant').last().innerText(), messagesOf(next.id).at(-1)?.slice('assistant: '.length)));

    assert.equal(await lastMedia(page), null, 'a song played');
    assert.equal(await byTestId(page, 'mini-player').count(), 0);
    assert.deepEqual(agentFeedback(harness.backend.state).filter((record) => record.userId === next.id), []);
    assert.deepEqual(agentFeedback(harness.backend.state).filter((record) => record.userId === first.userId), []);
    assert.deepEqual(messagesOf(next.id).filter((line) => line.includes('放首歌')), []);
    await screenshot(page, 'chat-held-reply-after-account-change');
  });
});

describe('a long history in the browser', () => {
  const HISTORY = 1_000;
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  /** The numbers of the seeded rows that lie inside the list's view, top to bottom, and how many are drawn. */
  async function rowsInView(page: Page): Promise<{ shown: number[]; drawn: number }> {
    return page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="chat-list"]');
      const box = list.getBoundingClientRect();
      const bubbles = [...list.querySelectorAll('[data-testid^="chat-bubble-"]')];
      const shown = bubbles
        .map((bubble) => ({ rect: bubble.getBoundingClientRect(), match: /^第(\\d+)条/.exec(bubble.textContent || '') }))
        .filter(({ rect, match }) => match && rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1)
        .sort((a, b) => a.rect.top - b.rect.top)
        .map(({ match }) => Number(match[1]));
      return { shown, drawn: bubbles.length };
    })()`);
  }

  /** Resolves once the list stops drawing rows: two reads apart find the same number drawn. */
  async function drawingSettled(page: Page): Promise<void> {
    let last = -1;
    await eventually(async () => {
      const { drawn } = await rowsInView(page);
      const same = drawn === last;
      last = drawn;
      assert.ok(same, 'rows are still coming in');
    }, 10_000, 250);
  }

  /**
   * Resolves once the page has heard where the user's scrolling stopped: the list rests for
   * two frames, then the page's own timers pass the scroll view's end report (100 ms) and the
   * screen's trailing scroll report (120 ms), in the order the page runs them.
   */
  async function scrollReported(page: Page): Promise<void> {
    await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="chat-list"]');
      const scroller = [list, ...list.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 1);
      let last = null;
      let still = 0;
      const frame = () => {
        const top = scroller ? scroller.scrollTop : 0;
        still = top === last ? still + 1 : 0;
        last = top;
        if (still < 2) return requestAnimationFrame(frame);
        setTimeout(() => setTimeout(resolve, 130), 110);
      };
      requestAnimationFrame(frame);
    })`);
  }

  /** Resolves once the page has drawn and laid out what it was given. */
  const nextFrames = (page: Page) =>
    page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`);

  /** Where a row's bubble stands on the page, by its seeded number. */
  async function rowTop(page: Page, index: number): Promise<number> {
    const box = await page.getByTestId(/^chat-bubble-/).filter({ hasText: new RegExp(`^第${index}条`) }).boundingBox();
    if (!box) throw new Error(`row ${index} is not drawn`);
    return box.y;
  }

  test('opens at the newest of 1,000 messages, adds a reply at the bottom, and scrolls back in order', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'long-history@velmora.dev';
    const user = harness.backend.state.createUser({ email, password: PASSWORD });
    const area = assistantArea(harness.backend.state);
    const session = createSession(area, user, '陪伴');
    for (let index = 1; index <= HISTORY; index += 1) {
      addMessage(area, session, {
        role: index % 2 === 1 ? 'user' : 'assistant',
        content: `第${index}条：${index % 3 === 0 ? '今天下雨了，路上很滑，回家慢慢走。' : '嗯'}`,
        music: null,
      });
    }

    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);

    // The newest row shows first, and only the rows near it are drawn.
    const opened = await eventually(async () => {
      const rows = await rowsInView(page);
      assert.equal(rows.shown[rows.shown.length - 1], HISTORY, `rows in view: ${rows.shown.join(',')}`);
      return rows;
    }, 10_000);
    assert.ok(opened.drawn < HISTORY / 4, `${opened.drawn} rows drawn`);
    await screenshot(page, 'chat-long-history-newest');

    await sendChat(page, '还记得我们聊过什么吗');
    const userRow = byTestId(page, 'chat-bubble-user').filter({ hasText: '还记得我们聊过什么吗' });
    await userRow.waitFor();
    const reply = await eventually(() => {
      const stored = area.messages.get(session.id) ?? [];
      const last = stored[stored.length - 1];
      assert.ok(last.role === 'assistant' && stored.length === HISTORY + 2, 'the backend has not finished the reply');
      return last.content;
    }, 10_000);
    const replyRow = byTestId(page, 'chat-bubble-assistant').filter({ hasText: reply });
    await eventually(async () => {
      const [list, sent, answer] = await Promise.all([
        byTestId(page, 'chat-list').boundingBox(),
        userRow.boundingBox(),
        replyRow.boundingBox(),
      ]);
      assert.ok(list && sent && answer, 'the new rows are not drawn');
      assert.ok(sent.y < answer.y, 'the reply is not under the message');
      assert.ok(answer.y >= list.y && answer.y + answer.height <= list.y + list.height + 1, 'the reply is out of view');
      assert.equal((await rowsInView(page)).shown.at(-1), HISTORY, 'the history does not end above the new message');
    });
    await screenshot(page, 'chat-long-history-reply');

    // Back through the history with the wheel, many screens up: older rows come in above.
    const list = await byTestId(page, 'chat-list').boundingBox();
    assert.ok(list);
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // The wheel goes no further than the rows drawn so far; more come in as the view nears
    // them, so a turn that finds the end of what is drawn is turned again, as a user would.
    let previous = HISTORY;
    for (let step = 0; previous > HISTORY / 2; step += 1) {
      assert.ok(step < 100, `the wheel stopped at row ${previous}`);
      const { shown } = await eventually(async () => {
        await page.mouse.wheel(0, -1_000);
        const seen = await rowsInView(page);
        assert.ok(seen.shown.length >= 3 && seen.shown[0] < previous, `rows in view: ${seen.shown.join(',')}`);
        return seen;
      });
      assert.ok(
        shown.every((index, at) => at === 0 || index === shown[at - 1] + 1),
        `rows in view out of order: ${shown.join(',')}`,
      );
      previous = shown[0];
    }

    // Rows drawn in above while the view rests leave the visible ones where they are.
    const resting = (await rowsInView(page)).shown[1];
    const top = await rowTop(page, resting);
    await drawingSettled(page);
    // Within a pixel: the far end's estimate settles by a fraction of one as rows are measured.
    const moved = Math.abs((await rowTop(page, resting)) - top);
    assert.ok(moved < 1, `row ${resting} moved by ${moved} points`);
    await screenshot(page, 'chat-long-history-back');

    // A reply written below a user who has scrolled up leaves the rows in view where they are.
    const stream = await holdRequests(page, STREAM_PATH);
    await sendChat(page, '再说一遍好吗');
    await eventually(async () => assert.equal((await rowsInView(page)).shown.at(-1), HISTORY));
    // The send button holds the mouse now; the wheel turns over the list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    for (let turn = 0; turn < 3; turn += 1) await page.mouse.wheel(0, -600);
    const reading = await eventually(async () => {
      const { shown } = await rowsInView(page);
      assert.ok(shown.length >= 3 && shown[0] < HISTORY - 10, `rows in view: ${shown.join(',')}`);
      return shown[1];
    });
    // The screen must know the user has left the bottom before the reply comes.
    await scrollReported(page);
    const readingTop = await rowTop(page, reading);
    await stream.release();
    const written = await eventually(() => {
      const stored = area.messages.get(session.id) ?? [];
      assert.equal(stored.length, HISTORY + 4);
      return stored[stored.length - 1].content;
    }, 10_000);
    // The whole reply drawn (the earlier reply said the same), its cursor gone.
    await eventually(async () => assert.equal(await byTestId(page, 'chat-bubble-assistant').filter({ hasText: written }).count(), 2));
    await eventually(async () => assert.equal(await page.getByText('\u258d').count(), 0));
    await nextFrames(page);
    const shift = Math.abs((await rowTop(page, reading)) - readingTop);
    assert.ok(shift < 1, `row ${reading} moved by ${shift} points while the reply was written`);
  });
});
