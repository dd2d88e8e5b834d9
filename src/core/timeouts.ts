// Every wait on the network has an end: React Native's HTTP client sets none of its own,
// so a server that takes the connection and never answers would hold a call for good.

export interface TimeLimits {
  /** An ordinary JSON call, from sending to the last byte of its answer. */
  requestMs: number;
  /** A multipart upload. */
  uploadMs: number;
  /** The chat stream: no byte for this long, before or during the reply, fails the send. */
  streamIdleMs: number;
  /** Looking up a song's playable address. */
  musicLookupMs: number;
  /** A song's download or its start in the player: no progress for this long fails it. */
  musicLoadMs: number;
  /** A native status or tracker call that nobody answers on screen (not a permission prompt). */
  nativeCallMs: number;
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = Object.freeze({
  requestMs: 20_000,
  uploadMs: 60_000,
  streamIdleMs: 45_000,
  musicLookupMs: 20_000,
  musicLoadMs: 30_000,
  nativeCallMs: 10_000,
});

export const timeLimits: TimeLimits = { ...DEFAULT_TIME_LIMITS };

/** Shortens (or lengthens) limits for a test; the returned function puts the defaults back. */
export function setTimeLimitsForTests(changes: Partial<TimeLimits>): () => void {
  Object.assign(timeLimits, changes);
  return () => {
    Object.assign(timeLimits, DEFAULT_TIME_LIMITS);
  };
}

/** The failure of work that did not end within its limit. */
export class TimeLimitError extends Error {
  constructor() {
    super('time limit reached');
    this.name = 'TimeLimitError';
  }
}

/** `work`, or a `TimeLimitError` once `ms` have passed; the work itself is left to run out. */
export function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
