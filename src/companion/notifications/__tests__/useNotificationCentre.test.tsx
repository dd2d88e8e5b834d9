/*
 * Runs the useNotificationCentre hook against a dev backend and compares what the hook shows with
 * what the backend stores. add() writes a notification straight into the backend's state, and
 * renderCentre() mounts the hook and waits for its first load, so an item meant for that load has
 * to be added first. The tests then act through centre() and look at both sides. network records
 * requests and can make one fail, while holdAnswer keeps an answer back to set up a race.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { holdAnswer, type AnswerHold } from '../../../../devbackend/src/answerHolds';
import { addNotification, type NewNotification } from '../../../../devbackend/src/routes/notifications';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { watchFetchPerTest } from '../../../../jest/watchFetch';
import { useNotificationCentre } from '../useNotificationCentre';

const session = devBackendUserPerTest();
const network = watchFetchPerTest();

/**
 * Goes round the HTTP calls, so it adds nothing to network.calls and the hook learns of the item
 * only by loading.
 */
const add = (input: NewNotification) => addNotification(session.backend.state, session.userId, input);
/**
 * Reads the backend's own store through a cast; it throws if the user has no list there yet, so it
 * is called after an add or a load.
 */
const storedList = () =>
  (session.backend.state.areas.get('notifications') as { byUser: Map<number, { id: number; is_read: boolean; category: string }[]> })
    .byUser.get(session.userId)!;
const stored = (id: number) => storedList().find((item) => item.id === id);
const storedUnread = () => storedList().filter((item) => !item.is_read).length;
/**
 * The "?" keeps the unread-count call out; a list call without a query would not be counted
 * either.
 */
const listCalls = () => network.calls.filter((call) => call.startsWith('GET /api/v1/notifications?'));
/** Answers made by the server and not yet let go. */
const heldAnswers = () => session.backend.state.area<AnswerHold[]>('answer-holds', () => []);

async function renderCentre() {
  const hook = renderHook(() => useNotificationCentre());
  // Reads result.current at each call, because a kept value would still show an older render.
  const centre = () => hook.result.current;
  await waitFor(() => expect(centre().loading).toBe(false));
  const itemOf = (id: number) => centre().items.find((item) => item.id === id);
  return { ...hook, centre, itemOf };
}

describe('useNotificationCentre', () => {
  it('loads every category with the unread count, then only the chosen chip’s items', async () => {
    add({ category: 'goal', title: '目标提醒', body: '' });
    const { centre } = await renderCentre();
    expect(centre().items.map((item) => item.title)).toContain('目标提醒');
    // Compared with the store instead of a fixed number, since a new user already starts with some
    // notifications.
    expect(centre().unread).toBe(storedUnread());
    expect(centre().loadError).toBeNull();

    act(() => centre().selectCategory('goal'));
    expect(centre().category).toBe('goal');
    expect(centre().loading).toBe(true);
    await waitFor(() => expect(centre().loading).toBe(false));
    // An empty list would give an empty set and fail, so this also proves that a goal item is
    // shown.
    expect(new Set(centre().items.map((item) => item.category))).toEqual(new Set(['goal']));
  });

  it('opening an unread item marks it read and lowers the count; removing one lowers it again', async () => {
    const read = add({ category: 'diary', title: '要读的', body: '' });
    const gone = add({ category: 'goal', title: '要删的', body: '' });
    const { centre, itemOf } = await renderCentre();
    const before = centre().unread;

    await act(() => centre().open(itemOf(read.id)!));
    expect(itemOf(read.id)?.is_read).toBe(true);
    expect(stored(read.id)?.is_read).toBe(true);
    expect(centre().unread).toBe(before - 1);
    expect(centre().preparingId).toBeNull();
    // playNotificationVoice has a text for a missing voice only in the proactive category, so a
    // diary item raises none.
    expect(centre().playError).toBeNull();

    await act(() => centre().remove(itemOf(gone.id)!));
    expect(itemOf(gone.id)).toBeUndefined();
    expect(stored(gone.id)).toBeUndefined();
    // The removed item was still unread, so it takes one more off the count.
    expect(centre().unread).toBe(before - 2);
  });

  it('a refresh that fails after a good load keeps the list and raises no load error', async () => {
    const { centre } = await renderCentre();
    const shown = centre().items;
    expect(shown.length).toBeGreaterThan(0);

    // Breaks the list request alone: the unread-count address has no "?" after "notifications".
    network.breakNext((url) => url.includes('/api/v1/notifications?'));
    act(() => centre().refresh());
    expect(centre().refreshing).toBe(true);
    await waitFor(() => expect(centre().refreshing).toBe(false));
    // toBe asks for the very same array, so even an equal copy would fail.
    expect(centre().items).toBe(shown);
    expect(centre().loadError).toBeNull();
  });

  it('a list made before a delete and answered after it does not bring the item back', async () => {
    const gone = add({ category: 'goal', title: '删掉的', body: '' });
    const { centre, itemOf } = await renderCentre();

    // Has to be set before the refresh, or the answer could get through before it is held.
    const held = holdAnswer(session.backend.state, 'GET', '/api/v1/notifications');
    act(() => centre().refresh());
    // The refresh's list, with the item in it, is made before the delete goes out.
    await waitFor(() => expect(heldAnswers()).toEqual([]));

    await act(() => centre().remove(itemOf(gone.id)!));
    expect(itemOf(gone.id)).toBeUndefined();
    // Let go only after the delete has finished, so the outdated list is the one that arrives
    // last.
    held.release();
    await waitFor(() => expect(held.hold.sent).toBe(true));
    // The first load, the held refresh and one more list call that the hook makes beyond those
    // two.
    await waitFor(() => expect(listCalls()).toHaveLength(3));
    await waitFor(() => expect(centre().refreshing).toBe(false));
    // Leaves 100 ms of real time in which a late answer could still bring the item back, inside
    // act so that its state updates are applied before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(itemOf(gone.id)).toBeUndefined();
    expect(centre().unread).toBe(storedUnread());
  });
});
