// The chat-stream benchmark: how fast a recorded reply of 10,000 "chunk" events is cut,
// parsed and applied, by the app's reader and by eventsource-parser, in small uneven
// reads (1 to 64 bytes, as a phone on a weak network sees them) and in 4 KiB reads.
// Run with `npm run bench`.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { performance } from 'node:perf_hooks';
import {
  applyAssistantEvent,
  buildAssistantReply,
  createReplyState,
  readAssistantStream,
  type StreamHandlers,
} from '../src/companion/assistant/assistantStream';
import { SseByteParser } from '../src/companion/assistant/sseReader';

const CHUNK_EVENTS = 10_000;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 21;
const SEED = 20240601;

// --- the recorded stream ----------------------------------------------------

/** A small seeded generator, so every run cuts the stream the same way. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PHRASES = ['今天', '辛苦了', '，', '我在这里', '陪着你', '。', 'Take it easy', ' 🌙', '慢慢来', '～', '听起来', '有点累'];

function recordedStream(): { bytes: Uint8Array; events: number } {
  const random = mulberry32(SEED);
  const parts: string[] = [
    'event: status\ndata: {"phase":"preparing"}\n\n',
    'event: meta\ndata: {"session_id":42}\n\n',
  ];
  for (let i = 0; i < CHUNK_EVENTS; i += 1) {
    let text = '';
    const pieces = 6 + Math.floor(random() * 6);
    for (let k = 0; k < pieces; k += 1) text += PHRASES[Math.floor(random() * PHRASES.length)];
    parts.push(`event: chunk\ndata: ${JSON.stringify({ text })}\n\n`);
  }
  parts.push('event: done\ndata: {"session_id":42}\n\n');
  return { bytes: new TextEncoder().encode(parts.join('')), events: parts.length };
}

function cutIntoReads(bytes: Uint8Array, size: (random: () => number) => number): Uint8Array[] {
  const random = mulberry32(SEED + 1);
  const reads: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const end = Math.min(bytes.length, at + size(random));
    reads.push(bytes.subarray(at, end));
    at = end;
  }
  return reads;
}

// --- the two readers, each with the same decoding and event application ----

const handlers: StreamHandlers = { onText: () => {}, onStatus: () => {} };

function appReader(reads: Uint8Array[]): number {
  const state = createReplyState();
  let events = 0;
  const parser = new SseByteParser((event, payload) => {
    applyAssistantEvent(state, event, payload, handlers);
    events += 1;
  });
  for (const read of reads) parser.push(read);
  parser.finish();
  return checkReply(state, events);
}

const STREAMING = { stream: true } as const;

function eventsourceParserReader(reads: Uint8Array[]): number {
  const state = createReplyState();
  const decoder = new TextDecoder('utf-8');
  let events = 0;
  const parser = createParser({
    onEvent: (message: EventSourceMessage) => {
      let payload: unknown;
      try {
        payload = message.data ? JSON.parse(message.data) : undefined;
      } catch {
        payload = undefined;
      }
      applyAssistantEvent(state, message.event ?? 'message', payload, handlers);
      events += 1;
    },
  });
  for (const read of reads) parser.feed(decoder.decode(read, STREAMING));
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return checkReply(state, events);
}

let expectedText: string | null = null;

/** Both readers must arrive at the same reply, or the figures mean nothing. */
function checkReply(state: ReturnType<typeof createReplyState>, events: number): number {
  const reply = buildAssistantReply(state);
  expectedText ??= reply.reply_text;
  if (reply.reply_text !== expectedText || reply.session_id !== 42) {
    throw new Error('the readers disagree about the reply');
  }
  return events;
}

// --- measuring --------------------------------------------------------------

interface Figure {
  seconds: number;
  events: number;
}

/** Runs the readers by turns, so that drift of the machine falls on both alike. */
function measurePair(first: () => number, second: () => number): [Figure, Figure] {
  for (let i = 0; i < WARM_UP_RUNS; i += 1) {
    first();
    second();
  }
  const times: [number[], number[]] = [[], []];
  const events = [0, 0];
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    [first, second].forEach((run, k) => {
      const start = performance.now();
      events[k] = run();
      times[k].push((performance.now() - start) / 1000);
    });
  }
  return [0, 1].map((k) => ({ seconds: best(times[k]), events: events[k] })) as [Figure, Figure];
}

// The fastest run is the one least disturbed by the collector and the rest of the machine.
function best(values: number[]): number {
  return Math.min(...values);
}

async function measureAsync(run: () => Promise<number>): Promise<Figure> {
  let events = 0;
  for (let i = 0; i < WARM_UP_RUNS; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    const start = performance.now();
    events = await run();
    times.push((performance.now() - start) / 1000);
  }
  return { seconds: best(times), events };
}

function bodyOf(reads: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < reads.length) controller.enqueue(reads[next++]);
      else controller.close();
    },
  });
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function line(label: string, figure: Figure, bytes: number): string {
  const mbs = bytes / 1e6 / figure.seconds;
  const eps = figure.events / figure.seconds;
  return `  ${pad(label, 44)} ${mbs.toFixed(1).padStart(7)} MB/s ${Math.round(eps).toLocaleString('en-US').padStart(11)} events/s`;
}

async function benchChatStream(): Promise<void> {
  const { bytes, events } = recordedStream();
  console.log('== chat stream reading');
  console.log(
    `  recorded stream: ${events.toLocaleString('en-US')} events (${CHUNK_EVENTS.toLocaleString('en-US')} chunks), ` +
      `${(bytes.length / 1e6).toFixed(2)} MB; best of ${MEASURED_RUNS} runs after ${WARM_UP_RUNS} warm-up runs`,
  );

  const sizes: [string, (random: () => number) => number][] = [
    ['reads of 1-64 bytes (seeded)', (random) => 1 + Math.floor(random() * 64)],
    ['reads of 4 KiB', () => 4096],
  ];
  for (const [label, size] of sizes) {
    const reads = cutIntoReads(bytes, size);
    const [app, other] = measurePair(
      () => appReader(reads),
      () => eventsourceParserReader(reads),
    );
    const ratio = other.seconds / app.seconds;
    console.log(`  ${label}: ${reads.length.toLocaleString('en-US')} reads`);
    console.log(line('app reader + event application', app, bytes.length));
    console.log(line('eventsource-parser + event application', other, bytes.length));
    const shown = ratio.toFixed(2);
    console.log(`  ${pad('ratio (app / eventsource-parser)', 44)} ${shown}x${Number(shown) < 1 ? ' (slower)' : ''}`);
  }

  // The whole road as the app takes it: a byte stream read through readAssistantStream.
  const reads = cutIntoReads(bytes, (random) => 1 + Math.floor(random() * 64));
  const whole = await measureAsync(async () => {
    let count = 0;
    await readAssistantStream(
      { body: bodyOf(reads), text: async () => '' },
      { onText: () => (count += 1), onStatus: () => {} },
    );
    return count + 3;
  });
  console.log(line('readAssistantStream, streamed 1-64 B reads', whole, bytes.length));
}

// --- home chat list updates -------------------------------------------------

// The home chat hands streamed text to its list once per display frame; this counts
// how often the list really changes for a reply spread over many frames.
async function benchHomeChatListUpdates(): Promise<void> {
  const { createFrameBatcher } = await import('../src/companion/home/useFrameBatcher');
  const { chatReducer } = await import('../src/companion/home/homeChat');
  const { createManualFrameClock } = await import('../jest/manualFrameClock');
  /**
   * How many times the message list changes when `chunks` text pieces of a reply
   * arrive spread evenly over `frames` display frames. Runs the real batcher and
   * list reducer on a hand-driven clock, so it needs no renderer.
   */
  function countListUpdates(chunks: number, frames: number): number {
    const pieces = Math.max(0, Math.floor(chunks));
    const frameCount = Math.max(1, Math.floor(frames));
    const replyId = 2;
    let list: Parameters<typeof chatReducer>[0] = [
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

  console.log('== home chat list updates');
  for (const [chunks, frames] of [
    [1_000, 100],
    [50, 1],
  ] as const) {
    const updates = countListUpdates(chunks, frames);
    console.log(
      `  ${chunks} chunks over ${frames} frame(s): ${updates} list update(s), ${(updates / frames).toFixed(2)} per frame`,
    );
  }
}

async function main(): Promise<void> {
  await benchChatStream();
  console.log('');
  await benchHomeChatListUpdates();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
