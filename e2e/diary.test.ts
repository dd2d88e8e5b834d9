/*
 * Drives the diary screen in a browser through its written entries, short notes, voice records and
 * photo album. Entries and notes are checked against the dev backend's state, while voice records
 * and photos are kept in the page's localStorage, which is why those tests reload the page to see
 * that they last. The tests share one harness and one temporary folder but sign in under different
 * emails, so each starts from its own user's records. Faults and late answers are set up on the
 * backend just before the click that should meet them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { holdDiaryAnswer, userDiaries } from '../devbackend/src/routes/diaries';
import { failNextCall } from '../devbackend/src/routes/failSwitch';
import { lifeSignalsArea } from '../devbackend/src/routes/lifeSignals';
import {
  byTestId,
  eventually,
  screenshot,
  startHarness,
  type Harness,
  openSignedIn as signInNewUser,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';
/**
 * These two keys must equal the ones the app stores under, since the tests read its records
 * straight from localStorage and add one of their own.
 */
const VOICE_KEY = 'velmora_voice_records_v1';
const IMAGE_KEY = 'velmora_image_records_v1';

// A 2×2 PNG, enough for the browser to decode and draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANAQEAd0qD4wAAAABJRU5ErkJggg==',
  'base64',
);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because toISOString would give the UTC day, which differs from the
 * user's day for some hours in most time zones. getMonth() counts from 0, hence the + 1.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * A negative count goes forward, so daysBefore(-2) is the day after tomorrow. Date carries day
 * numbers outside the month into the neighbouring one.
 */
const daysBefore = (days: number) => {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
};

describe('the diary in the browser', () => {
  let harness: Harness;
  let dir: string;

  before(async () => {
    // Chromium's own microphone stand-in, granted without a prompt.
    harness = await startHarness({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    // Created after the harness, so a failed start leaves dir unset; the after hook checks for
    // that before removing the folder.
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-diary-'));
  });
  after(async () => {
    await harness?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const signedIn = (email: string): Promise<{ page: Page; userId: number }> =>
    signInNewUser(harness, email, PASSWORD);

  /** The home tab's quick menu when the composer has one, else the screen's own address. */
  async function openDiary(page: Page, quick: 'diary' | 'murmur' | 'image', mode: string): Promise<void> {
    const plus = byTestId(page, 'chat-plus');
    // count() does not wait, so whatever the page shows at this moment picks the branch. One
    // branch uses quick and the other mode, so a caller must pass a pair that leads to the same
    // place, such as 'murmur' with 'mutter'.
    if ((await plus.count()) > 0) {
      await plus.click();
      await byTestId(page, `chat-quick-${quick}`).click();
    } else {
      await page.goto(`${harness.web.url}/Diary?mode=${mode}`);
      // Going to an address starts the app anew, so its splash has to clear again before the diary
      // screen can be expected.
      await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await byTestId(page, 'diary-screen').waitFor();
  }

  /** Loads the page afresh, as a new start of the app on the diary screen. */
  async function reopen(page: Page): Promise<void> {
    // A reload drops what the app held in memory but keeps localStorage, so whatever shows
    // afterwards was really stored.
    await page.reload();
    await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'diary-screen').waitFor();
  }

  async function closeAlert(page: Page, title: string, message?: string): Promise<void> {
    const box = byTestId(page, 'custom-alert');
    await box.filter({ hasText: title }).waitFor();
    // The message is compared in full, and even an empty string would be checked; leaving it out
    // skips the check.
    if (message !== undefined) assert.equal(await byTestId(page, 'custom-alert-message').innerText(), message);
    await box.getByRole('button', { name: '知道了' }).click();
    await box.waitFor({ state: 'detached' });
  }

  test('a diary with an AI title and a past date heads the list, is edited and deleted', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await signedIn('diarist@velmora.dev');
    await openDiary(page, 'diary', 'diary');
    await byTestId(page, 'diary-entry-list').waitFor();
    await screenshot(page, 'diary-list');

    await byTestId(page, 'diary-new').click();
    await byTestId(page, 'diary-editor').waitFor();
    await byTestId(page, 'diary-content-input').fill('傍晚沿着河边散步，风很轻，心里很平静。');
    await byTestId(page, 'diary-ai-title').click();
    // The title expected here is the opening of the text, up to its first comma.
    await eventually(async () => assert.equal(await byTestId(page, 'diary-title-input').inputValue(), '傍晚沿着河边散步'));

    const past = daysBefore(3);
    await byTestId(page, 'diary-editor-date').click();
    // A day past today is no answer: the picker stays open.
    await byTestId(page, 'diary-date-picker').fill(daysBefore(-2));
    // Nothing is supposed to happen, so there is no change to wait for; the pause gives the picker
    // time to close wrongly before the count is taken.
    await page.waitForTimeout(300);
    assert.equal(await byTestId(page, 'diary-date-picker').count(), 1);
    await byTestId(page, 'diary-date-picker').fill(past);
    await eventually(async () => assert.equal(await byTestId(page, 'diary-editor-date-text').innerText(), past));
    await screenshot(page, 'diary-editor');
    await byTestId(page, 'diary-save').click();
    await byTestId(page, 'diary-editor').waitFor({ state: 'detached' });

    // The newest entry is expected at index 0, in the backend as in the list on the page, even
    // though its date lies three days back.
    const created = userDiaries(harness.backend.state, userId)[0];
    assert.equal(created.title, '傍晚沿着河边散步');
    assert.equal(created.diary_date, past);
    const first = byTestId(page, 'diary-entry-title').first();
    assert.equal(await first.innerText(), '傍晚沿着河边散步');
    // Polled because the signal may reach the backend later than the save that closed the editor.
    await eventually(() =>
      assert.ok(lifeSignalsArea(harness.backend.state).diaryCreated.some((s) => s.body.diary_id === created.id)),
    );

    await byTestId(page, `diary-entry-${created.id}`).click();
    // This heading tells an opened entry from a new one, whose editor shows 此刻发生了什么 instead.
    await byTestId(page, 'diary-editor').filter({ hasText: '整理记录' }).waitFor();
    // The content alone changes here, so the delete prompt further down still names the original
    // title.
    await byTestId(page, 'diary-content-input').fill('傍晚沿着河边散步，后来下起了小雨。');
    await byTestId(page, 'diary-save').click();
    await byTestId(page, 'diary-editor').waitFor({ state: 'detached' });
    await byTestId(page, `diary-entry-${created.id}`).filter({ hasText: '后来下起了小雨' }).waitFor();

    await byTestId(page, `diary-entry-delete-${created.id}`).click();
    const confirm = byTestId(page, 'custom-alert');
    await confirm.filter({ hasText: '确定删除「傍晚沿着河边散步」吗？' }).waitFor();
    await screenshot(page, 'diary-delete-confirm');
    await confirm.getByRole('button', { name: '删除' }).click();
    await byTestId(page, `diary-entry-${created.id}`).waitFor({ state: 'detached' });
    assert.equal(userDiaries(harness.backend.state, userId).some((d) => d.id === created.id), false);
  });

  test('a short note from the sheet, and a failing save that keeps its text', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await signedIn('mutterer@velmora.dev');
    await openDiary(page, 'murmur', 'mutter');
    await byTestId(page, 'capture-preview-action').click();
    await byTestId(page, 'mutter-sheet').waitFor();
    await byTestId(page, 'mutter-input').fill('窗外的桂花开了');
    // The count covers the seven characters typed. The brackets 「」 seen in the list below are put
    // round the note for display and are not part of the input.
    assert.equal(await byTestId(page, 'mutter-count').innerText(), '7 字');
    await screenshot(page, 'diary-mutter-sheet');
    await byTestId(page, 'mutter-send').click();
    await byTestId(page, 'mutter-sheet').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'diary-entry-content').first().innerText(), '「窗外的桂花开了」');

    failNextCall(harness.backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 500, detail: '服务器开小差了' });
    // Taken after the first note is stored and before the failing one, so an equal length at the
    // end shows that the failed save added nothing.
    const before = userDiaries(harness.backend.state, userId).length;
    await byTestId(page, 'capture-preview-action').click();
    await byTestId(page, 'mutter-input').fill('这一句不能丢');
    await byTestId(page, 'mutter-send').click();
    await screenshot(page, 'diary-mutter-failed');
    await closeAlert(page, '保存失败', '服务器开小差了');
    // The sheet must stay open with the text still in it, so that the user can send it again.
    assert.equal(await byTestId(page, 'mutter-input').inputValue(), '这一句不能丢');
    assert.equal(userDiaries(harness.backend.state, userId).length, before);
  });

  test('voice records: a take with a note plays to its end, a short take is refused, a row is deleted, records stay', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await signedIn('speaker@velmora.dev');
    await openDiary(page, 'diary', 'diary');
    await byTestId(page, 'diary-tab-voice').click();
    await byTestId(page, 'voice-panel').waitFor();
    const button = byTestId(page, 'voice-record-button');

    await byTestId(page, 'voice-note-input').fill('  路上的想法 ');
    await button.click();
    // The button's label changes once recording runs; the wait that gives the take its length
    // starts from there, not from the click.
    await page.getByLabel('停止并保存录音').waitFor();
    // The take itself needs time to pass.
    await page.waitForTimeout(2200);
    await screenshot(page, 'diary-voice-recording');
    await button.click();
    // A locator is resolved when used, so it can be made before the list is shown. The prefix also
    // matches the play and delete buttons, but a row comes before the buttons inside it, so
    // first() gives the row.
    const row = byTestId(page, 'voice-records').locator('[data-testid^="voice-record-"]').first();
    await byTestId(page, 'voice-records').waitFor();
    await row.filter({ hasText: '路上的想法' }).waitFor();
    assert.equal(await byTestId(page, 'voice-note-input').inputValue(), '');
    // The key is passed in because the function runs in the page and cannot see this file's
    // constants. An absent key gives null, which becomes an empty list and fails on the length
    // check below.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), VOICE_KEY)) ?? '[]');
    assert.equal(stored.length, 1);
    // The take was held for 2200 ms, so a lower bound of 1800 allows for a slow start of the
    // recorder, and the wide upper bound for a slow machine.
    assert.ok(stored[0].durationMs >= 1800 && stored[0].durationMs < 10_000, `length ${stored[0].durationMs}`);

    await byTestId(page, 'voice-record-play').first().click();
    await page.getByLabel('停止播放').waitFor();
    await screenshot(page, 'diary-voice-playing');
    // Nobody presses stop: the label has to go by itself when the sound ends, well within the 15
    // seconds allowed.
    await page.getByLabel('停止播放').waitFor({ state: 'detached', timeout: 15_000 });

    await button.click();
    await page.getByLabel('停止并保存录音').waitFor();
    // Stopped as soon as recording has begun, which makes the take too short to be kept.
    await button.click();
    await closeAlert(page, '录音太短', '可以再说长一点点。');

    await button.click();
    await page.getByLabel('停止并保存录音').waitFor();
    await page.waitForTimeout(1200);
    await button.click();
    // Two rows, not three: the first take and this one of about 1200 ms were kept, and the refused
    // one left nothing behind.
    await eventually(async () => assert.equal(await byTestId(page, 'voice-record-play').count(), 2));
    // The newest take stands first, so this removes the one without a note; the noted one must
    // still be there after the reload.
    await byTestId(page, 'voice-record-delete').first().click();
    await eventually(async () => assert.equal(await byTestId(page, 'voice-record-play').count(), 1));

    await reopen(page);
    await byTestId(page, 'diary-tab-voice').click();
    await byTestId(page, 'voice-records').filter({ hasText: '路上的想法' }).waitFor();
    assert.equal(await byTestId(page, 'voice-record-play').count(), 1);
  });

  test('the voice card on a 360-wide phone: every bar of the hero row stays inside its card', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await signedIn('narrow@velmora.dev');
    // Set before the diary opens, so the voice card is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await openDiary(page, 'diary', 'diary');
    await byTestId(page, 'diary-tab-voice').click();
    await byTestId(page, 'voice-hero').waitFor();
    const bars = page.locator('[data-testid="voice-hero-bars"] > div');
    const inside = async () => {
      const card = await byTestId(page, 'voice-hero').boundingBox();
      assert.ok(card, 'the voice card is not shown');
      // A DOMRect does not cross from the page to the test as it is; toJSON makes it a plain
      // object. Its edges are measured from the viewport, as boundingBox is, so the two can be
      // compared directly.
      const boxes = await bars.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
      // Without a least count the loop below would pass on an empty row. The bars of both sides
      // are counted together, at least 11 for each.
      assert.ok(boxes.length >= 2 * 11, `only ${boxes.length} bars`);
      for (const bar of boxes) {
        assert.ok(bar.left >= card.x && bar.right <= card.x + card.width, `a bar at ${bar.left}..${bar.right} leaves the card at ${card.x}..${card.x + card.width}`);
      }
      // Both sides of the button keep as many bars.
      const [left, right] = await byTestId(page, 'voice-hero-bars').evaluateAll((nodes) => nodes.map((node) => node.children.length));
      assert.equal(left, right);
    };
    await eventually(inside);
    await screenshot(page, 'diary-voice-hero-360');

    await byTestId(page, 'voice-record-button').click();
    await page.getByLabel('停止并保存录音').waitFor();
    // Measured again while recording, since the row could change its layout in that state.
    await eventually(inside);
    await screenshot(page, 'diary-voice-hero-360-recording');
    await byTestId(page, 'voice-record-button').click();
    await closeAlert(page, '录音太短', '可以再说长一点点。');
  });

  test('the album: a PNG through the file chooser, preview, 昨天, a broken photo, delete, records stay', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await signedIn('viewer@velmora.dev');
    const file = path.join(dir, 'sunset.png');
    writeFileSync(file, PNG);

    await openDiary(page, 'image', 'image');
    await byTestId(page, 'album-panel').waitFor();
    assert.equal(await byTestId(page, 'album-count').innerText(), '0 个瞬间');
    // The wait is set up before the click and awaited after it, so the event cannot fire before
    // anyone is listening.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'album-add').click();
    await (await chooser).setFiles(file);
    await closeAlert(page, '已加入珍藏', '已记录图片：sunset.png');
    assert.equal(await byTestId(page, 'album-count').innerText(), '1 个瞬间');
    await byTestId(page, 'album-filter-日常').waitFor();
    await byTestId(page, `album-group-${localDay(new Date())}`).filter({ hasText: '今天' }).waitFor();
    await screenshot(page, 'diary-album');

    // The new photo's id is not known here, but its tile starts with the local- prefix, so the
    // first match will do.
    await byTestId(page, 'album-panel').locator('[data-testid^="album-tile-local-"]').first().click();
    await byTestId(page, 'album-preview').waitFor();
    await screenshot(page, 'diary-album-preview');
    await byTestId(page, 'album-preview-close').click();
    await byTestId(page, 'album-preview').waitFor({ state: 'detached' });

    await byTestId(page, 'album-filter-昨天').click();
    await page.getByText('「昨天」下暂时没有照片').waitFor();
    await byTestId(page, 'album-filter-全部').click();

    // A photo kept from before whose address has gone.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), IMAGE_KEY)) ?? '[]');
    // The fixed id gives the tile a name the test can address later, and the address points to a
    // picture the backend is not expected to have, so it fails to load.
    const missing = { id: 'local-1', date: daysBefore(1), tag: '日常', today: true, height: 168, uri: `${harness.backend.url}/missing.png` };
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [IMAGE_KEY, JSON.stringify([...stored, missing])] as const,
    );
    // The record was written behind the running app, which reads it in on this fresh start.
    await reopen(page);
    await byTestId(page, 'diary-tab-image').click();
    await byTestId(page, 'album-tile-broken').waitFor();
    // A photo that cannot be drawn still counts as a moment, and it can still be opened and
    // deleted from its preview.
    assert.equal(await byTestId(page, 'album-count').innerText(), '2 个瞬间');
    await screenshot(page, 'diary-album-broken');

    await byTestId(page, 'album-tile-local-1').click();
    await byTestId(page, 'album-preview-delete').click();
    const confirm = byTestId(page, 'custom-alert');
    await confirm.filter({ hasText: '确定要删除这张照片吗？' }).waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await eventually(async () => assert.equal(await byTestId(page, 'album-count').innerText(), '1 个瞬间'));
    await byTestId(page, 'album-tile-broken').waitFor({ state: 'detached' });

    // A second reload shows that the deletion reached storage and did not merely clear the tile
    // from the screen.
    await reopen(page);
    await byTestId(page, 'diary-tab-image').click();
    await eventually(async () => assert.equal(await byTestId(page, 'album-count').innerText(), '1 个瞬间'));
  });

  test('an entry that answers late leaves the new diary being typed as it is', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await signedIn('late-entry@velmora.dev');
    await openDiary(page, 'diary', 'diary');
    await byTestId(page, 'diary-entry-list').waitFor();
    // This entry is not created by the test, so a new user must already have it.
    const entry = userDiaries(harness.backend.state, userId).find((item) => item.title === '周末的慢时光')!;
    const path = `/api/v1/diaries/${entry.id}`;
    // The hold has to be in place before the entry is clicked. Its request then stays open until
    // release() is called, while the test goes on to start a new diary.
    const release = holdDiaryAnswer(harness.backend.state, 'GET', path);

    await byTestId(page, `diary-entry-${entry.id}`).click();
    await byTestId(page, 'diary-new').click();
    await byTestId(page, 'diary-editor').waitFor();
    await byTestId(page, 'diary-title-input').fill('路上的草稿');
    await byTestId(page, 'diary-content-input').fill('还没写完的一段。');
    // Listening starts before the release, or the answer could pass unseen. Comparing the pathname
    // alone leaves host and query out of it.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
    release();
    await answered;
    // Two frames for the screen to take the answer in, had it wanted it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    const editor = byTestId(page, 'diary-editor');
    // The heading shows which mode the editor is in: had the late answer been taken, it would have
    // switched to the old entry and replaced the draft.
    assert.equal(await editor.filter({ hasText: '此刻发生了什么' }).count(), 1);
    assert.equal(await editor.filter({ hasText: '整理记录' }).count(), 0);
    assert.equal(await byTestId(page, 'diary-title-input').inputValue(), '路上的草稿');
    assert.equal(await byTestId(page, 'diary-content-input').inputValue(), '还没写完的一段。');
    await byTestId(page, 'diary-save').click();
    await byTestId(page, 'diary-editor').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'diary-entry-title').first().innerText(), '路上的草稿');
    // The draft is stored at the head of the user's diaries, so saving made a new entry from it.
    assert.equal(userDiaries(harness.backend.state, userId)[0].content, '还没写完的一段。');
  });
});
