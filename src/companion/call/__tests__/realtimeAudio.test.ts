/*
 * Checks the audio helpers of the call: float samples to 16-bit PCM, a loudness level from
 * samples, Base64 in both directions, and PCM bytes to a WAV file. The helpers are pure, so the
 * tests share no state and run in any order. The last test chains three of them the way a reply
 * travels: Base64 chunks are decoded, joined and returned as one Base64 WAV.
 */
import {
  base64ToUint8Array,
  float32ToPcm16Buffer,
  joinReplyChunksToWav,
  rmsLevel,
  uint8ArrayToBase64,
  wavFromPcm16,
} from '../realtimeAudio';

/**
 * Reads from the start of the underlying buffer, so it fits arrays that own their whole buffer,
 * not a subarray with an offset.
 */
const int16At = (bytes: Uint8Array, index: number) => new DataView(bytes.buffer).getInt16(index * 2, true);

describe('float32ToPcm16Buffer', () => {
  // Negative samples scale by 32768 and positive ones by 32767, with the fraction dropped: 0.5
  // gives 16383.5, stored as 16383.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [Number.NaN, 0],
    [2, 32767],
    [-3, -32768],
  ])('%p becomes %p, little-endian', (sample, expected) => {
    // The leading 0 puts the tested sample at index 1, so a wrong byte offset shows up too.
    const bytes = float32ToPcm16Buffer(new Float32Array([0, sample]));
    expect(bytes).toHaveLength(4);
    expect(int16At(bytes, 1)).toBe(expected);
  });

  it('reads a missing sample as silence', () => {
    expect(int16At(float32ToPcm16Buffer([undefined as unknown as number]), 0)).toBe(0);
  });
});

describe('rmsLevel', () => {
  // The level is rms times 8, capped at 1. In the NaN row the bad sample still counts in the mean:
  // (0 + 2 × 0.0125²) / 2 gives rms 0.0125, hence 0.1.
  it.each([
    ['no samples', [], 0],
    ['silence', [0, 0, 0], 0],
    ['the loud threshold (rms 0.0125)', [0.0125, -0.0125], 0.1],
    ['full level at rms 0.125', [0.125, -0.125], 1],
    ['clamped above', [1, -1], 1],
    ['NaN as silence', [Number.NaN, 0.0125 * Math.SQRT2], 0.1],
  ])('%s', (_, samples, expected) => {
    expect(rmsLevel(samples)).toBeCloseTo(expected, 10);
  });
});

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('the RFC 4648 vector %p is %p both ways', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(uint8ArrayToBase64(bytes)).toBe(encoded);
    expect(Array.from(base64ToUint8Array(encoded))).toEqual(Array.from(bytes));
  });

  it('round-trips every byte value and large buffers', () => {
    // 7919 is odd, so 256 neighbouring indexes yield all 256 byte values. 100,003 leaves a
    // remainder of 1 when divided by 3, so the text ends in padding.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) & 0xff);
    const text = uint8ArrayToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToUint8Array(text)).toEqual(bytes);
  });

  it('skips characters outside the alphabet before decoding', () => {
    expect(new TextDecoder().decode(base64ToUint8Array('Zm9v\r\nYm Fy*'))).toBe('foobar');
  });
});

describe('wavFromPcm16', () => {
  it('writes the 44-byte header for n bytes of PCM and keeps the bytes', () => {
    const pcm = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const wav = wavFromPcm16(pcm);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav).toHaveLength(44 + 6);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(36 + 6);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(24000);
    // Byte rate: 24000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(48000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(6);
    expect(Array.from(wav.subarray(44))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('joins reply chunks in order into one WAV', () => {
    // Both chunks carry their own "=" padding, so they have to be decoded one by one; gluing the
    // texts together would put padding in the middle.
    const wav = base64ToUint8Array(joinReplyChunksToWav([uint8ArrayToBase64(new Uint8Array([1, 2])), 'AwQ=']));
    expect(Array.from(wav.subarray(44))).toEqual([1, 2, 3, 4]);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(4);
  });
});
