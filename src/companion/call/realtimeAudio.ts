// Audio helpers of the realtime call: the microphone's float frames go up as 16-bit PCM
// in Base64, and the reply's PCM chunks come back to be played as one WAV.

/** The loudness of one frame, 0 to 1: eight times its root mean square, clamped. */
export function rmsLevel(samples: ArrayLike<number>): number {
  const count = samples.length;
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const value = samples[i];
    if (typeof value === 'number' && value === value) sum += value * value; // NaN or missing: silence
  }
  const level = Math.sqrt(sum / count) * 8;
  return level > 1 ? 1 : level;
}

/** Float samples to 16-bit signed little-endian PCM, clamped to full scale. */
export function float32ToPcm16Buffer(samples: ArrayLike<number>): Uint8Array {
  const count = samples.length;
  const bytes = new Uint8Array(count * 2);
  for (let i = 0; i < count; i += 1) {
    let value = samples[i];
    if (typeof value !== 'number' || value !== value) value = 0;
    else if (value > 1) value = 1;
    else if (value < -1) value = -1;
    const int = value < 0 ? Math.trunc(value * 32768) : Math.trunc(value * 32767);
    bytes[2 * i] = int & 0xff;
    bytes[2 * i + 1] = (int >> 8) & 0xff;
  }
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i += 1) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="
// String.fromCharCode takes its arguments on the stack; keep each slice well below its limit.
const STRING_SLICE = 0x4000;

function asciiToString(codes: Uint8Array): string {
  if (codes.length <= STRING_SLICE) return String.fromCharCode.apply(null, codes as unknown as number[]);
  const parts: string[] = [];
  for (let at = 0; at < codes.length; at += STRING_SLICE) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(at, at + STRING_SLICE) as unknown as number[]));
  }
  return parts.join('');
}

/** Standard Base64 (RFC 4648) with "=" padding. */
export function uint8ArrayToBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (const whole = length - (length % 3); i < whole; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = ENCODE[(group >> 6) & 63];
    out[o++] = ENCODE[group & 63];
  }
  if (i < length) {
    const second = i + 1 < length ? bytes[i + 1] : 0;
    const group = (bytes[i] << 16) | (second << 8);
    out[o++] = ENCODE[group >> 18];
    out[o++] = ENCODE[(group >> 12) & 63];
    out[o++] = i + 1 < length ? ENCODE[(group >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return asciiToString(out);
}

const FOREIGN = /[^A-Za-z0-9+/=]/g;

/**
 * Decodes standard Base64. Characters outside the alphabet are skipped first; a group
 * padded in its third place gives one byte, one padded only in its fourth gives two.
 */
export function base64ToUint8Array(text: string): Uint8Array {
  const clean = FOREIGN.test(text) ? text.replace(FOREIGN, '') : text;
  FOREIGN.lastIndex = 0;
  const out = new Uint8Array(Math.floor(clean.length / 4) * 3 + 3);
  let o = 0;
  for (let i = 0; i + 4 <= clean.length; i += 4) {
    const a = DECODE[clean.charCodeAt(i)];
    const b = DECODE[clean.charCodeAt(i + 1)];
    const c3 = clean.charCodeAt(i + 2);
    const c4 = clean.charCodeAt(i + 3);
    if (a < 0 || b < 0) break; // "=" where a data character must stand: nothing more to read
    out[o++] = (a << 2) | (b >> 4);
    if (c3 === PAD) break;
    const c = DECODE[c3];
    out[o++] = ((b & 15) << 4) | (c >> 2);
    if (c4 === PAD) break;
    out[o++] = ((c & 3) << 6) | DECODE[c4];
  }
  return out.slice(0, o);
}

/** Sample rate of the reply audio the server streams. */
export const REPLY_SAMPLE_RATE = 24000;
const WAV_HEADER_BYTES = 44;

/** Wraps mono 16-bit PCM in a 44-byte WAV header; the PCM bytes follow unchanged. */
export function wavFromPcm16(pcm: Uint8Array, sampleRate = REPLY_SAMPLE_RATE): Uint8Array {
  const wav = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) wav[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  wav.set(pcm, WAV_HEADER_BYTES);
  return wav;
}

/** Joins a reply's Base64 PCM chunks, in order, into one WAV, as Base64. */
export function joinReplyChunksToWav(chunks: readonly string[]): string {
  const parts = chunks.map(base64ToUint8Array);
  let total = 0;
  for (const part of parts) total += part.length;
  const pcm = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    pcm.set(part, at);
    at += part.length;
  }
  return uint8ArrayToBase64(wavFromPcm16(pcm, REPLY_SAMPLE_RATE));
}
