/*
 * Tests the realtime voice call and the wake word in a real browser, whose microphone is fed from
 * a generated WAV file. realtimeScript tells the in-process backend how to behave before a call
 * starts, and callsOf reads back what the server recorded for one user. openSignedIn provides a
 * fresh account and page; callWithMicrophoneHeld adds a call stuck at its microphone start, for
 * the races with hang-up and with a turn ended by the server. Short-lived labels are checked
 * through the history kept by watchTexts. The script is shared by the suite, so a test must set
 * the one it needs before calling.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assistantArea } from '../devbackend/src/routes/assistant';
import {
  realtimeArea,
  realtimeScript,
  REALTIME_REPLY_TEXT,
  REALTIME_USER_TEXT,
  type RealtimeScript,
} from '../devbackend/src/routes/realtime';
import {
  byTestId,
  eventually,
  fakeMicrophoneWav,
  openRoute,
  screenshot,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  watchTexts,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';
/**
 * Spells its fields out, undefined ones included, so a test does not depend on what an earlier one
 * chose. Variants spread it and change only the fields they name.
 */
const DEFAULT_SCRIPT: RealtimeScript = {
  replyChunks: 8,
  recommend: false,
  errorAfterReady: undefined,
  closeAfterReady: false,
  closeAfterReply: false,
  serverEndsTurn: false,
  turnEndsAtReady: undefined,
};

/** Init script: with `__e2eHoldMic` set, the next microphone request waits for `__e2eReleaseMic()`. */
function holdableMicrophone(): void {
  const media = navigator.mediaDevices;
  // Bound to its owner, because the browser rejects getUserMedia when it is called without its
  // MediaDevices object.
  const original = media.getUserMedia.bind(media);
  const page = window as unknown as { __e2eHoldMic?: boolean; __e2eMicHeld: number; __e2eReleaseMic?: () => void };
  page.__e2eMicHeld = 0;
  media.getUserMedia = (constraints) => {
    if (!page.__e2eHoldMic) return original(constraints);
    // Clearing the flag makes the hold good for one request. The next goes straight through, which
    // the hang-up test needs for its second call.
    page.__e2eHoldMic = false;
    page.__e2eMicHeld += 1;
    // The real request is made only after release, so until then the app has a pending start and
    // no stream.
    return new Promise<void>((resolve) => {
      page.__e2eReleaseMic = resolve;
    }).then(() => original(constraints));
  };
}

/** Lets the page commit what it has already been told (two display frames). */
function nextFrames(page: Page): Promise<void> {
  // One frame is not enough: its callback runs before that frame is painted. The second callback
  // runs once the first frame has been through rendering.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('the realtime voice call and the wake word in the browser', () => {
  let harness: Harness;
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-call-'));
  const wav = path.join(folder, 'speech.wav');
  // Numbers the e-mail addresses, so each sign-in has its own account and callsOf never mixes the
  // calls of two tests.
  let users = 0;

  before(async () => {
    // A spoken turn, played in a loop: 0.8 s of voice, then silence long enough to end it.
    writeFileSync(wav, fakeMicrophoneWav(0.8, 3));
    // The WAV is written first because its path is handed to the browser as a launch flag.
    harness = await startHarness({
      browserArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
  });
  after(async () => {
    await harness?.close();
    // The folder was made while the suite was being set up, so it is removed here even if the
    // harness never started; force tolerates one that is already gone.
    rmSync(folder, { recursive: true, force: true });
  });

  async function openSignedIn(wakeWord = false, initScript?: () => void): Promise<{ page: Page; userId: number }> {
    users += 1;
    const email = `caller${users}@velmora.dev`;
    const user = harness.backend.state.createUser({ email, password: PASSWORD });
    if (wakeWord) {
      // Stored before the sign-in, so the app finds the wake word switched on when it first reads
      // the profile.
      assistantArea(harness.backend.state).profiles.set(user.id, {
        assistant_name: '',
        avatar_url: null,
        wake_word_enabled: true,
        wake_word: '嘿小墨',
        wake_word_sensitivity: 0.5,
      });
    }
    // The init script is handed over as the page is opened, because it has to replace getUserMedia
    // before the app asks for the microphone.
    const page = await harness.openPage({ permissions: ['microphone'], initScript });
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return { page, userId: user.id };
  }

  /** Opens the companion screen and starts a call whose microphone start is held; resolves once it is. */
  async function callWithMicrophoneHeld() {
    const { page, userId } = await openSignedIn(false, holdableMicrophone);
    await openRoute(page, '/Companion');
    await byTestId(page, 'companion-screen').waitFor();
    // Recording starts before the call is tapped, so that the first label is part of the history.
    const texts = await watchTexts(page, ['voice-call-status']);
    // The flag is raised only now, right before the tap, so that the call's own request is the one
    // to take the single hold.
    await page.evaluate(() => {
      (window as unknown as { __e2eHoldMic: boolean }).__e2eHoldMic = true;
    });

    await byTestId(page, 'companion-call').click();
    await eventually(async () => assert.equal(await page.evaluate(() => (window as unknown as { __e2eMicHeld: number }).__e2eMicHeld), 1), 15_000);
    return { page, userId, texts };
  }

  // Filters afresh on each use, so a retried check sees calls and counters that have changed
  // since. Index 0 is used below as the user's first call and index 1 as the second.
  const callsOf = (userId: number) => realtimeArea(harness.backend.state).calls.filter((call) => call.userId === userId);

  test('a call listens, ends the turn by itself, plays the reply and listens again', { timeout: FLOW_TIMEOUT }, async () => {
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
    const { page, userId } = await openSignedIn();
    await openRoute(page, '/Companion');
    await byTestId(page, 'companion-screen').waitFor();
    const texts = await watchTexts(page, ['voice-call-status', 'voice-call-prompt']);

    await byTestId(page, 'companion-call').click();
    await byTestId(page, 'voice-call-overlay').waitFor();
    // Searches the history rather than the current text, since a label may come and go between two
    // polls.
    await eventually(async () => {
      const seen = await texts.read();
      assert.ok(seen['voice-call-status'].includes('正在播放回复'), JSON.stringify(seen));
    }, 30_000);
    await screenshot(page, 'call-speaking');
    // After the reply the microphone opens again.
    await eventually(async () => {
      const status = (await texts.read())['voice-call-status'];
      // The last label alone would also match the listening before the reply. It proves a return
      // only because the wait above has already seen the reply playing.
      assert.equal(status.at(-1), '正在听你说', JSON.stringify(status));
    }, 30_000);

    const seen = await texts.read();
    const statuses = seen['voice-call-status'];
    assert.equal(statuses[0], '正在准备语音陪伴');
    for (const state of ['正在听你说', '正在播放回复']) assert.ok(statuses.includes(state), JSON.stringify(statuses));
    // Either line is enough, as the prompt may show what the user said or what was answered.
    assert.ok(
      seen['voice-call-prompt'].some((text) => text === REALTIME_USER_TEXT || text === REALTIME_REPLY_TEXT),
      JSON.stringify(seen['voice-call-prompt']),
    );
    const [call] = callsOf(userId);
    // The recorded frame sizes must come down to the single value 640; a shorter last frame would
    // add a second entry and fail.
    assert.deepEqual([...call.frameSizes], [640]);
    // No fixed number is expected, because the looping recording can end more than one turn before
    // the hang-up. What must hold is that commits and turns agree, so each commit led to one turn.
    assert.ok(call.commits >= 1);
    assert.equal(call.commits, call.turns);
    await screenshot(page, 'call-listening-again');

    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });
    // first() is needed since several turns repeat the same text, and a locator matching more than
    // one element makes waitFor throw.
    await page.getByText(REALTIME_USER_TEXT).first().waitFor();
    await page.getByText(REALTIME_REPLY_TEXT).first().waitFor();
    await eventually(() => assert.equal(callsOf(userId)[0].closed, true));
    await screenshot(page, 'call-lines-after-hangup');
  });

  test('a recommendation covers the overlay; a server error shows "暂时没接通"', { timeout: FLOW_TIMEOUT }, async () => {
    realtimeScript(harness.backend.state, { ...DEFAULT_SCRIPT, recommend: true, replyChunks: 2 });
    const { page } = await openSignedIn();
    await openRoute(page, '/Companion');
    await byTestId(page, 'companion-call').click();
    await byTestId(page, 'music-recommend').waitFor({ timeout: 30_000 });
    await byTestId(page, 'voice-call-overlay').waitFor();
    await screenshot(page, 'call-recommendation');
    // The recommendation lies over the call, so it is dismissed before the hang-up button is
    // tapped.
    await byTestId(page, 'music-recommend-later').click();
    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });

    // The new script is set between two calls on the same page, so the second call also shows that
    // the first left nothing behind to block it.
    realtimeScript(harness.backend.state, { ...DEFAULT_SCRIPT, errorAfterReady: '语音服务正在维护' });
    await byTestId(page, 'companion-call').click();
    await eventually(async () => assert.equal(await byTestId(page, 'voice-call-status').textContent(), '暂时没接通'));
    // The server's own message must reach the prompt, next to the general status label.
    assert.equal(await byTestId(page, 'voice-call-prompt').textContent(), '语音服务正在维护');
    await screenshot(page, 'call-fallback');
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
  });

  test('hang-up while the microphone starts, then a new call at once: the new call listens', { timeout: FLOW_TIMEOUT }, async () => {
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
    const { page, userId, texts } = await callWithMicrophoneHeld();
    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });
    // This call's microphone request is not held, because the first call used the hold up; only
    // the abandoned start is still pending.
    await byTestId(page, 'companion-call').click();
    await byTestId(page, 'voice-call-overlay').waitFor();
    // Both calls must be known to the server before the release, or the late start would not meet
    // a running second call.
    await eventually(() => assert.equal(callsOf(userId).length, 2), 15_000);
    // The first call's microphone start completes only now, after the second call began.
    await page.evaluate(() => (window as unknown as { __e2eReleaseMic: () => void }).__e2eReleaseMic());

    await eventually(async () => {
      const status = (await texts.read())['voice-call-status'];
      assert.equal(status.at(-1), '正在听你说', JSON.stringify(status));
    }, 20_000);
    // The second call's stream runs on: its frames keep reaching the server.
    const framesBefore = callsOf(userId)[1].frames;
    // Asks for growth, not a total: with 40 frames at the first reading, the check passes at 65. A
    // late start that shut down the new stream would stop the count short.
    await eventually(() => assert.ok(callsOf(userId)[1].frames >= framesBefore + 25), 10_000);
    // The abandoned call must not have sent a single frame, although its microphone start did
    // complete.
    assert.equal(callsOf(userId)[0].frames, 0);
    assert.equal(await byTestId(page, 'voice-call-status').textContent(), '正在听你说');
    await screenshot(page, 'call-again-after-hangup-while-starting');
    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });
  });

  test('the server ends the turn while the microphone starts: the microphone stays off until the reply has played', { timeout: FLOW_TIMEOUT }, async () => {
    let answerTurn: () => void = () => undefined;
    // A Promise runs its executor at once, so answerTurn already holds the resolver when this
    // statement ends; the empty function only gives it a value until then.
    const turnEndsAtReady = new Promise<void>((resolve) => (answerTurn = resolve));
    realtimeScript(harness.backend.state, { ...DEFAULT_SCRIPT, turnEndsAtReady });
    const { page, userId, texts } = await callWithMicrophoneHeld();
    // This label shows that the server's end of turn has reached the page while the microphone
    // start is still held.
    await eventually(async () => assert.equal(await byTestId(page, 'voice-call-status').textContent(), '正在识别刚才的话'), 15_000);
    // The microphone's start completes only after the server ended the turn.
    await page.evaluate(() => (window as unknown as { __e2eReleaseMic: () => void }).__e2eReleaseMic());
    // A timed wait, only to show that nothing streams: a microphone left on would send a good many frames.
    await page.waitForTimeout(1500);
    assert.equal(callsOf(userId)[0].frames, 0);
    assert.equal(await byTestId(page, 'voice-call-status').textContent(), '正在识别刚才的话');

    // Settles the promise given to the script, which lets the server go on to its reply.
    answerTurn();
    await eventually(async () => {
      const status = (await texts.read())['voice-call-status'];
      assert.ok(status.includes('正在播放回复'), JSON.stringify(status));
      assert.equal(status.at(-1), '正在听你说', JSON.stringify(status));
    }, 30_000);
    const statuses = (await texts.read())['voice-call-status'];
    // indexOf finds the first occurrence, so this rules out any listening before the reply. In a
    // history of preparing, recognising, playing and listening, the indexes are 3 and 2 and the
    // check passes.
    assert.ok(statuses.indexOf('正在听你说') > statuses.indexOf('正在播放回复'), JSON.stringify(statuses));
    // Only now, after the reply, does the microphone stream.
    await eventually(() => assert.ok(callsOf(userId)[0].frames >= 25), 10_000);
    await screenshot(page, 'call-turn-ended-while-microphone-started');
    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
  });

  test('the server closes the socket while the reply plays: the overlay stays on "暂时没接通"', { timeout: FLOW_TIMEOUT }, async () => {
    realtimeScript(harness.backend.state, { ...DEFAULT_SCRIPT, closeAfterReply: true });
    const { page, userId } = await openSignedIn();
    await openRoute(page, '/Companion');
    await byTestId(page, 'companion-screen').waitFor();
    const texts = await watchTexts(page, ['voice-call-status', 'companion-hint']);

    await byTestId(page, 'companion-call').click();
    // Until the call reaches the server the list is empty; the optional access then gives
    // undefined, the assertion fails and the check is retried.
    await eventually(() => assert.equal(callsOf(userId)[0]?.closed, true), 30_000);
    // The reply plays to its end (the hint goes back) and the call takes note of that end.
    await eventually(async () => {
      const hints = (await texts.read())['companion-hint'];
      // Both conditions are needed: the hint must have appeared once and must no longer be the
      // latest, otherwise a reply that had not started would pass as finished.
      assert.ok(hints.includes('正在播放Velmora的回复...'), JSON.stringify(hints));
      assert.notEqual(hints.at(-1), '正在播放Velmora的回复...', JSON.stringify(hints));
    }, 20_000);
    // Gives a status change caused by the end of the reply time to be drawn, so that a wrong one
    // would be in the history read next.
    await nextFrames(page);

    const statuses = (await texts.read())['voice-call-status'];
    // On a busy machine the close can land while the reply's sound still loads, before
    // "正在播放回复" is drawn; either way nothing may follow "暂时没接通".
    const failedAt = statuses.indexOf('暂时没接通');
    // A missing label gives -1 and a label with nothing before it gives 0; both fail.
    assert.ok(failedAt > 0, JSON.stringify(statuses));
    // With the failure label at index 2 of three entries, the slice holds just that label. A
    // return to 正在听你说 would add a fourth entry and fail.
    assert.deepEqual(statuses.slice(failedAt), ['暂时没接通'], JSON.stringify(statuses));
    assert.equal(await byTestId(page, 'voice-call-status').textContent(), '暂时没接通');
    await screenshot(page, 'call-closed-during-reply');
    await byTestId(page, 'voice-call-hangup').click();
    await byTestId(page, 'voice-call-overlay').waitFor({ state: 'detached' });
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
  });

  test('with the wake word on, the spotter opens the companion screen and the call starts', { timeout: FLOW_TIMEOUT }, async () => {
    realtimeScript(harness.backend.state, DEFAULT_SCRIPT);
    // Nothing is tapped from here until the hang-up: the companion screen and the call must both
    // come from the spoken phrase.
    const { page, userId } = await openSignedIn(true);
    // The browser's stand-in spotter hears the phrase in the fake microphone's first turn.
    await byTestId(page, 'companion-screen').waitFor({ timeout: 30_000 });
    await byTestId(page, 'voice-call-overlay').waitFor({ timeout: 15_000 });
    await eventually(async () => assert.equal(await byTestId(page, 'voice-call-status').textContent(), '正在听你说'), 15_000);
    // The recording keeps looping, yet the phrase must not have opened a second call.
    assert.equal(callsOf(userId).length, 1);
    await screenshot(page, 'wake-word-call');
    await byTestId(page, 'voice-call-hangup').click();
  });
});
