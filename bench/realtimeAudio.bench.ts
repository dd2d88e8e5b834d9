// The realtime call's audio benchmark: the work done on every 20 ms microphone frame
// (level, PCM conversion, Base64; Node's Buffer as a reference encoder) and the one-off
// cost of turning a 30 s reply of 300 Base64 chunks into the WAV data URI that plays it.
// Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import {
  float32ToPcm16Buffer,
  joinReplyChunksToWav,
  rmsLevel,
  uint8ArrayToBase64,
} from '../src/companion/call/realtimeAudio';

/**
 * At 20 ms a frame, 320 samples means 16,000 samples a second.
 */
const FRAME_SAMPLES = 320;
const FRAMES = 50_000;
const REPLY_CHUNKS = 300;
const REPLY_SECONDS = 30;
const REPLY_RUNS = 15;

/**
 * Builds 64 frames of one unbroken sine: the phase runs on from frame to frame, so frame 1 starts
 * at sample 320. The peak of 0.4 stays inside the -1 to 1 range of float audio.
 */
function frames(): Float32Array[] {
  const list: Float32Array[] = [];
  for (let f = 0; f < 64; f += 1) {
    const frame = new Float32Array(FRAME_SAMPLES);
    for (let i = 0; i < FRAME_SAMPLES; i += 1) frame[i] = 0.4 * Math.sin((f * FRAME_SAMPLES + i) / 9);
    list.push(frame);
  }
  return list;
}

function perFrame(label: string, work: (frame: Float32Array) => unknown): void {
  const list = frames();
  // Folding each result into `sink`, and testing it in the printed line, keeps the engine from
  // dropping the work as unused. It only ever holds 0 or 1, so the test for 2 adds no space.
  let sink = 0;
  // These 2,000 untimed calls let the engine compile `work` before the clock starts. `i & 63`
  // wraps the index (64 gives 0 again) and relies on `frames` returning exactly 64 entries.
  for (let i = 0; i < 2_000; i += 1) sink ^= Number(Boolean(work(list[i & 63])));
  const start = performance.now();
  for (let i = 0; i < FRAMES; i += 1) sink ^= Number(Boolean(work(list[i & 63])));
  // Milliseconds to microseconds, then per frame: 1,000 ms in total over 50,000 frames is 20 µs.
  const micros = ((performance.now() - start) * 1000) / FRAMES;
  console.log(`${label.padEnd(44)} ${micros.toFixed(2).padStart(7)} µs per frame${sink === 2 ? ' ' : ''}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With the 15 reply runs this picks index 7, the true middle; an even count would give the upper
  // of the two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

function replyChunks(): string[] {
  // 30 s × 24,000 samples × 2 bytes is 1,440,000 bytes, so each of the 300 chunks holds 4,800
  // bytes, or 0.1 s of sound.
  const bytesPerChunk = (REPLY_SECONDS * 24000 * 2) / REPLY_CHUNKS;
  const chunks: string[] = [];
  for (let c = 0; c < REPLY_CHUNKS; c += 1) {
    const pcm = new Uint8Array(bytesPerChunk).map((_, i) => (c * 31 + i * 7) & 0xff);
    chunks.push(uint8ArrayToBase64(pcm));
  }
  return chunks;
}

function main(): void {
  console.log(`Realtime call audio, ${FRAME_SAMPLES}-sample frames (aim: ≤ 20 µs for the whole frame)`);
  perFrame('level (rmsLevel)', (frame) => rmsLevel(frame));
  perFrame('conversion (float32ToPcm16Buffer)', (frame) => float32ToPcm16Buffer(frame));
  // This figure and the next both include the PCM conversion, so compare them with each other, or
  // subtract the conversion figure to see the encoding alone.
  perFrame('Base64 (uint8ArrayToBase64)', (frame) => uint8ArrayToBase64(float32ToPcm16Buffer(frame)));
  perFrame('Base64 by Buffer (reference)', (frame) => Buffer.from(float32ToPcm16Buffer(frame)).toString('base64'));
  perFrame('whole frame: level + conversion + Base64', (frame) => {
    rmsLevel(frame);
    return uint8ArrayToBase64(float32ToPcm16Buffer(frame));
  });

  const chunks = replyChunks();
  const times: number[] = [];
  let length = 0;
  for (let run = 0; run < REPLY_RUNS; run += 1) {
    const start = performance.now();
    length = `data:audio/wav;base64,${joinReplyChunksToWav(chunks)}`.length;
    times.push(performance.now() - start);
  }
  console.log(
    `\n${REPLY_SECONDS} s reply from ${REPLY_CHUNKS} chunks to a WAV data URI (aim: ≤ 150 ms): ` +
      `median ${median(times).toFixed(1)} ms over ${REPLY_RUNS} runs, ${(length / 1e6).toFixed(2)} MB of text`,
  );
}

main();
