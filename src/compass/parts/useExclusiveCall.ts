import { useState } from 'react';
import { useSerialQueue } from '../../core/latestWork';

const IDLE = Symbol('idle');

/**
 * One call at a time for a control that creates something: a second tap while the first
 * call is on its way starts nothing (`start` gives undefined), even a tap in the same frame
 * as the first, before `busy` has been drawn. `what` names what the call is for, so that a
 * list can show which of its buttons is busy.
 */
export function useExclusiveCall() {
  const queue = useSerialQueue();
  const [running, setRunning] = useState<unknown>(IDLE);

  const start = <T>(call: () => Promise<T>, what: unknown = true): Promise<T> | undefined => {
    const turn = queue.runExclusive(call);
    if (!turn) return undefined;
    setRunning(what);
    const done = () => setRunning(IDLE);
    turn.then(done, done);
    return turn;
  };

  return { busy: running !== IDLE, busyWith: (what: unknown) => running === what, start };
}
