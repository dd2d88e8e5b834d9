// The chat stream through Node's own fetch, which streams the body as Expo's native one
// does, watched on the way: a test can make one send find no connection, count the text
// events read, hold the body between two reads, and see whether every stream is over
// (read to its end, cancelled or failed); sends can be held before they reach the server.
import type { StreamingFetch } from '../src/platform/streamingFetch';

export interface StreamWatch {
  /** The next send finds no connection. */
  failNextSend: boolean;
  /** Text events that have reached the reader. */
  chunksRead: number;
  /** Streams whose body is neither read to its end nor let go. */
  open: number;
  /** Bodies pass nothing more until the returned release is called. */
  hold: () => () => void;
  /** Sends wait before they reach the server until the returned release is called. */
  holdSends: () => () => void;
  reset: () => void;
}

let gate: Promise<void> | null = null;
let sendGate: Promise<void> | null = null;

function gateOf(set: (held: Promise<void> | null) => void, current: () => Promise<void> | null): () => void {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  set(held);
  return () => {
    if (current() === held) set(null);
    release();
  };
}

export const streamWatch: StreamWatch = {
  failNextSend: false,
  chunksRead: 0,
  open: 0,
  hold: () =>
    gateOf(
      (held) => (gate = held),
      () => gate,
    ),
  holdSends: () =>
    gateOf(
      (held) => (sendGate = held),
      () => sendGate,
    ),
  reset: () => {
    streamWatch.failNextSend = false;
    streamWatch.chunksRead = 0;
    gate = null;
    sendGate = null;
  },
};

export const watchedStreamingFetch: StreamingFetch = async (url, init) => {
  if (streamWatch.failNextSend) {
    streamWatch.failNextSend = false;
    throw new TypeError('fetch failed');
  }
  while (sendGate) await sendGate;
  const response = await globalThis.fetch(url, init);
  if (!response.ok || !response.body) return response;
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  streamWatch.open += 1;
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    streamWatch.open -= 1;
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      while (gate) await gate;
      if (over) return;
      try {
        const { done, value } = await reader.read();
        if (done) {
          end();
          controller.close();
          return;
        }
        streamWatch.chunksRead += decoder.decode(value, { stream: true }).split('event: chunk').length - 1;
        controller.enqueue(value);
      } catch (error) {
        end();
        controller.error(error);
      }
    },
    cancel: (reason) => {
      end();
      return reader.cancel(reason);
    },
  });
  return { status: response.status, headers: response.headers, body, text: () => response.text() };
};
