/*
 * Drives the home chat's composer and the companion screen through a browser, then checks the
 * result both on the page and in the backend's own state. The tests share one harness, so each
 * signs in a fresh account and compares backend totals with a count taken at its start. Speech
 * runs on a looping tone fed to the browser as its microphone, while a script placed in the page
 * records the opened tracks and the time of opening. Steps follow a fixed pattern: act on the
 * page, poll until the screen settles, then read the values that need no further waiting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { agentFeedback } from '../devbackend/src/routes/agent';
import { assistantArea } from '../devbackend/src/routes/assistant';
import { DEV_SPEECH_TEXT, speechUploads } from '../devbackend/src/routes/speech';
import {
  byTestId,
  eventually,
  fakeMicrophoneWav,
  screenshot,
  startHarness,
  type Harness,
  openSignedIn as signInNewUser,
} from './harness';
import { ROOT } from '../scripts/web';

/**
 * Limit for a whole test, in milliseconds. The explicit waits inside run out after 10 or 15
 * seconds, so a stuck step can fail with its own message well before this.
 */
const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';
/**
 * Must match the companion screen's greeting; it is looked for on the empty screen and again after
 * a new conversation is started.
 */
const WELCOME = '我在这里。你可以问我最近的日记，也可以只说说现在的感受。';

describe('home composer and companion screen in the browser', () => {
  let harness: Harness;
  // Created while the suite is being defined, before any hook runs, because the paths below are
  // built from it. The tone itself is written in the before hook.
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const wav = path.join(folder, 'tone.wav');
  const picture = path.join(ROOT, 'assets', 'tanrith-logo.png');
  // Numbers the accounts: the first test gets composer1, the second composer2, so no two sign-ins
  // in this suite share an email.
  let users = 0;

  before(async () => {
    // Two seconds of tone, played in a loop: a voice that never pauses.
    writeFileSync(wav, fakeMicrophoneWav(2));
    // The first flag answers the microphone prompt without a dialog, the second swaps real devices
    // for fake ones, and the third names the file the fake microphone plays. The tone is written
    // first so that the path is good when the browser starts.
    harness = await startHarness({
      browserArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
  });
  after(async () => {
    // The optional call covers a harness that failed to start; the folder is then still removed.
    // Closing comes first, so the browser is done with the tone before it is deleted.
    await harness?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Grants the microphone up front and returns only once the chat list is there, so a test can use
  // the composer at once. The init script is optional; the tests that count tracks or time the
  // microphone need keepMicTracks here.
  async function openSignedIn(initScript?: () => void): Promise<{ page: Page; userId: number }> {
    users += 1;
    const email = `composer${users}@velmora.dev`;
    const signedIn = await signInNewUser(harness, email, PASSWORD, { permissions: ['microphone'], initScript });
    await byTestId(signedIn.page, 'chat-list').waitFor();
    return signedIn;
  }

  const inputValue = (page: Page) => byTestId(page, 'chat-input').inputValue();

  /** Init script: keeps every microphone track the page opens, to count the live ones. */
  function keepMicTracks(): void {
    // This runs inside the page, out of reach of the test's variables, so what it gathers is left
    // on window for the evaluate calls below to read.
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __e2eMicTracks: MediaStreamTrack[] }).__e2eMicTracks = tracks;
    const devices = navigator.mediaDevices;
    // Taken before the method is replaced, or the replacement would call itself; bound because the
    // browser rejects getUserMedia when it is called without its own object.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async function (constraints?: MediaStreamConstraints) {
      const stream = await open(constraints);
      tracks.push(...stream.getAudioTracks());
      // Stamped after the await, so time spent opening the device does not count as open time. A
      // refused request throws earlier and changes neither the list nor the stamp.
      (window as unknown as { __e2eMicOpenedAt: number }).__e2eMicOpenedAt = performance.now();
      return stream;
    };
  }

  // Stopped tracks stay in the list but read as ended, so the count drops to 0 once each recording
  // is released. The page must have been opened with keepMicTracks, otherwise there is no list to
  // filter.
  const liveMicTracks = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __e2eMicTracks: MediaStreamTrack[] }).__e2eMicTracks.filter((track) => track.readyState === 'live').length,
    );

  /** How long, on the page's clock, the microphone last opened has been open. */
  const micOpenForMs = (page: Page) =>
    page.evaluate(() => {
      const opened = (window as unknown as { __e2eMicOpenedAt?: number }).__e2eMicOpenedAt;
      // Zero before the first opening keeps a polling caller waiting. With a stamp of 4,000 and a
      // clock of 5,600 the result is 1,600, which passes the 1,500 the tests ask for. A later
      // opening restarts the measure.
      return opened === undefined ? 0 : performance.now() - opened;
    });

  /** Where a finger holds the home chat's microphone. */
  async function micCentre(page: Page): Promise<{ x: number; y: number }> {
    const box = await byTestId(page, 'chat-mic').boundingBox();
    assert.ok(box, 'the microphone button is not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('emoji, the quick menu and 碎碎念', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await openSignedIn();
    await byTestId(page, 'chat-input').fill('早安');
    await byTestId(page, 'chat-emoji-toggle').click();
    await byTestId(page, 'chat-emoji-panel').waitFor();
    assert.equal(await byTestId(page, 'chat-emoji').count(), 20);
    await byTestId(page, 'chat-emoji').first().click();
    // Counted from zero, so this is the fifteenth emoji. Both picks must land after the typed
    // text, in the order they were clicked.
    await byTestId(page, 'chat-emoji').nth(14).click();
    assert.equal(await inputValue(page), '早安\u{1F60A}\u{1F319}');
    await screenshot(page, 'composer-emoji');

    await byTestId(page, 'chat-input').fill('');
    await byTestId(page, 'chat-plus').click();
    await byTestId(page, 'chat-quick-menu').waitFor();
    // Opening the quick menu puts the emoji panel away. count() reads once without waiting, so the
    // menu's arrival has to be awaited first.
    assert.equal(await byTestId(page, 'chat-emoji-panel').count(), 0);
    await screenshot(page, 'composer-quick-menu');
    await byTestId(page, 'chat-quick-murmur').click();
    await byTestId(page, 'diary-screen').waitFor();
    await screenshot(page, 'composer-diary');
  });

  test('a picture through the file chooser, its strip, sent with text', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn();
    const imagesBefore = assistantArea(harness.backend.state).images.size;
    await byTestId(page, 'chat-plus').click();
    // Left un-awaited until the click is made: the listener has to be in place before the chooser
    // opens, or the event would be missed.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'chat-quick-album').click();
    await (await chooser).setFiles(picture);
    await byTestId(page, 'chat-picture-strip').waitFor({ timeout: 10_000 });
    await page.getByText('图片已就绪').waitFor();
    // The picture reaches the backend when it is chosen, not when the message is sent: the count
    // is already up by one while the strip is still showing.
    assert.equal(assistantArea(harness.backend.state).images.size, imagesBefore + 1);
    await screenshot(page, 'composer-picture-strip');

    await byTestId(page, 'chat-input').fill('看看今天的晚霞');
    await byTestId(page, 'chat-send').click();
    await byTestId(page, 'chat-picture-strip').waitFor({ state: 'detached' });
    await byTestId(page, 'chat-image-bubble').first().waitFor();
    await page.getByText(/我看到你发来的图片了/).first().waitFor({ timeout: 10_000 });
    const area = assistantArea(harness.backend.state);
    // The account is new and has sent one message, so the first user message found is the one just
    // sent. Text and picture must arrive together in it, not as two messages.
    const stored = [...area.sessions.values()]
      .filter((session) => session.userId === userId)
      .flatMap((session) => area.messages.get(session.id) ?? [])
      .find((message) => message.role === 'user');
    assert.equal(stored?.content, '看看今天的晚霞');
    assert.equal(stored?.multimodal_content?.length, 1);
    await screenshot(page, 'composer-picture-sent');
  });

  test('holding the microphone fills the input; a short tap changes nothing', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await openSignedIn(keepMicTracks);
    const { x, y } = await micCentre(page);

    const uploadsBefore = speechUploads(harness.backend.state).length;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await eventually(async () => {
      assert.equal(await byTestId(page, 'chat-input').getAttribute('placeholder'), '正在聆听，松开手指转为文字…');
    });
    await screenshot(page, 'composer-recording');
    // The user holds on until the microphone has been open well past the shortest take kept.
    await eventually(async () => assert.ok((await micOpenForMs(page)) >= 1_500, 'the microphone is not open long enough'), 15_000);
    await page.mouse.up();
    await eventually(async () => assert.equal(await inputValue(page), DEV_SPEECH_TEXT), 15_000);
    // Cuts off takes uploaded by earlier tests: with 2 before and 3 now, the slice holds just the
    // new one.
    const uploads = speechUploads(harness.backend.state).slice(uploadsBefore);
    assert.equal(uploads.length, 1);
    assert.ok(uploads[0].size > 0, 'the take was empty');
    await screenshot(page, 'composer-dictated');

    // Press and release with no pause between. The text and the upload count must both stay as the
    // hold left them, hence still one above the starting count.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    // A timed wait, only to show that nothing more arrives.
    await page.waitForTimeout(1500);
    assert.equal(await inputValue(page), DEV_SPEECH_TEXT);
    assert.equal(speechUploads(harness.backend.state).length, uploadsBefore + 1);
    assert.equal(await page.getByText('无法开始录音').count(), 0);
  });

  test('a quick tap, then a hold right after: one recording, dictated once, none left running, no alert', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await openSignedIn(keepMicTracks);
    const { x, y } = await micCentre(page);

    const uploadsBefore = speechUploads(harness.backend.state).length;
    await page.mouse.move(x, y);
    // A tap of a tenth of a second, and the finger back down a tenth later: a user's pace.
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
    await page.waitForTimeout(100);
    // The second press comes about 200 ms after the first, when the tap's microphone request may
    // still be under way; that overlap is what this test exercises.
    await page.mouse.down();
    await eventually(async () => {
      assert.equal(await byTestId(page, 'chat-input').getAttribute('placeholder'), '正在聆听，松开手指转为文字…');
    });
    // The user holds on until the microphone has been open well past the shortest take kept.
    await eventually(async () => assert.ok((await micOpenForMs(page)) >= 1_500, 'the microphone is not open long enough'), 15_000);
    // Two live tracks here would mean the tap's recording was still running beside the hold's.
    assert.equal(await liveMicTracks(page), 1);
    await page.mouse.up();
    await eventually(async () => assert.equal(await inputValue(page), DEV_SPEECH_TEXT), 15_000);
    assert.equal(speechUploads(harness.backend.state).length, uploadsBefore + 1);
    // Polled, since the track may be released a moment after the text appears.
    await eventually(async () => assert.equal(await liveMicTracks(page), 0));
    assert.equal(await byTestId(page, 'custom-alert').count(), 0);
    await screenshot(page, 'composer-tap-then-hold');
  });

  test('the companion screen: a prompt streams a reply, chips, 新对话 and a recommended song', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn();
    // The home chat opened a session of its own; the companion starts from none.
    const area = assistantArea(harness.backend.state);
    // Removes this account's sessions alone, and before the companion screen is opened. The loop
    // walks a copy, so deleting does not disturb it.
    for (const session of [...area.sessions.values()]) {
      if (session.userId === userId) area.sessions.delete(session.id);
    }
    await byTestId(page, 'chat-plus').click();
    await byTestId(page, 'chat-quick-voice').click();
    await byTestId(page, 'companion-screen').waitFor();
    await page.getByText(WELCOME).waitFor();
    await page.getByText('发送第一句话后会自动保存会话').waitFor();
    await screenshot(page, 'companion-empty');

    await page.getByRole('button', { name: '陪我整理一下' }).click();
    await page.getByText(/我在听。谢谢你愿意和我说这些/).waitFor({ timeout: 10_000 });
    await byTestId(page, 'companion-session-chip').first().waitFor();
    // The first message names the session: the prompt's label turns up as the title and on the
    // chip.
    await eventually(async () => assert.equal(await byTestId(page, 'companion-title').innerText(), '陪我整理一下'));
    assert.equal(await byTestId(page, 'companion-session-chip').first().innerText(), '陪我整理一下');
    await screenshot(page, 'companion-reply');

    await byTestId(page, 'companion-new-session').click();
    // A new conversation gets its chip at once, before anything is said in it, which makes two.
    await eventually(async () => assert.equal(await byTestId(page, 'companion-session-chip').count(), 2));
    assert.equal(await byTestId(page, 'companion-title').innerText(), '新对话');
    await page.getByText(WELCOME).waitFor();

    await byTestId(page, 'companion-input').fill('推荐首歌吧');
    await byTestId(page, 'companion-send').click();
    await byTestId(page, 'music-recommend').waitFor({ timeout: 10_000 });
    await byTestId(page, 'music-recommend').getByText('《晴窗》').waitFor();
    await screenshot(page, 'companion-recommendation');
    await page.getByText('下次再说').click();
    await byTestId(page, 'music-recommend').waitFor({ state: 'detached' });
    // A function, so each poll reads the backend's records afresh; filtered by account because the
    // backend is shared by the suite.
    const reports = () => agentFeedback(harness.backend.state).filter((record) => record.userId === userId);
    await eventually(() => assert.deepEqual(reports().map((r) => r.body.event_type), ['music_skipped']));

    await byTestId(page, 'companion-input').fill('再推荐首歌');
    await byTestId(page, 'companion-send').click();
    await byTestId(page, 'music-recommend').waitFor({ timeout: 10_000 });
    // The song opens in a new tab, so the wait for that tab starts before the click.
    const opened = page.context().waitForEvent('page');
    await page.getByText('收听这首歌').click();
    const songPage = await opened;
    assert.match(songPage.url(), /\/life\/music\/audio\/netease\/700101\.wav$/);
    // The reports add up over the test: the earlier refusal stays first and the listen follows,
    // with no extra report from showing either card.
    await eventually(() => assert.deepEqual(reports().map((r) => r.body.event_type), ['music_skipped', 'music_played']));
    assert.ok(reports().every((record) => !('source' in record.body)));
    // The card stays for another listen.
    await byTestId(page, 'music-recommend').waitFor();
  });
});
