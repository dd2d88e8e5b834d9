import { useEffect, useState } from 'react';

/**
 * Loads take a ticket; an answer is adopted only while its ticket is the newest one and
 * its owner is still there. A change the user makes (`supersede`) outdates every load
 * begun before it, so a late answer never undoes that change.
 */
export class LoadTickets {
  private newest = 0;
  private closed = false;

  /** Starts a load; the returned check says whether its answer may still be adopted. */
  take(): () => boolean {
    const mine = ++this.newest;
    return () => !this.closed && mine === this.newest;
  }

  supersede(): void {
    this.newest += 1;
  }

  /** The owner is gone: no answer is adopted any more. */
  close(): void {
    this.closed = true;
  }

  reopen(): void {
    this.closed = false;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/**
 * Runs actions one at a time. `enqueue` waits its turn, and the queue keeps draining after
 * the screen that filled it has gone (only that screen's state updates stop);
 * `runExclusive` drops an action asked for while another runs (a second tap).
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  get busy(): boolean {
    return this.running > 0;
  }

  enqueue<T>(action: () => Promise<T> | T): Promise<T> {
    this.running += 1;
    const turn = this.tail.then(action);
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    void settled.then(() => {
      this.running -= 1;
    });
    return turn;
  }

  /** `undefined` when another action is still running and this one was not started. */
  runExclusive<T>(action: () => Promise<T> | T): Promise<T> | undefined {
    if (this.busy) return undefined;
    return this.enqueue(action);
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** Load tickets that close when the component unmounts. */
export function useLoadTickets(): LoadTickets {
  const [tickets] = useState(() => new LoadTickets());
  useEffect(() => {
    tickets.reopen();
    return () => tickets.close();
  }, [tickets]);
  return tickets;
}

/** One queue per mounted component; what it holds still runs after unmount. */
export function useSerialQueue(): SerialQueue {
  const [queue] = useState(() => new SerialQueue());
  return queue;
}
