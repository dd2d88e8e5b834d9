/**
 * Serialises read-change-write sequences per stored key: each task starts only
 * after the previous one for the same key has settled, so no update is lost.
 */
const tails = new Map<string, Promise<unknown>>();

export function withStoredValueLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
