/*
 * Drives the rendered diary screen against the development backend and checks both what is drawn
 * and what was written. A test edits the backend's state directly, renders a mode, acts through
 * test IDs, then waits with until before it asserts, since answers arrive asynchronously. Forced
 * failures and held answers have to be set up before the press that sends the call they are meant
 * for. Event listeners and spies live for one test and are undone in afterEach.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { holdAnswer as holdBackendAnswer } from '../../../../devbackend/src/answerHolds';
import {
  diaryWrites,
  holdDiaryAnswer,
  titleRequests,
  userDiaries,
  type DevDiary,
} from '../../../../devbackend/src/routes/diaries';
import { faultSwitchOf } from '../../../../devbackend/src/faults';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { lifeSignalsArea } from '../../../../devbackend/src/routes/lifeSignals';
import { NETWORK_ERROR_TEXT } from '../../../core/client';
import { eventBus, type DiaryUpdatedEvent } from '../../../core/eventBus';
import * as lifeSignals from '../../../profile/signals/lifeSignalsApi';
import * as careApi from '../../careApi';
import { formatLocalDate } from '../diaryRules';
import {
  alertShown,
  dismissAlert,
  press,
  pressAlertButton,
  renderDiary,
  setDiaryParams,
  shown,
  until,
  setUpDiaryKit,
} from './diaryTestKit';

jest.setTimeout(20000);

/**
 * Tests read the backend and user id from here as they run, and rely on starting with two diaries
 * and two notes; counts such as 3 after a create or 1 after a delete follow from that.
 */
const kit = setUpDiaryKit();

/**
 * Collects events in the order they are sent. Call it before the action under test, because
 * earlier events are not replayed into the array.
 */
function watchEvents(): DiaryUpdatedEvent[] {
  const seen: DiaryUpdatedEvent[] = [];
  const off = eventBus.on('diary-updated', (event) => seen.push(event));
  afterEachOnce(off);
  return seen;
}

const cleanups: (() => void)[] = [];
function afterEachOnce(fn: () => void) {
  cleanups.push(fn);
}
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so each cleanup runs after its
  // own test and not again after later ones.
  cleanups.splice(0).forEach((fn) => fn());
  // Puts back the real functions behind jest.spyOn; otherwise the never-settling signal report of
  // one test would leak into the next.
  jest.restoreAllMocks();
});

const editorOpen = () => screen.queryByTestId('diary-editor') !== null;
const inputValue = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Uses queryAll, so it gives an empty array while no list is drawn and can be polled inside until
 * without throwing.
 */
const positions = () => screen.queryAllByTestId('diary-entry-position').map((node) => node.props.children);
/**
 * Looks in the backend, not on the screen. The title must exist there at the time of the call, so
 * tests take the entry before they edit or delete it.
 */
const seedOf = (title: string) => userDiaries(kit.backend.state, kit.userId).find((entry) => entry.title === title)!;

async function openEntries(mode: 'diary' | 'mutter') {
  renderDiary({ mode });
  // Waits for the first drawn entry, so tests can press an entry straight away and later calls do
  // not mix with the first load.
  await until(() => positions().length > 0);
}

describe('modes and lists', () => {
  test.each<[string, object | undefined]>([
    ['no parameters', undefined],
    ['an unknown mode', { mode: 'video' }],
  ])('%s: the screen shows voice mode', async (_name, params) => {
    // The cast lets the unknown mode past the parameter type, as a malformed link could deliver it
    // at run time.
    renderDiary(params as never);
    await until(() => screen.queryByTestId('voice-panel') !== null);
    expect(shown('记录此刻')).toBe(true);
  });

  test('each list holds its own kind: notes and odd types as diaries, the old 碎碎念 title as a note', async () => {
    await openEntries('diary');
    expect(shown('周末的慢时光')).toBe(true);
    expect(shown('读书笔记')).toBe(true);
    expect(shown('语音记录')).toBe(false);
    // Positions are counted within the shown kind: the user's four entries give 01 and 02 here and
    // two again under the notes tab.
    expect(positions()).toEqual(['01', '02']);

    press('diary-tab-mutter');
    await until(() => positions().length === 2);
    expect(shown('「地铁上听到一首老歌，突然很感动。」')).toBe(true);
    expect(screen.queryAllByTestId('diary-entry-title')).toHaveLength(0);
    // Notes show no emotion chips.
    expect(shown('感动')).toBe(false);
  });

  // Ten entries are needed to reach the change of width: 09 must be followed by 10, which a fixed
  // leading zero would turn into 010.
  test('positions run 01 … 10; an entry without date or count reads 未注明日期 and 0 字', async () => {
    const list = userDiaries(kit.backend.state, kit.userId);
    // The backend's own array is changed in place; a filtered copy would leave what the screen
    // loads untouched.
    list.splice(0, list.length);
    for (let i = 0; i < 9; i += 1) {
      list.push({ ...seedOf('周末的慢时光'), id: 500 + i, title: `第${i}篇` } as DevDiary);
    }
    list.unshift({ id: 499, title: '没有日期', content: '' } as DevDiary);
    await openEntries('diary');
    // openEntries returns as soon as one entry is drawn, so the full count is awaited separately.
    await until(() => positions().length === 10);
    expect(positions()).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    const first = screen.getByTestId('diary-entry-499');
    expect(first).toHaveTextContent(/未注明日期/);
    expect(first).toHaveTextContent(/0 字/);
    expect(first).toHaveTextContent(/这篇记录暂时没有正文。/);
  });

  test('an empty list shows the empty card; its 写碎碎念 opens the editor without a title field', async () => {
    userDiaries(kit.backend.state, kit.userId).splice(0);
    renderDiary({ mode: 'mutter' });
    await until(() => screen.queryByTestId('diary-empty') !== null);
    expect(shown('还没有碎碎念')).toBe(true);
    press('diary-empty-action');
    await until(editorOpen);
    expect(screen.queryByTestId('diary-title-input')).toBeNull();
    // The surrounding blanks are there to show trimming: the write below holds the bare sentence,
    // today's local date and no title.
    fireEvent.changeText(screen.getByTestId('diary-content-input'), ' 一句话 ');
    press('diary-save');
    await until(() => !editorOpen() && positions().length === 1);
    expect(diaryWrites(kit.backend.state).at(-1)?.body).toEqual({
      content: '一句话',
      diary_date: formatLocalDate(Date.now()),
      entry_type: 'mutter',
    });
  });
});

describe('pull to refresh', () => {
  // Calls the handler on the refresh control directly, since the test renderer has no pull
  // gesture; act lets the resulting updates be drawn.
  const refresh = () => act(() => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());

  test('reloads the entries; a failed reload keeps the list and says so in place, with 重试', async () => {
    await openEntries('diary');
    // Makes the server hold three diaries while the screen shows two, so a kept list and a
    // reloaded one can be told apart by their length.
    userDiaries(kit.backend.state, kit.userId).unshift({ ...seedOf('周末的慢时光'), id: 9001, title: '别处写的' });
    failNextCall(kit.backend.state, { method: 'GET', path: '/api/v1/diaries/', status: 500, detail: '忙' });
    await refresh();
    // The spinner has to stop after a failure too. Waiting for it also makes sure the failed
    // answer has been handled before the list is checked.
    await until(() => !screen.getByTestId('screen-scroll').props.refreshControl.props.refreshing);
    expect(positions()).toHaveLength(2);
    expect(screen.getByTestId('diary-load-failure-message')).toHaveTextContent('忙');
    expect(screen.queryByTestId('custom-alert')).toBeNull();

    // The forced failure was used up by the first refresh, so this one succeeds and must also
    // clear the message.
    await refresh();
    await until(() => positions().length === 3);
    expect(screen.getAllByTestId('diary-entry-title')[0]).toHaveTextContent('别处写的');
    expect(screen.queryByTestId('diary-load-failure')).toBeNull();
  });

  test('offline, the first load says it failed instead of "还没有日记", and 重试 loads the list', async () => {
    // Drops just one request, which lets the retry further down reach the backend.
    faultSwitchOf(kit.backend.state).set('/api/v1/diaries/', { kind: 'drop' }, { method: 'GET', times: 1 });
    renderDiary({ mode: 'diary' });
    await until(() => screen.queryByTestId('diary-load-failure') !== null);
    expect(screen.getByTestId('diary-load-failure-message')).toHaveTextContent(NETWORK_ERROR_TEXT);
    // A failed load says nothing about how many entries exist, so the empty card would be a false
    // statement here.
    expect(shown('还没有日记')).toBe(false);
    press('diary-load-retry');
    await until(() => positions().length === 2);
    expect(screen.queryByTestId('diary-load-failure')).toBeNull();
  });
});

describe('the editor', () => {
  test('a new diary: list first, the signal started but not awaited, the event, then the editor closes', async () => {
    const seen: { reported: number; editorOpen: boolean }[] = [];
    // The report returns a promise that never settles. If saving awaited it, the editor would stay
    // open and the wait below would time out.
    const report = jest.spyOn(lifeSignals, 'reportDiaryCreated').mockReturnValue(new Promise(() => undefined));
    // Takes a snapshot at the moment the event is sent: one report already made and the editor
    // still open. Checking after the save could not show that order.
    afterEachOnce(eventBus.on('diary-updated', () => seen.push({ reported: report.mock.calls.length, editorOpen: editorOpen() })));

    await openEntries('diary');
    press('diary-new');
    await until(editorOpen);
    expect(shown('此刻发生了什么')).toBe(true);
    fireEvent.changeText(screen.getByTestId('diary-title-input'), '  晚风 ');
    fireEvent.changeText(screen.getByTestId('diary-content-input'), '散步回来，很开心。\n');
    press('diary-save');

    await until(() => !editorOpen());
    const created = userDiaries(kit.backend.state, kit.userId)[0];
    expect(created).toMatchObject({ title: '晚风', content: '散步回来，很开心。', entry_type: 'diary' });
    // One call with one argument, the id the backend gave the new entry, which sits at the head of
    // its list.
    expect(report.mock.calls).toEqual([[created.id]]);
    expect(seen).toEqual([{ reported: 1, editorOpen: true }]);
    await until(() => positions().length === 3);
    expect(screen.getAllByTestId('diary-entry-title')[0]).toHaveTextContent('晚风');
  });

  test('the old note titled 碎碎念 opens as a note and saves as "diary" without a title', async () => {
    const events = watchEvents();
    const entry = seedOf('碎碎念');
    await openEntries('mutter');
    fireEvent.press(screen.getByTestId(`diary-entry-${entry.id}`));
    await until(editorOpen);
    expect(shown('整理记录')).toBe(true);
    expect(screen.queryByTestId('diary-title-input')).toBeNull();
    expect(inputValue('diary-content-input')).toBe(entry.content);

    fireEvent.changeText(screen.getByTestId('diary-content-input'), '改过的一句');
    press('diary-save');
    await until(() => !editorOpen());
    const write = diaryWrites(kit.backend.state).at(-1)!;
    // The date is the entry's own, not today's: editing must not move an old note to the current
    // day.
    expect(write).toEqual({
      method: 'PUT',
      id: String(entry.id),
      body: { content: '改过的一句', diary_date: entry.diary_date, entry_type: 'diary' },
    });
    // toEqual above ignores keys whose value is undefined; comparing the key names also rules out
    // a title key of that sort.
    expect(Object.keys(write.body as object)).toEqual(['content', 'diary_date', 'entry_type']);
    expect(events).toEqual([{ diaryId: entry.id, action: 'updated' }]);
  });

  test('an edit of a diary keeps its type outside the four', async () => {
    const entry = seedOf('读书笔记');
    await openEntries('diary');
    fireEvent.press(screen.getByTestId(`diary-entry-${entry.id}`));
    await until(editorOpen);
    expect(inputValue('diary-title-input')).toBe('读书笔记');
    // Saved without any change, so the type in the write can only come from the loaded entry: note
    // goes out as note, not as diary.
    press('diary-save');
    await until(() => !editorOpen());
    expect(diaryWrites(kit.backend.state).at(-1)?.body).toMatchObject({ title: '读书笔记', entry_type: 'note' });
  });

  // The number acts as a request id: a value already handled is ignored, and a different one opens
  // the editor again.
  test('openComposer 5, then 5 again, then 6 opens the editor twice', async () => {
    renderDiary({ openComposer: 5 });
    await until(editorOpen);
    press('diary-editor-close');
    await until(() => !editorOpen());
    setDiaryParams({ openComposer: 5, mode: 'mutter' });
    // The mode is changed along with the repeated 5 so there is something visible to wait for;
    // once the notes view is drawn, a closed editor means the 5 was ignored and not merely still
    // pending.
    await until(() => screen.queryByTestId('capture-preview') !== null);
    expect(editorOpen()).toBe(false);
    setDiaryParams({ openComposer: 6 });
    await until(editorOpen);
    // The composer always writes a diary.
    expect(screen.queryByTestId('diary-title-input')).not.toBeNull();
  });

  test('blank content cannot be saved and gets no AI title; a diary needs a title', async () => {
    // Writes are compared with this count, so the test does not depend on the log being empty at
    // the start.
    const writesBefore = diaryWrites(kit.backend.state).length;
    await openEntries('diary');
    press('diary-new');
    await until(editorOpen);
    fireEvent.changeText(screen.getByTestId('diary-content-input'), '\u3000 \n');
    expect(screen.getByTestId('diary-ai-title')).toBeDisabled();
    // Title and content are both blank at this point, and the alert names the content, so that
    // check comes first. Filling in the content afterwards uncovers the title check.
    press('diary-save');
    await alertShown('还不能保存', '日记正文不能为空');
    await dismissAlert();
    fireEvent.changeText(screen.getByTestId('diary-content-input'), '有正文了');
    fireEvent.changeText(screen.getByTestId('diary-title-input'), '\u3000');
    press('diary-save');
    await alertShown('还不能保存', '日记需要起一个标题');
    expect(diaryWrites(kit.backend.state)).toHaveLength(writesBefore);
  });

  test('the AI title fills the title field; its request carries the content as typed', async () => {
    await openEntries('diary');
    press('diary-new');
    await until(editorOpen);
    fireEvent.changeText(screen.getByTestId('diary-content-input'), ' 雨后的傍晚，空气很好 ');
    press('diary-ai-title');
    await until(() => inputValue('diary-title-input') === '雨后的傍晚');
    // The content goes out with its blanks, unlike in a save, and an empty title field is sent as
    // null instead of an empty string.
    expect(titleRequests(kit.backend.state).at(-1)).toEqual({ content: ' 雨后的傍晚，空气很好 ', current_title: null });

    failNextCall(kit.backend.state, { method: 'POST', path: '/api/v1/ai/generate-title', status: 503, detail: '模型忙' });
    press('diary-ai-title');
    await alertShown('生成标题失败', '模型忙');
    // The failed second request must leave the title from the first one in place.
    expect(inputValue('diary-title-input')).toBe('雨后的傍晚');
  });

  test('a failed save keeps the editor open with its title, content and date', async () => {
    const events = watchEvents();
    await openEntries('diary');
    press('diary-new');
    await until(editorOpen);
    fireEvent.changeText(screen.getByTestId('diary-title-input'), '标题');
    fireEvent.changeText(screen.getByTestId('diary-content-input'), '正文');
    failNextCall(kit.backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 500, detail: '数据库开小差了' });
    press('diary-save');
    await alertShown('保存失败', '数据库开小差了');
    expect(editorOpen()).toBe(true);
    expect([inputValue('diary-title-input'), inputValue('diary-content-input')]).toEqual(['标题', '正文']);
    expect(screen.getByTestId('diary-editor-date-text')).toHaveTextContent(formatLocalDate(Date.now()));
    // The label has to return from its saving text, which shows the busy state was cleared and the
    // user can try again.
    expect(screen.getByTestId('diary-save')).toHaveTextContent(/保存记录/);
    expect(events).toEqual([]);
  });

  test('an entry that cannot be fetched says so and opens nothing', async () => {
    const entry = seedOf('周末的慢时光');
    await openEntries('diary');
    // Opening an entry fetches it by id instead of using the list's copy, so this call can fail
    // although the entry is on the screen.
    failNextCall(kit.backend.state, { method: 'GET', path: `/api/v1/diaries/${entry.id}`, status: 404, detail: '日记不存在' });
    fireEvent.press(screen.getByTestId(`diary-entry-${entry.id}`));
    await alertShown('打开失败', '日记不存在');
    expect(editorOpen()).toBe(false);
  });
});

describe('the short-note sheet', () => {
  test('two blanks count 2 字 and cannot be sent; a note is sent, signalled and heads the list', async () => {
    const events = watchEvents();
    await openEntries('mutter');
    press('capture-preview-action');
    await until(() => screen.queryByTestId('mutter-sheet') !== null);
    // The counter works on the raw text and the send button on the trimmed text, which is why two
    // blanks count as 2 and still cannot be sent.
    fireEvent.changeText(screen.getByTestId('mutter-input'), '  ');
    expect(screen.getByTestId('mutter-count')).toHaveTextContent('2 字');
    expect(screen.getByTestId('mutter-send')).toBeDisabled();

    // One blank, three characters and a line break count as 5, while the write below carries just
    // the three characters.
    fireEvent.changeText(screen.getByTestId('mutter-input'), ' 下雨了\n');
    expect(screen.getByTestId('mutter-count')).toHaveTextContent('5 字');
    press('mutter-send');
    await until(() => screen.queryByTestId('mutter-sheet') === null);
    const created = userDiaries(kit.backend.state, kit.userId)[0];
    expect(diaryWrites(kit.backend.state).at(-1)?.body).toEqual({
      content: '下雨了',
      diary_date: formatLocalDate(Date.now()),
      entry_type: 'mutter',
    });
    expect(events).toEqual([{ diaryId: created.id, action: 'created' }]);
    // The sheet does not wait for the signal, so its arrival at the backend is polled for.
    await until(() => lifeSignalsArea(kit.backend.state).diaryCreated.some((s) => s.body.diary_id === created.id));
    await until(() => positions().length === 3);
    expect(screen.getAllByTestId('diary-entry-content')[0]).toHaveTextContent('「下雨了」');
  });

  test('a failed send keeps the text; closing keeps it for the next opening', async () => {
    await openEntries('mutter');
    press('capture-preview-action');
    await until(() => screen.queryByTestId('mutter-sheet') !== null);
    fireEvent.changeText(screen.getByTestId('mutter-input'), '留着');
    failNextCall(kit.backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 502, detail: '网关超时' });
    press('mutter-send');
    await alertShown('保存失败', '网关超时');
    await dismissAlert();
    expect(inputValue('mutter-input')).toBe('留着');
    press('mutter-close');
    // Waits until the sheet is gone from the tree, so the text found after reopening was kept
    // beyond the sheet's closing.
    await until(() => screen.queryByTestId('mutter-sheet') === null);
    press('capture-preview-action');
    await until(() => screen.queryByTestId('mutter-sheet') !== null);
    expect(inputValue('mutter-input')).toBe('留着');
  });
});

describe('deleting', () => {
  test('asks first; 取消 keeps the entry, 删除 removes it and tells the bus; a failure says so', async () => {
    const events = watchEvents();
    const entry = seedOf('周末的慢时光');
    await openEntries('diary');
    press(`diary-entry-delete-${entry.id}`);
    await alertShown('删除日记', '确定删除「周末的慢时光」吗？');
    // The delete button belongs to an entry that is itself pressable; its press must not open the
    // entry as well.
    expect(editorOpen()).toBe(false);
    pressAlertButton('取消');
    await until(() => screen.queryByTestId('custom-alert') === null);
    expect(positions()).toHaveLength(2);

    press(`diary-entry-delete-${entry.id}`);
    await alertShown('删除日记');
    pressAlertButton('删除');
    await until(() => positions().length === 1);
    expect(events).toEqual([{ diaryId: entry.id, action: 'deleted' }]);

    const other = seedOf('读书笔记');
    failNextCall(kit.backend.state, { method: 'DELETE', path: `/api/v1/diaries/${other.id}`, status: 500, detail: '删不掉' });
    press(`diary-entry-delete-${other.id}`);
    await alertShown('删除日记', '确定删除「读书笔记」吗？');
    pressAlertButton('删除');
    await alertShown('删除失败', '删不掉');
    // One entry was left after the successful delete, and the refused one must stay in the list.
    expect(positions()).toHaveLength(1);
  });
  test('two presses of one confirmation\'s 删除 in one frame delete once, and no false 删除失败 follows', async () => {
    // A spy without a replacement still calls the real function, so the delete reaches the backend
    // while its calls are counted.
    const deletes = jest.spyOn(careApi, 'deleteDiary');
    const entry = seedOf('周末的慢时光');
    await openEntries('diary');
    press(`diary-entry-delete-${entry.id}`);
    await alertShown('删除日记');
    // The button is looked up once and kept, so both presses hit the same confirmation even if it
    // is on its way out.
    const remove = within(screen.getByTestId('custom-alert')).getByRole('button', { name: '删除' });
    // Both land before the screen draws the alert away.
    await act(async () => {
      // Inside one act nothing is redrawn between the presses, so a guard that relied on rendered
      // state would still see the old value at the second one.
      fireEvent.press(remove);
      fireEvent.press(remove);
    });
    await until(() => positions().length === 1);
    await act(async () => {
      await Promise.allSettled(deletes.mock.results.map((result) => result.value));
      // Time for a second delete's refusal to be drawn, were one sent.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });
});

describe('late answers and second taps', () => {
  /** Holds the next answer to the call; the returned function lets it arrive and waits until the screen has it. */
  function holdAnswer(method: string, path: string, call: 'getDiary' | 'getRecentDiaries' | 'generateDiaryTitle' | 'createDiary') {
    // Has to be called before the action that sends the request, so that both the hold and the spy
    // are in place when it goes out.
    const release = holdDiaryAnswer(kit.backend.state, method, path);
    const spy = jest.spyOn(careApi, call);
    return async () => {
      // Without this wait the release could come before the call was made, and allSettled on an
      // empty list would return at once.
      await until(() => spy.mock.results.length > 0);
      release();
      // Settling inside act lets the updates caused by the answer be drawn before the test goes
      // on; allSettled also accepts a rejected call.
      await act(async () => {
        await Promise.allSettled(spy.mock.results.map((result) => result.value));
      });
    };
  }

  async function typeNewDiary(title: string, content: string) {
    press('diary-new');
    await until(editorOpen);
    fireEvent.changeText(screen.getByTestId('diary-title-input'), title);
    fireEvent.changeText(screen.getByTestId('diary-content-input'), content);
  }

  test('an entry that answers after the user began a new diary leaves that diary as typed', async () => {
    const entry = seedOf('周末的慢时光');
    await openEntries('diary');
    // Set after the list has loaded and for this entry's path, so only opening the entry is held
    // back while the new diary is typed.
    const arrive = holdAnswer('GET', `/api/v1/diaries/${entry.id}`, 'getDiary');
    fireEvent.press(screen.getByTestId(`diary-entry-${entry.id}`));
    await typeNewDiary('新的一篇', '正在写');
    await arrive();
    // The two headings tell a new diary from an edit; a late answer that took over the editor
    // would change the heading as well as the fields.
    expect(shown('记录此刻')).toBe(true);
    expect(shown('整理记录')).toBe(false);
    expect([inputValue('diary-title-input'), inputValue('diary-content-input')]).toEqual(['新的一篇', '正在写']);
  });

  test('a first load that answers after a note was sent keeps the note, and is asked again for what it missed', async () => {
    // Placed before the render because the first load starts with it.
    const arrive = holdAnswer('GET', '/api/v1/diaries/', 'getRecentDiaries');
    renderDiary({ mode: 'mutter' });
    await until(() => screen.queryByTestId('capture-preview-action') !== null);
    press('capture-preview-action');
    await until(() => screen.queryByTestId('mutter-sheet') !== null);
    fireEvent.changeText(screen.getByTestId('mutter-input'), '刚发的一句');
    press('mutter-send');
    await until(() => shown('「刚发的一句」'));
    // Written on another phone while the first load was on its way.
    userDiaries(kit.backend.state, kit.userId).splice(1, 0, { ...seedOf('碎碎念'), id: 9002, title: '', entry_type: 'mutter', content: '别处的一句' });
    await arrive();
    // This sentence was never typed on this screen, so it can appear only through a list fetched
    // from the backend; the sent note must survive that merge.
    await until(() => shown('「别处的一句」'));
    expect(shown('「刚发的一句」')).toBe(true);
  });

  test('an AI title that answers after its editor closed fills nothing in the next one', async () => {
    await openEntries('diary');
    await typeNewDiary('', '雨后的傍晚，空气很好');
    const arrive = holdAnswer('POST', '/api/v1/ai/generate-title', 'generateDiaryTitle');
    press('diary-ai-title');
    // Closing while the title is still held makes the answer belong to an editor that no longer
    // exists.
    press('diary-editor-close');
    await until(() => !editorOpen());
    await typeNewDiary('', '另一段正文');
    await arrive();
    expect(inputValue('diary-title-input')).toBe('');
    // The next editor must not inherit the busy state of the earlier request either.
    expect(screen.getByTestId('diary-ai-title')).toBeEnabled();
  });

  test('a save on its way holds the editor: it says so, cannot be closed, replaced or typed into, and closes once saved', async () => {
    const events = watchEvents();
    await openEntries('diary');
    await typeNewDiary('第一篇', '先写的');
    const arrive = holdAnswer('POST', '/api/v1/diaries/', 'createDiary');
    press('diary-save');
    await until(() => shown('保存中...'));
    expect(screen.getByTestId('diary-editor-saving-note')).toHaveTextContent('正在保存，保存完成前不能关闭。');
    press('diary-editor-close');
    // The system back action.
    const editorModal = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible && !modal.props.transparent);
    // Calls the handler React Native runs for the hardware back button, a second way to close
    // besides the close button.
    act(() => editorModal!.props.onRequestClose());
    // A number not used before would normally open a fresh editor; during a save it must not
    // replace the one being saved.
    setDiaryParams({ openComposer: 9 });
    // The fields are locked: the keyboard does not open on them.
    expect([screen.getByTestId('diary-title-input').props.editable, screen.getByTestId('diary-content-input').props.editable]).toEqual([false, false]);
    fireEvent.changeText(screen.getByTestId('diary-content-input'), '先写的，又加了一句');
    expect(editorOpen()).toBe(true);
    // The fields still hold exactly what was sent, so no later typing can be lost when the editor
    // closes.
    expect([inputValue('diary-title-input'), inputValue('diary-content-input')]).toEqual(['第一篇', '先写的']);
    await arrive();
    await until(() => !editorOpen());
    expect(events).toEqual([{ diaryId: userDiaries(kit.backend.state, kit.userId)[0].id, action: 'created' }]);
    await until(() => positions().length === 3);
  });

  test('a save that fails after a close was tried leaves the editor open with everything typed', async () => {
    await openEntries('diary');
    await typeNewDiary('晚风', '散步回来');
    // Here the backend side is held, and hold.reached tells when the request has arrived there;
    // the forced failure below applies to the same request.
    const { release, hold } = holdBackendAnswer(kit.backend.state, 'POST', '/api/v1/diaries/');
    failNextCall(kit.backend.state, { method: 'POST', path: '/api/v1/diaries/', status: 500, detail: '数据库开小差了' });
    press('diary-save');
    // Makes sure the close is tried in the middle of the save, not before it has begun.
    await until(() => hold.reached);
    press('diary-editor-close');
    act(() => release());
    await alertShown('保存失败', '数据库开小差了');
    expect(editorOpen()).toBe(true);
    expect([inputValue('diary-title-input'), inputValue('diary-content-input')]).toEqual(['晚风', '散步回来']);
    expect(screen.getByTestId('diary-save')).toHaveTextContent(/保存记录/);
    expect(screen.getByTestId('diary-editor-close')).toBeEnabled();
  });

  // Each case gives a label, the button to press and the steps that lead to it, so the editor and
  // the short-note sheet are held to the same rule.
  test.each([
    [
      '保存',
      'diary-save',
      async () => {
        await openEntries('diary');
        await typeNewDiary('一次', '只存一次');
      },
    ],
    [
      '发送',
      'mutter-send',
      async () => {
        await openEntries('mutter');
        press('capture-preview-action');
        await until(() => screen.queryByTestId('mutter-sheet') !== null);
        fireEvent.changeText(screen.getByTestId('mutter-input'), '只发一次');
      },
    ],
  ])('two taps on "%s" in one frame send once', async (_label, button, prepare) => {
    await prepare();
    const before = diaryWrites(kit.backend.state).length;
    const target = screen.getByTestId(button);
    // Both land before the screen draws the first one's busy state.
    await act(async () => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    // Two seeded entries plus one new one make 3; the write count then shows that no second
    // request was sent.
    await until(() => positions().length === 3);
    expect(diaryWrites(kit.backend.state).length - before).toBe(1);
  });
});
