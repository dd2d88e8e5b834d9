/*
 * Checks which acquire suspends the wake-word listener, which release resumes it, and what a late,
 * failing or replaced suspender changes. A test takes its own module copy from fresh(), registers
 * a fake suspender on it and then acquires and releases through that same copy. controlled()
 * leaves a suspend hanging until the test finishes it, immediate() completes it by itself, and
 * settled() tells whether an acquire has completed without blocking on it.
 */
import type { WakeWordSuspender } from '../micArbitration';

type Arbitration = typeof import('../micArbitration');

// The counter is process-wide: every test gets a fresh copy of the module.
function fresh(): Arbitration {
  // The "!" holds because isolateModules runs its callback synchronously, so mod is set before the
  // return.
  let mod!: Arbitration;
  jest.isolateModules(() => {
    mod = require('../micArbitration');
  });
  return mod;
}

interface ControlledSuspender extends WakeWordSuspender {
  suspend: jest.Mock<Promise<void>, []>;
  resume: jest.Mock<void, []>;
  finishSuspend: () => void;
}

/** A suspender whose suspend completes only when told to. */
function controlled(): ControlledSuspender {
  // Does nothing until suspend is called, which puts the new promise's resolve in its place.
  let finish: () => void = () => undefined;
  const suspender = {
    suspend: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    resume: jest.fn(),
    // The arrow reads finish when it is called; passing finish itself would hand out the initial
    // no-op.
    finishSuspend: () => finish(),
  };
  return suspender;
}

function immediate(): ControlledSuspender {
  const suspender = controlled();
  // This replaces the implementation that sets finish, so finishSuspend has no effect on an
  // immediate suspender.
  suspender.suspend.mockImplementation(async () => undefined);
  return suspender;
}

async function settled<T>(promise: Promise<T>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate runs after the pending promise callbacks: a promise that needs only those has set
  // done by now, one that waits for finishSuspend has not.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('microphone arbitration', () => {
  test('two holders in a row: only the first waits for suspend; listening resumes after both let go', async () => {
    const mic = fresh();
    const wake = controlled();
    mic.registerWakeWordSuspender(wake);

    const first = mic.acquireMic();
    const second = mic.acquireMic();
    // The second acquire takes the count from 1 to 2 and skips the suspend, even while the first
    // is still waiting for it.
    expect(await settled(second)).toBe(true);
    expect(await settled(first)).toBe(false);
    wake.finishSuspend();
    expect(await settled(first)).toBe(true);
    expect(wake.suspend).toHaveBeenCalledTimes(1);

    mic.releaseMic();
    expect(wake.resume).not.toHaveBeenCalled();
    mic.releaseMic();
    expect(wake.resume).toHaveBeenCalledTimes(1);
  });

  test('a release at 0 stays at 0 and resumes again', async () => {
    const mic = fresh();
    const wake = immediate();
    mic.registerWakeWordSuspender(wake);
    mic.releaseMic();
    mic.releaseMic();
    // Each release computes max(0, 0 - 1) = 0, and a count of 0 resumes, so two releases give two
    // calls.
    expect(wake.resume).toHaveBeenCalledTimes(2);
    // Still at 0: the next holder is the first again and suspends.
    await mic.acquireMic();
    expect(wake.suspend).toHaveBeenCalledTimes(1);
  });

  test('a suspender registered while the microphone is held is suspended at once', async () => {
    const mic = fresh();
    await mic.acquireMic();
    const wake = immediate();
    mic.registerWakeWordSuspender(wake);
    // The acquire had nobody to suspend but still raised the count to 1, which the registration
    // finds.
    expect(wake.suspend).toHaveBeenCalledTimes(1);
    expect(wake.resume).not.toHaveBeenCalled();
  });

  test('a suspender registered while nobody holds the microphone is left alone', () => {
    const mic = fresh();
    const wake = immediate();
    mic.registerWakeWordSuspender(wake);
    expect(wake.suspend).not.toHaveBeenCalled();
    expect(wake.resume).not.toHaveBeenCalled();
  });

  test('without a suspender acquiring completes at once and releasing calls nothing', async () => {
    const mic = fresh();
    const old = immediate();
    mic.registerWakeWordSuspender(old);
    mic.registerWakeWordSuspender(null);
    expect(await settled(mic.acquireMic())).toBe(true);
    mic.releaseMic();
    expect(old.suspend).not.toHaveBeenCalled();
    expect(old.resume).not.toHaveBeenCalled();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('kws busy'))],
    ['throws', () => {
      throw new Error('kws gone');
    }],
  ])('a suspend that %s lets the holder go on', async (_name, failing) => {
    const mic = fresh();
    const wake = immediate();
    // The cast lets both rows fit: one returns a rejected promise, the other throws before it
    // returns anything.
    wake.suspend.mockImplementation(failing as () => Promise<void>);
    mic.registerWakeWordSuspender(wake);
    await expect(mic.acquireMic()).resolves.toBeUndefined();
    // Also when registered during a hold.
    const late = immediate();
    late.suspend.mockImplementation(failing as () => Promise<void>);
    // The failed suspend left the count at 1, so this registration suspends at once and meets the
    // same failure.
    expect(() => mic.registerWakeWordSuspender(late)).not.toThrow();
    // A rejection nobody caught would surface only after the call has returned, so the test stays
    // for one more turn.
    await new Promise((resolve) => setImmediate(resolve));
  });

  test('a release during the first wait resumes at once', async () => {
    const mic = fresh();
    const wake = controlled();
    mic.registerWakeWordSuspender(wake);
    const waiting = mic.acquireMic();
    mic.releaseMic();
    // The count goes from 1 to 0 while the suspend is still pending; the resume does not wait for
    // it.
    expect(wake.resume).toHaveBeenCalledTimes(1);
    wake.finishSuspend();
    await waiting;
  });

  test('replacing a suspender does not resume the old one', async () => {
    const mic = fresh();
    const old = immediate();
    mic.registerWakeWordSuspender(old);
    await mic.acquireMic();
    const next = immediate();
    mic.registerWakeWordSuspender(next);
    mic.releaseMic();
    // A release reaches only the suspender registered at that moment, so the old one hears nothing
    // more after the swap.
    expect(old.resume).not.toHaveBeenCalled();
    expect(next.resume).toHaveBeenCalledTimes(1);
  });
});
