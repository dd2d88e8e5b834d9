/*
 * Pins down how the process-wide bus delivers events: the order of handlers, their payload, and
 * what happens when handlers are added, removed or throw during an emit. The tests look at the
 * results right after `emit` without awaiting, so delivery has to stay synchronous. Nothing resets
 * the bus between tests; a handler stays until the remover returned by `on` is called.
 */
import { eventBus, type DiaryUpdatedEvent } from '../eventBus';

// The bus is process-wide, so every test listens on names of its own.
let seq = 0;
/**
 * Counts up before use, giving `test-event-1`, `test-event-2` and so on, so no two calls return
 * the same name.
 */
const fresh = (): string => `test-event-${++seq}`;

describe('eventBus', () => {
  test('calls the handlers of a name in the order they were added, with the payload', () => {
    const name = fresh();
    const calls: string[] = [];
    eventBus.on(name, (payload) => calls.push(`a:${String(payload)}`));
    eventBus.on(name, (payload) => calls.push(`b:${String(payload)}`));
    eventBus.emit(name, 'x');
    expect(calls).toEqual(['a:x', 'b:x']);
  });

  test('carries "diary-updated" to a subscriber and stops after its remover runs', () => {
    const seen: DiaryUpdatedEvent[] = [];
    const off = eventBus.on('diary-updated', (event) => seen.push(event));
    eventBus.emit('diary-updated', { diaryId: 7, action: 'created' });
    off();
    eventBus.emit('diary-updated', { diaryId: 7, action: 'deleted' });
    expect(seen).toEqual([{ diaryId: 7, action: 'created' }]);
  });

  test('a handler added while the name is emitted runs in the same emit', () => {
    const name = fresh();
    const late = jest.fn();
    eventBus.on(name, () => {
      // `late` joins in the middle of `emit(name, 1)` and must still receive that 1, so `emit`
      // cannot work from a copy of the handlers taken at its start.
      eventBus.on(name, late);
    });
    eventBus.emit(name, 1);
    expect(late).toHaveBeenCalledWith(1);
  });

  test('a handler removed before its turn during an emit is not called', () => {
    const name = fresh();
    const removed = jest.fn();
    let offRemoved = (): void => {};
    // Looks up `offRemoved` when it runs, not when it is added; by then the variable holds the
    // real remover assigned below. Being added first, it runs before its victim.
    eventBus.on(name, () => offRemoved());
    offRemoved = eventBus.on(name, removed);
    eventBus.emit(name, 1);
    expect(removed).not.toHaveBeenCalled();
  });

  test('a handler that throws does not stop the ones after it, and emit does not throw', () => {
    const name = fresh();
    const after = jest.fn();
    eventBus.on(name, () => {
      throw new Error('boom');
    });
    eventBus.on(name, after);
    expect(() => eventBus.emit(name, 'p')).not.toThrow();
    expect(after).toHaveBeenCalledWith('p');
  });

  test('removing twice is harmless and leaves the other handlers in place', () => {
    const name = fresh();
    const kept = jest.fn();
    const gone = jest.fn();
    eventBus.on(name, kept);
    const off = eventBus.on(name, gone);
    off();
    expect(() => off()).not.toThrow();
    eventBus.emit(name, 1);
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('adding the same handler twice keeps one entry, taken out by one remover', () => {
    const name = fresh();
    const handler = jest.fn();
    const off = eventBus.on(name, handler);
    // Adds nothing new, so the remover from the first `on` is enough: the emit of 2 leaves the
    // count at 1.
    eventBus.on(name, handler);
    eventBus.emit(name, 1);
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    eventBus.emit(name, 2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('handlers of other names are never called; a name without handlers does nothing', () => {
    const name = fresh();
    const other = jest.fn();
    eventBus.on(fresh(), other);
    eventBus.on(name, () => {});
    eventBus.emit(name, 1);
    expect(() => eventBus.emit(fresh(), 1)).not.toThrow();
    expect(other).not.toHaveBeenCalled();
  });
});
