/** The payload of "diary-updated", raised after a diary entry is saved or deleted. */
export interface DiaryUpdatedEvent {
  diaryId: number | string;
  action: 'created' | 'updated' | 'deleted';
}

/** Payload types of the events the app raises; any other name carries `unknown`. */
export interface AppEvents {
  'diary-updated': DiaryUpdatedEvent;
}

type PayloadOf<K extends string> = K extends keyof AppEvents ? AppEvents[K] : unknown;
type Handler = (payload: unknown) => void;

class EventBus {
  private readonly listeners = new Map<string, Set<Handler>>();

  on<K extends string>(name: K, handler: (payload: PayloadOf<K>) => void): () => void {
    let handlers = this.listeners.get(name);
    if (!handlers) {
      handlers = new Set();
      this.listeners.set(name, handlers);
    }
    const entry = handler as Handler;
    handlers.add(entry);
    return () => {
      this.listeners.get(name)?.delete(entry);
    };
  }

  emit<K extends string>(name: K, payload: PayloadOf<K>): void {
    const handlers = this.listeners.get(name);
    if (!handlers) return;
    // Walking the live set means a handler added during this emit still runs in it,
    // and one removed before its turn does not.
    for (const handler of handlers) {
      try {
        handler(payload);
      } catch {
        // One subscriber's failure must not keep the others from hearing the event.
      }
    }
  }
}

export const eventBus = new EventBus();
