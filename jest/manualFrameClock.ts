// A display-frame clock for tests and the benchmark: frames run only when told to.
import type { FrameClock } from '../src/companion/home/useFrameBatcher';

/** A frame clock driven by hand: `tick` runs every request made before it. */
export interface ManualFrameClock extends FrameClock {
  tick: () => void;
  pendingCount: () => number;
}

export function createManualFrameClock(): ManualFrameClock {
  let next = 1;
  const queue = new Map<number, () => void>();
  return {
    request: (run) => {
      const handle = next++;
      queue.set(handle, run);
      return handle;
    },
    cancel: (handle) => {
      queue.delete(handle);
    },
    tick: () => {
      const due = [...queue.values()];
      queue.clear();
      for (const run of due) run();
    },
    pendingCount: () => queue.size,
  };
}
