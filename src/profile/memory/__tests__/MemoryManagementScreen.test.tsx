/*
 * Runs the memory screen against the development backend and compares what it draws with the
 * backend's own records. Each test gets its own user; tests read or change that user's stored list
 * directly, act through testIDs, then wait until screen and store agree. Late and failing answers
 * are produced on purpose: by holding an answer until the test releases it, by mocking one list
 * call, or by putting "#fail" into a memory's content. Alert is mocked, so messages are checked as
 * calls and confirmation buttons are pressed by code.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { holdAnswer } from '../../../../devbackend/src/answerHolds';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { until } from '../../../../jest/screenQueries';
import { memoriesOf, memoryArea, type DevMemory } from '../../../../devbackend/src/routes/memory';
import { MemoryManagementScreen } from '../../MemoryManagementScreen';
import * as api from '../memoryApi';

jest.setTimeout(20000);

const dev = devBackendUserPerTest();
let alert: jest.SpyInstance;

beforeEach(() => {
  // No dialog opens; the recorded calls are what the tests inspect.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Holds live in the backend's state, so they are cleared here to keep a held tab from stalling a
  // later test.
  memoryArea(dev.backend.state).holdList.clear();
  jest.restoreAllMocks();
});

/**
 * Read again at each use, because the stored list changes while a test runs.
 */
const stored = () => memoriesOf(dev.backend.state, dev.userId);
/**
 * Returns the stored object itself, not a copy: tests change it before opening the screen and
 * later see the server's changes on it. The cast hides an undefined result, so the content must
 * match exactly.
 */
const byContent = (content: string) => stored().find((item) => item.content === content) as DevMemory;
/**
 * The ids are strings in drawing order, so comparing them with idsOf checks order as well as
 * membership.
 */
const shownIds = () => screen.queryAllByTestId(/^memory-card-/).map((card) => card.props.testID.slice('memory-card-'.length));
const idsOf = (list: DevMemory[]) => list.map((item) => String(item.id));
/**
 * A zero timer fires after the promise callbacks already queued, so work that is ready to run
 * finishes inside act.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

async function press(testId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

/**
 * Returns only when the whole stored list is drawn in order, so a test never acts on a half-loaded
 * screen.
 */
async function openScreen() {
  stored();
  render(<MemoryManagementScreen />);
  await waitFor(() => expect(shownIds()).toEqual(idsOf(stored())));
}

/**
 * Expects the tab to show exactly the stored memories of that type, so each call is a check of the
 * filter as well as a step.
 */
async function showTab(key: string) {
  await press(`memory-tab-${key}`);
  await waitFor(() => expect(shownIds()).toEqual(idsOf(stored().filter((item) => item.memory_type === key))));
}

describe('the list', () => {
  it('shows "关系" only under "全部", "记忆" for an unknown type, and the counts', async () => {
    await openScreen();
    expect(screen.getByText('关系')).toBeTruthy();
    // The search is limited to this card, because the same word could also appear elsewhere on the
    // screen.
    const unknown = screen.getByTestId(`memory-card-${byContent('周末习惯做饭').id}`);
    expect(within(unknown).getByText('记忆')).toBeTruthy();
    expect(screen.getByTestId('memory-stat-paused')).toHaveTextContent('1');
    for (const key of ['preference', 'goal', 'stress_source', 'life_rhythm']) await showTab(key);
    expect(screen.queryByText('关系')).toBeNull();
  });

  it('shows only the newest load when an earlier tab answers late', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is used; the "!" tells
    // TypeScript so. The answer for "全部" waits on this promise.
    memoryArea(dev.backend.state).holdList.set('all', new Promise<void>((done) => (release = done)));
    const list = jest.spyOn(api, 'listMemoryCandidates');
    stored();
    render(<MemoryManagementScreen />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // Finishes while the first load is still held, which makes the older request the last to
    // answer.
    await showTab('goal');
    release();
    // Waits for the first call's own result. Without this, the check below could pass simply
    // because the late answer had not arrived yet.
    await act(async () => {
      await list.mock.results[0].value;
    });
    await settle();
    expect(shownIds()).toEqual(idsOf(stored().filter((item) => item.memory_type === 'goal')));

    // So the bulk switch changes this tab's memories only.
    await press('memory-bulk');
    await waitFor(() => expect(stored().filter((item) => item.memory_type === 'goal').every((item) => item.status === 'paused')).toBe(true));
    // This memory is not a goal. If the late list had replaced the tab's list, the bulk switch
    // would have paused it too.
    expect(byContent('喜欢在清晨散步').status).toBe('promoted');
  });

  it('shows the empty state once loaded, with the bulk button disabled', async () => {
    // An empty stored list, so the empty state must come from a load that succeeded with nothing
    // in it.
    memoryArea(dev.backend.state).byUser.set(dev.userId, []);
    render(<MemoryManagementScreen />);
    await waitFor(() => expect(screen.getByTestId('memory-empty')).toBeTruthy());
    expect(screen.getByTestId('memory-bulk')).toBeDisabled();
  });

  it('keeps what it shows when a reload fails, and says so', async () => {
    await openScreen();
    // Rejects the next call only. The error's message is empty, so the alert has to use the
    // screen's own fallback text.
    jest.spyOn(api, 'listMemoryCandidates').mockRejectedValueOnce(new Error(''));
    await press('memory-refresh');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('读取失败', '暂时无法读取记忆。', undefined));
    expect(shownIds()).toEqual(idsOf(stored()));
  });
});

describe('switching memories', () => {
  it('pauses one card and keeps it paused after the reload', async () => {
    await openScreen();
    const walk = byContent('喜欢在清晨散步');
    await act(async () => {
      fireEvent(screen.getByTestId(`memory-switch-${walk.id}`), 'valueChange', false);
    });
    // Waits for the stored status first, then for the count, which goes from 1 to 2 once the
    // screen has caught up.
    await waitFor(() => expect(walk.status).toBe('paused'));
    await waitFor(() => expect(screen.getByTestId('memory-stat-paused')).toHaveTextContent('2'));
    expect(screen.getByTestId(`memory-switch-${walk.id}`)).toHaveProp('value', false);
  });

  it('turns a failed switch back to the server state after "更新失败"', async () => {
    const walk = byContent('喜欢在清晨散步');
    // Changed before the screen opens, so the update of this memory is answered with a failure.
    walk.content = '喜欢在清晨散步 #fail';
    await openScreen();
    await act(async () => {
      fireEvent(screen.getByTestId(`memory-switch-${walk.id}`), 'valueChange', false);
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('更新失败', '记忆服务暂时不可用', undefined));
    // The switch must return to "in use", the state the server still holds.
    await waitFor(() => expect(screen.getByTestId(`memory-switch-${walk.id}`)).toHaveProp('value', true));
    expect(walk.status).toBe('promoted');
  });

  it.each([
    ['some paused', [] as string[], '暂停全部记忆', 'paused'],
    ['all paused', ['今年想读完二十本书'], '恢复全部记忆', 'promoted'],
  ])('under "目标" with %s, the bulk button reads and sets the tab only', async (_label, pauseFirst, label, status) => {
    // The list starts with one paused goal, so the first row needs no preparation. Pausing this
    // one as well leaves no goal in use, and the button then offers to resume them.
    for (const content of pauseFirst) byContent(content).status = 'paused';
    await openScreen();
    await showTab('goal');
    expect(screen.getByTestId('memory-bulk')).toHaveTextContent(label);
    await press('memory-bulk');
    const goals = stored().filter((item) => item.memory_type === 'goal');
    // The goals are live stored objects, so each retry reads their current status.
    await waitFor(() => expect(goals.map((item) => item.status)).toEqual(goals.map(() => status)));
    expect(stored().filter((item) => item.memory_type !== 'goal' && item.status === 'paused')).toHaveLength(0);
  });
});

describe('a tab that is still loading', () => {
  it('leaves the bulk button disabled until its own list shows, then changes that tab only', async () => {
    await openScreen();
    // Copies the statuses by id; keeping the objects would not do, since they change along with
    // the store.
    const before = new Map(stored().map((item) => [item.id, item.status]));
    let release!: () => void;
    memoryArea(dev.backend.state).holdList.set('goal', new Promise<void>((done) => (release = done)));
    await press('memory-tab-goal');
    // The list of "全部" still shows while "目标" loads.
    expect(shownIds()).toEqual(idsOf(stored()));
    expect(screen.getByTestId('memory-bulk')).toBeDisabled();
    // A press on a disabled button must do nothing. The settle after it gives a request sent by
    // mistake time to reach the store before the comparison.
    await press('memory-bulk');
    await settle();
    expect(new Map(stored().map((item) => [item.id, item.status]))).toEqual(before);

    release();
    await waitFor(() => expect(shownIds()).toEqual(idsOf(stored().filter((item) => item.memory_type === 'goal'))));
    await press('memory-bulk');
    await waitFor(() => expect(stored().filter((item) => item.memory_type === 'goal').every((item) => item.status === 'paused')).toBe(true));
    const others = stored().filter((item) => item.memory_type !== 'goal');
    // Every memory outside the tab must still have the status noted before the first press.
    expect(others.map((item) => item.status)).toEqual(others.map((item) => before.get(item.id)));
  });
});

describe('the editor', () => {
  it('two taps on "保存记忆" in one frame save once', async () => {
    await openScreen();
    const count = stored().length;
    await press('memory-add');
    fireEvent.changeText(screen.getByTestId('memory-content-input'), '只存一次');
    const save = screen.getByTestId('memory-save');
    // Both land before the sheet draws the first one's busy state.
    await act(async () => {
      // Both presses share one act and one element found beforehand, so the second cannot rely on
      // a redraw to stop it.
      fireEvent.press(save);
      fireEvent.press(save);
    });
    // New memories go to the top of the list, so the first card shows when the reload has
    // finished.
    await waitFor(() => expect(shownIds()[0]).toBe(String(stored()[0].id)));
    expect(stored()).toHaveLength(count + 1);
  });

  // Replaces both fields and saves, leaving the type as the test set it before.
  async function fillAndSave(content: string, evidence: string) {
    fireEvent.changeText(screen.getByTestId('memory-content-input'), content);
    fireEvent.changeText(screen.getByTestId('memory-evidence-input'), evidence);
    await press('memory-save');
  }

  it('adds with blank evidence as "用户手动新增", with the type chosen', async () => {
    await openScreen();
    const count = stored().length;
    await press('memory-add');
    await press('memory-type-relationship');
    await fillAndSave('  和老朋友每月聚一次  ', '   ');
    await waitFor(() => expect(stored()).toHaveLength(count + 1));
    // The outer blanks of the content are trimmed, and evidence of blanks only is replaced by the
    // default text.
    expect(stored()[0]).toMatchObject({ memory_type: 'relationship', content: '和老朋友每月聚一次', evidence: '用户手动新增' });
    await waitFor(() => expect(shownIds()[0]).toBe(String(stored()[0].id)));
  });

  it('edits with blank evidence without replacing the stored evidence by the source line', async () => {
    await openScreen();
    const walk = byContent('喜欢在清晨散步');
    await press(`memory-edit-${walk.id}`);
    expect(screen.getByTestId('memory-evidence-input')).toHaveProp('value', '聊天里提到过三次');
    await fillAndSave('喜欢在傍晚散步', '');
    await waitFor(() => expect(walk.content).toBe('喜欢在傍晚散步'));
    // Blank evidence means something else when editing: the stored text stays, and the default for
    // new memories is not written over it.
    expect(walk.evidence).toBe('聊天里提到过三次');
  });

  it('sends an unknown type back unchanged, with no chip selected', async () => {
    await openScreen();
    const cooking = byContent('周末习惯做饭');
    await press(`memory-edit-${cooking.id}`);
    // These are all the types the test expects chips for; the memory's own type, "habit", is not
    // among them.
    for (const key of ['preference', 'goal', 'stress_source', 'life_rhythm', 'relationship']) {
      expect(screen.getByTestId(`memory-type-${key}`)).not.toBeSelected();
    }
    await fillAndSave('周末习惯做饭和烘焙', '对话整理');
    await waitFor(() => expect(cooking.content).toBe('周末习惯做饭和烘焙'));
    expect(cooking.memory_type).toBe('habit');
  });

  it('refuses blank content and keeps the sheet open with its fields on a failed save', async () => {
    await openScreen();
    const count = stored().length;
    await press('memory-add');
    await fillAndSave('   ', '');
    // Checked without waiting, because blank content is refused before any request is sent.
    expect(alert).toHaveBeenCalledWith('还没有内容', '请写下希望Velmora记住的内容。', undefined);
    await fillAndSave('会失败 #fail', '理由');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败', '记忆服务暂时不可用', undefined));
    expect(screen.getByTestId('memory-content-input')).toHaveProp('value', '会失败 #fail');
    // Covers both attempts: neither the refused save nor the failed one added a memory.
    expect(stored()).toHaveLength(count);
  });
});

describe('a save on its way', () => {
  // The third value is the failure message, with null for the row whose save succeeds. Both rows
  // share every step up to the answer.
  it.each([
    ['lands', '喜欢在傍晚散步', null],
    ['fails', '喜欢在傍晚散步 #fail', '记忆服务暂时不可用'],
  ])('keeps its sheet open, unchanged and saying so, until it answers; then it %s', async (_label, typed, failure) => {
    await openScreen();
    const walk = byContent('喜欢在清晨散步');
    const cooking = byContent('周末习惯做饭');
    await press(`memory-edit-${walk.id}`);
    fireEvent.changeText(screen.getByTestId('memory-content-input'), typed);
    // Holds the answer to this memory's PUT only, so other requests are still answered.
    const held = holdAnswer(dev.backend.state, 'PUT', `/api/v1/life/memory/candidates/${walk.id}`);
    await press('memory-save');
    // Goes on only when the request has reached the server, so the presses below fall in the
    // middle of the save.
    await until(() => held.hold.reached);

    // Neither closing nor opening another memory takes the sheet from the save that sent it.
    await press('memory-editor-close');
    await press(`memory-edit-${cooking.id}`);
    expect(screen.getByTestId('memory-editor-saving-note')).toHaveTextContent('正在保存，完成后才能关闭。');
    // Had the second edit taken over the sheet, the other memory's content would be here.
    expect(screen.getByTestId('memory-content-input')).toHaveProp('value', typed);
    expect(screen.getByTestId('memory-content-input')).toHaveProp('editable', false);
    expect(screen.getByTestId('memory-type-goal')).toBeDisabled();

    held.release();
    await until(() => held.hold.sent);
    if (failure === null) {
      await waitFor(() => expect(screen.queryByTestId('memory-editor')).toBeNull());
      // The other memory is compared too, to show that the save wrote to the one it was opened
      // for.
      expect([walk.content, cooking.content]).toEqual([typed, '周末习惯做饭']);
      expect(alert).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败', failure, undefined));
    expect(screen.queryByTestId('memory-editor-saving-note')).toBeNull();
    expect(screen.getByTestId('memory-content-input')).toHaveProp('value', typed);
    // After a failure the sheet unlocks with the text intact, so the user can try again or close
    // it.
    expect(screen.getByTestId('memory-content-input')).toHaveProp('editable', true);
    await press('memory-editor-close');
    expect(screen.queryByTestId('memory-editor')).toBeNull();
  });
});

describe('deleting', () => {
  // Runs the handler a real dialog would run, taken from the buttons passed to the latest Alert
  // call. A button that is absent or has no handler does nothing, so the checks afterwards must
  // prove the effect.
  function pressAlertButton(text: string) {
    const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((button) => button.text === text)?.onPress?.());
  }

  it('asks first and deletes on "删除"', async () => {
    await openScreen();
    const walk = byContent('喜欢在清晨散步');
    await press(`memory-delete-${walk.id}`);
    expect(alert).toHaveBeenLastCalledWith('删除这条记忆？', '删除后Velmora不会再使用它理解你。', expect.any(Array));
    pressAlertButton('取消');
    // toContain compares by identity, so it looks for this very object in the store.
    expect(stored()).toContain(walk);
    await press(`memory-delete-${walk.id}`);
    pressAlertButton('删除');
    await waitFor(() => expect(shownIds()).not.toContain(String(walk.id)));
    expect(stored()).not.toContain(walk);
  });

  it('keeps the card when the delete fails', async () => {
    const walk = byContent('喜欢在清晨散步');
    walk.content = '喜欢在清晨散步 #fail';
    await openScreen();
    await press(`memory-delete-${walk.id}`);
    pressAlertButton('删除');
    // The confirmation was an Alert call too, so only the last call is compared.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('删除失败', '记忆服务暂时不可用', undefined));
    expect(shownIds()).toContain(String(walk.id));
  });
});

describe('a long list of memories', () => {
  it('draws a first batch from the top, not every memory at once', async () => {
    const list = stored();
    const first = list[0];
    // Pushing into the live list adds to what the server returns. Each copy takes the next free
    // id, since cards are identified by it, and keeps the first memory's type and status.
    for (let at = 0; at < 200; at += 1) list.push({ ...first, id: memoryArea(dev.backend.state).nextId++, content: `记忆${at}` });
    render(<MemoryManagementScreen />);
    await waitFor(() => expect(shownIds().length).toBeGreaterThan(0));
    const shown = shownIds();
    // A loose limit far below the 200 added, so it does not depend on the exact batch size.
    expect(shown.length).toBeLessThan(50);
    // The drawn cards must be the start of the stored list, without gaps or reordering.
    expect(shown).toEqual(idsOf(list).slice(0, shown.length));
  });
});
