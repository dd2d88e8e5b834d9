/*
 * Covers the recorder layer from the pure helpers up to the hook. Deliveries of any size are cut
 * into fixed frames, and library results are normalised into takes. The hook tests run against a
 * fake of the audio library that keeps the start configurations and one running recording. That
 * recording is shared by every hook instance, so several tests render two hooks to separate
 * "something records" from "this hook records". The fake is reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  createFrameSplitter,
  recorderInUse,
  STREAM_FRAME_SAMPLES,
  takeOf,
  useRecorder,
  type RecordedTake,
} from '../recorder';

const fake = jest.requireMock('@siteed/audio-studio').__recorder;

beforeEach(() => fake.reset());

/** Samples numbered from `start`, so order and loss show in the frames. */
function ramp(start: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => start + i);
}

describe('cutting deliveries into frames', () => {
  // Leftover samples wait for the next delivery and are never handed out as a short frame. Three
  // rounds of 320 and 6 make 978 samples: three frames of 320, with 18 kept back. Four pieces of
  // 100 give one frame and leave 80; 1000 gives three and leaves 40.
  test.each([
    ['the browser: 320 and 6 in turn', [320, 6, 320, 6, 320, 6], 3],
    ['small pieces', [100, 100, 100, 100], 1],
    ['one large delivery', [1000], 3],
    ['exact frames', [320, 320], 2],
    ['nothing', [0, 0], 0],
  ])('%s', (_name, sizes, frameCount) => {
    const frames: Float32Array[] = [];
    const splitter = createFrameSplitter(STREAM_FRAME_SAMPLES, (frame) => frames.push(frame));
    // Runs on across deliveries, so each sample's value equals its position in the whole stream.
    let next = 0;
    for (const size of sizes) {
      splitter.push(ramp(next, size));
      next += size;
    }
    expect(frames).toHaveLength(frameCount);
    expect(frames.every((frame) => frame.length === 320)).toBe(true);
    // Every sample once, in order, across the frame boundaries.
    frames.forEach((frame, k) => expect(Array.from(frame)).toEqual(Array.from(ramp(k * 320, 320))));
  });

  // With frames of 4, the first push emits 0 to 3 and holds 4 and 5; the second completes the next
  // frame. The frames are stored by reference, so a splitter that reused one buffer would make the
  // first read 4 to 7 as well.
  test('a frame handed out is not overwritten by later samples', () => {
    const frames: Float32Array[] = [];
    const splitter = createFrameSplitter(4, (frame) => frames.push(frame));
    splitter.push(ramp(0, 6));
    splitter.push(ramp(6, 2));
    expect(frames.map((frame) => Array.from(frame))).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
    ]);
  });
});

describe('takes', () => {
  // Every field is always present, with null for unknown text and 0 for an unknown length. Empty
  // strings and values of the wrong type, such as the address 7 or a NaN length, count as unknown.
  // The plain MIME type is kept even when there is no plain file.
  test.each([
    [
      'a compressed take',
      { durationMs: 1500, fileUri: '', mimeType: 'audio/wav', compression: { compressedFileUri: 'file:///a.m4a', mimeType: 'audio/mp4' } },
      { durationMs: 1500, compressedUri: 'file:///a.m4a', compressedMimeType: 'audio/mp4', uri: null, mimeType: 'audio/wav' },
    ],
    [
      'a plain take without a length',
      { fileUri: 'blob:x', mimeType: 'audio/webm' },
      { durationMs: 0, compressedUri: null, compressedMimeType: null, uri: 'blob:x', mimeType: 'audio/webm' },
    ],
    [
      'odd values',
      { durationMs: Number.NaN, fileUri: 7, compression: { compressedFileUri: '' } },
      { durationMs: 0, compressedUri: null, compressedMimeType: null, uri: null, mimeType: null },
    ],
  ])('%s', (_name, recording, expected) => {
    expect(takeOf(recording as never)).toEqual(expected);
  });

  test('no recording is no take', () => {
    expect(takeOf(null)).toBeNull();
  });
});

describe('the recorder', () => {
  test('a voice note records AAC only, into a file named by its start', async () => {
    const { result } = renderHook(() => useRecorder());
    const before = Date.now();
    await act(() => result.current.startVoiceNote('velmora-chat-voice'));
    expect(result.current.isRecording).toBe(true);

    // The fake stores the configuration of each start, so this is what the hook really passed to
    // the library.
    const config = fake.starts[0];
    expect(config).toMatchObject({
      sampleRate: 44100,
      channels: 1,
      encoding: 'pcm_16bit',
      output: { primary: { enabled: false }, compressed: { enabled: true, format: 'aac', bitrate: 96000 } },
      keepAwake: true,
      keepFullAnalysis: false,
      android: { audioFocusStrategy: 'background' },
    });
    // If the name does not match, the stamp becomes NaN and both range checks below fail, so the
    // pattern is tested too.
    const stamp = Number(/^velmora-chat-voice-(\d+)\.m4a$/.exec(config.filename)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());

    let take: RecordedTake | null = null;
    // Stopping inside act lets the hook's state update settle before isRecording is read.
    await act(async () => {
      take = await result.current.stop();
    });
    expect(result.current.isRecording).toBe(false);
    // The plain address is null because the primary output was switched off at the start; only the
    // compressed file exists.
    expect(take).toMatchObject({ compressedUri: expect.stringMatching(/velmora-chat-voice-\d+\.m4a$/), uri: null });
  });

  // The refused start must leave the running recording alone and must not mark the second hook as
  // recording. recorderInUse answers for the whole layer, ownsRecording for one hook.
  test('a second start while one records fails with the library text; each hook tells only of its own take', async () => {
    const first = renderHook(() => useRecorder());
    const second = renderHook(() => useRecorder());
    await act(() => first.result.current.startStream({ onFrame: () => undefined }));
    await expect(second.result.current.startVoiceNote('velmora-voice')).rejects.toThrow('Recording is already in progress');
    expect(first.result.current.isRecording).toBe(true);
    expect(second.result.current.isRecording).toBe(false);
    // The layer knows who started the running recording.
    expect(first.result.current.ownsRecording()).toBe(true);
    expect(second.result.current.ownsRecording()).toBe(false);
    expect(recorderInUse()).toBe(true);
  });

  // Ownership ends at once, but the starter's isRecording state lags until the next status poll.
  // Code that needs the current truth should ask ownsRecording or recorderInUse. The wait allows
  // 2000 ms, so that a one-second poll fits in.
  test('a stop from any hook stops the one recording; the starter learns it from its status', async () => {
    const first = renderHook(() => useRecorder());
    const second = renderHook(() => useRecorder());
    await act(() => first.result.current.startStream({ onFrame: () => undefined }));
    await act(async () => {
      await second.result.current.stop();
    });
    expect(fake.isRecording).toBe(false);
    expect(recorderInUse()).toBe(false);
    expect(first.result.current.ownsRecording()).toBe(false);
    // The library polls its status once a second while it records.
    await waitFor(() => expect(first.result.current.isRecording).toBe(false), { timeout: 2000 });
    // Nothing runs now: the library refuses the stop.
    await expect(first.result.current.stop()).rejects.toThrow('Recording is not active');
  });

  // The hold must be set before the start is called. Neither call is awaited at first, so the stop
  // is requested while the start is still pending. A stop that did not wait would find nothing to
  // stop, and the recording would run on after both promises settled.
  test('a stop asked while a start is under way waits for it, then stops what it started', async () => {
    const { result } = renderHook(() => useRecorder());
    const start = fake.holdNextStart();
    const starting = result.current.startVoiceNote('velmora-voice');
    const stopping = result.current.stop();
    start.resolve();
    await act(async () => {
      await starting;
      await stopping;
    });
    expect(fake.isRecording).toBe(false);
    expect(recorderInUse()).toBe(false);
  });

  // At 16,000 samples a second, 20 ms is 320 samples, the same length as one stream frame.
  test('the stream: 16 kHz mono float frames every 20 ms, no file, kept awake', async () => {
    const { result } = renderHook(() => useRecorder());
    await act(() => result.current.startStream({ onFrame: () => undefined }));
    expect(fake.starts[0]).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      encoding: 'pcm_32bit',
      interval: 20,
      streamFormat: 'float32',
      output: { primary: { enabled: false }, compressed: { enabled: false } },
      keepAwake: true,
      showNotification: false,
    });
    expect(fake.starts[0].notification).toBeUndefined();
  });

  test('the stream shows its notification only when given one', async () => {
    const { result } = renderHook(() => useRecorder());
    const notification = { title: 'Velmora正在聆听', text: '说出唤醒词即可开始对话' };
    await act(() => result.current.startStream({ onFrame: () => undefined, notification }));
    expect(fake.starts[0]).toMatchObject({ showNotification: true, notification });
  });

  test('frames reach the handler whole and in order; a failing handler does not stop them', async () => {
    const { result } = renderHook(() => useRecorder());
    const seen: number[] = [];
    // Stores two numbers per frame, its length and first sample, so the length is 2 right after
    // the first frame and only that call fails. Being async, the handler fails by rejecting its
    // promise, not by throwing into the recorder.
    const onFrame = jest.fn(async (samples: Float32Array) => {
      seen.push(samples.length, samples[0]);
      if (seen.length === 2) throw new Error('listener broke');
    });
    await act(() => result.current.startStream({ onFrame }));
    let next = 0;
    for (const size of [320, 6, 320, 6, 320, 6]) {
      await fake.pushFrame(ramp(next, size));
      next += size;
    }
    // Samples of another kind are no frame.
    await fake.config.onAudioStream({ data: 'AAAA', position: 0, fileUri: '', eventDataSize: 4, totalSize: 4 });
    await waitFor(() => expect(onFrame).toHaveBeenCalledTimes(3));
    // The first samples 0, 320 and 640 show three adjoining frames, including the one whose
    // handler failed. The last 18 samples never fill a frame and are not delivered.
    expect(seen).toEqual([320, 0, 320, 320, 320, 640]);
  });
});
