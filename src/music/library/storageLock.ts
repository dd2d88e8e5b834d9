import { SerialQueue } from '../../core/latestWork';

/**
 * Serialises read-change-write sequences per stored key: each task starts only
 * after the previous one for the same key has settled, so no update is lost.
 */
const queues = new Map<string, SerialQueue>();

export function withStoredValueLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(key);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(key, queue);
  }
  return queue.enqueue(task);
}
