import { useEffect, useState } from 'react';
import { chatReducer, type HomeChatMessage } from './homeChat';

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

/**
 * How many times the message list changes when `chunks` text pieces of a reply
 * arrive spread evenly over `frames` display frames. Runs the real batcher and
 * list reducer on a hand-driven clock, so it needs no renderer.
 */
export function countListUpdates(chunks: number, frames: number): number {
  const pieces = Math.max(0, Math.floor(chunks));
  const frameCount = Math.max(1, Math.floor(frames));
  const replyId = 2;
  let list: HomeChatMessage[] = [
    { id: 1, role: 'user', content: '你好' },
    { id: replyId, role: 'assistant', content: '', streaming: true },
  ];
  let received = '';
  let updates = 0;
  const clock = createManualFrameClock();
  const batcher = createFrameBatcher(() => {
    const next = chatReducer(list, { type: 'flush', id: replyId, text: received });
    if (next !== list) updates += 1;
    list = next;
  }, clock);

  let piece = 0;
  for (let frame = 0; frame < frameCount; frame += 1) {
    const until = Math.floor(((frame + 1) * pieces) / frameCount);
    for (; piece < until; piece += 1) {
      received += `字${piece}`;
      batcher.schedule();
    }
    clock.tick();
  }
  return updates;
}
