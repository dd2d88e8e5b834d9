/*
 * Tests two guards for overlapping async work: tickets that tell a load whether its result may
 * still be used, and a queue that runs actions one after another. Taking a ticket returns a
 * function to ask once the load has finished. The queue tests hold an action open with a deferred
 * gate, so overlap is controlled without timers.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../../jest/deferred';
import { LoadTickets, SerialQueue, useLoadTickets } from '../latestWork';


describe('LoadTickets', () => {
  it('adopts only the newest load', () => {
    const tickets = new LoadTickets();
    const first = tickets.take();
    const second = tickets.take();
    // The tickets are asked after both were taken: the second `take` outdated the first, whichever
    // load finishes first.
    expect([first(), second()]).toEqual([false, true]);
  });

  it('outdates loads begun before a change, not those begun after it', () => {
    const tickets = new LoadTickets();
    const before = tickets.take();
    tickets.supersede();
    const after = tickets.take();
    expect([before(), after()]).toEqual([false, true]);
  });

  it('adopts nothing once closed', () => {
    const tickets = new LoadTickets();
    const load = tickets.take();
    tickets.close();
    expect(load()).toBe(false);
    // Closing is final, so even a ticket taken afterwards is refused.
    expect(tickets.take()()).toBe(false);
  });

  it('closes with the component that holds it', () => {
    let tickets: LoadTickets | undefined;
    function Holder() {
      tickets = useLoadTickets();
      return <Text>here</Text>;
    }
    const screen = render(<Holder />);
    const load = tickets!.take();
    expect(load()).toBe(true);
    screen.unmount();
    expect(load()).toBe(false);
  });
});

describe('SerialQueue', () => {
  it('runs queued actions one at a time, in order, past a failure', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.enqueue(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      throw new Error('first failed');
    });
    const second = queue.enqueue(() => {
      log.push('second');
      return 2;
    });
    // One microtask turn is enough for the first action to start; the second stays out because the
    // gate is still shut.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    expect(queue.busy).toBe(true);
    gate.answer();
    // The failure reaches the caller of the first action alone; the second still runs and gives 2.
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second']);
    await queue.idle();
    expect(queue.busy).toBe(false);
  });

  it('drops an exclusive action asked for while another runs', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    const action = jest.fn(() => gate.promise);
    const first = queue.runExclusive(action);
    // A busy queue returns undefined at once instead of lining the action up, so a double tap does
    // not run it twice.
    expect(queue.runExclusive(action)).toBeUndefined();
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    gate.answer();
    await first;
    // Waits for the queue as well as the action, so the next request meets a free queue and is
    // accepted.
    await queue.idle();
    expect(queue.runExclusive(async () => 'again')).toBeDefined();
  });
});
