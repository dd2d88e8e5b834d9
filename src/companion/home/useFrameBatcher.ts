import { useEffect, useState } from 'react';

/** Runs work at the next display frame; `cancel` takes back a request not yet run. */
export interface FrameClock {
  request: (run: () => void) => number;
  cancel: (handle: number) => void;
}

const displayFrames: FrameClock = {
  request: (run) => requestAnimationFrame(() => run()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface FrameBatcher {
  /** Asks for a flush at the next frame; a request already pending is reused. */
  schedule: () => void;
  /** Drops a pending request without flushing. */
  cancel: () => void;
  /** Drops a pending request and flushes at once. */
  flushNow: () => void;
  isPending: () => boolean;
  /** Replaces the work a flush runs; a pending request then runs the new one. */
  setFlush: (flush: () => void) => void;
}

/** Coalesces any number of `schedule` calls between two frames into one `flush`. */
export function createFrameBatcher(flush: () => void, clock: FrameClock = displayFrames): FrameBatcher {
  let handle: number | null = null;
  let work = flush;
  const cancel = () => {
    if (handle !== null) {
      clock.cancel(handle);
      handle = null;
    }
  };
  return {
    schedule: () => {
      if (handle !== null) return;
      handle = clock.request(() => {
        handle = null;
        work();
      });
    },
    cancel,
    flushNow: () => {
      cancel();
      work();
    },
    isPending: () => handle !== null,
    setFlush: (next) => {
      work = next;
    },
  };
}

/**
 * A frame batcher that lives as long as the component. The latest `flush` is
 * always the one run, and a pending request is cancelled on unmount.
 */
export function useFrameBatcher(flush: () => void, clock?: FrameClock): FrameBatcher {
  const [batcher] = useState(() => createFrameBatcher(flush, clock));
  useEffect(() => batcher.setFlush(flush), [batcher, flush]);
  useEffect(() => () => batcher.cancel(), [batcher]);
  return batcher;
}
