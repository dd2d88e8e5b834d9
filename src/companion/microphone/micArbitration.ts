// The microphone's use counter. The wake-word listener is the one party that gives way:
// the first holder suspends it, the last one to let go resumes it.

/** Registered by the wake-word recorder. */
export interface WakeWordSuspender {
  /** Completes once the wake-word recorder has let go of the microphone. */
  suspend: () => Promise<void>;
  resume: () => void;
}

let useCount = 0;
let suspender: WakeWordSuspender | null = null;

function suspendQuietly(target: WakeWordSuspender): Promise<void> {
  try {
    return Promise.resolve(target.suspend()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

function resumeQuietly(target: WakeWordSuspender): void {
  try {
    target.resume();
  } catch {
    // the holder that released must not fail for the listener's sake
  }
}

/** Never rejects; a failed suspend lets the holder go on and its own recorder report. */
export async function acquireMic(): Promise<void> {
  useCount += 1;
  if (useCount === 1 && suspender) await suspendQuietly(suspender);
}

export function releaseMic(): void {
  useCount = Math.max(0, useCount - 1);
  if (useCount === 0 && suspender) resumeQuietly(suspender);
}

/** Replacing a suspender does not resume the old one. */
export function registerWakeWordSuspender(next: WakeWordSuspender | null): void {
  suspender = next;
  if (next && useCount > 0) void suspendQuietly(next);
}

