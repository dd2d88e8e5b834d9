import {
  AudioStudioModule,
  useAudioRecorder,
  type AudioDataEvent,
  type AudioRecording,
  type RecordingConfig,
} from '@siteed/audio-studio';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

// One recorder serves hold-to-talk, the diary's voice records, the wake word and the
// voice call. A start while another recording holds it fails with the library's text
// ("Recording is already in progress" or "ALREADY_RECORDING"), and a stop from any of
// them stops the one recording. Each hook's `isRecording` tells only of its own starts
// and stops, so the layer keeps who started the running recording.

/** Voice notes: 44.1 kHz mono, written only as AAC in an .m4a file. */
export const VoiceNoteRecordingOptions = {
  sampleRate: 44100,
  channels: 1,
  encoding: 'pcm_16bit',
  output: {
    primary: { enabled: false },
    compressed: { enabled: true, format: 'aac', bitrate: 96000 },
  },
  keepAwake: true,
  keepFullAnalysis: false,
  android: { audioFocusStrategy: 'background' },
} as const satisfies RecordingConfig;

/** A take shorter than this is dropped. */
export const MIN_VOICE_NOTE_MS = 800;

export const STREAM_SAMPLE_RATE = 16000;
export const STREAM_FRAME_MS = 20;
/** Samples in one 20 ms frame at 16 kHz. */
export const STREAM_FRAME_SAMPLES = (STREAM_SAMPLE_RATE * STREAM_FRAME_MS) / 1000;

export function voiceNoteFileName(prefix: string, startedAtMs: number): string {
  return `${prefix}-${startedAtMs}.m4a`;
}

/** What a stopped take left: its length and files. Addresses and types are null when absent. */
export interface RecordedTake {
  durationMs: number;
  compressedUri: string | null;
  compressedMimeType: string | null;
  /** The uncompressed file, when the recording wrote one. */
  uri: string | null;
  mimeType: string | null;
}

export interface AudioStreamOptions {
  /** Gets every frame: exactly `STREAM_FRAME_SAMPLES` float samples, in order. */
  onFrame: (samples: Float32Array) => void | Promise<void>;
  /** Shown while recording; without it no notification shows. */
  notification?: { title: string; text: string };
}

export interface Recorder {
  /** This hook's own recording, as last rendered. */
  isRecording: boolean;
  /** The running length of this hook's recording, as the library last reported it (once a second). */
  durationMs: number;
  /** Now, not as rendered: the running recording is the one this hook started. */
  ownsRecording: () => boolean;
  /** Starts a voice note in the file "<prefix>-<start ms>.m4a". */
  startVoiceNote: (prefix: string) => Promise<void>;
  startStream: (options: AudioStreamOptions) => Promise<void>;
  /** Stops the running recording, whoever started it; null when the recorder gave no take. */
  stop: () => Promise<RecordedTake | null>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The file a stopped take keeps, or null when it has none or ran shorter than a voice note
 * may. A recorder that reports no length is measured from `startedAtMs`.
 */
export function keptTake(
  take: RecordedTake | null,
  startedAtMs: number | null,
  nowMs: number,
): { fileUri: string | null; lengthMs: number } | null {
  const reported = take?.durationMs ?? 0;
  const lengthMs = reported > 0 ? reported : startedAtMs !== null ? nowMs - startedAtMs : 0;
  if (lengthMs < MIN_VOICE_NOTE_MS) return null;
  return { fileUri: take?.compressedUri ?? take?.uri ?? null, lengthMs };
}

export function takeOf(recording: AudioRecording | null | undefined): RecordedTake | null {
  if (!recording || typeof recording !== 'object') return null;
  const duration = Number(recording.durationMs);
  return {
    durationMs: Number.isFinite(duration) && duration > 0 ? duration : 0,
    compressedUri: text(recording.compression?.compressedFileUri),
    compressedMimeType: text(recording.compression?.mimeType),
    uri: text(recording.fileUri),
    mimeType: text(recording.mimeType),
  };
}

/**
 * Cuts the recorder's deliveries into exact frames. The browser hands over 320 and 6
 * samples in turn; the rest of a delivery waits for the next one.
 */
export function createFrameSplitter(frameSize: number, onFrame: (samples: Float32Array) => void) {
  let pending = new Float32Array(frameSize);
  let filled = 0;
  return {
    push(samples: Float32Array) {
      let from = 0;
      while (from < samples.length) {
        const count = Math.min(frameSize - filled, samples.length - from);
        pending.set(samples.subarray(from, from + count), filled);
        filled += count;
        from += count;
        if (filled === frameSize) {
          const frame = pending;
          pending = new Float32Array(frameSize);
          filled = 0;
          onFrame(frame);
        }
      }
    },
  };
}

export function streamRecordingConfig(options: AudioStreamOptions): RecordingConfig {
  // Handlers run one after another, so a slow frame never overtakes the next one.
  let queue: Promise<void> = Promise.resolve();
  const splitter = createFrameSplitter(STREAM_FRAME_SAMPLES, (frame) => {
    queue = queue
      .then(() => options.onFrame(frame))
      .catch(() => {
        // a failing handler must not stop the frames after it
      });
  });
  return {
    sampleRate: STREAM_SAMPLE_RATE,
    channels: 1,
    encoding: 'pcm_32bit',
    interval: STREAM_FRAME_MS,
    streamFormat: 'float32',
    output: { primary: { enabled: false }, compressed: { enabled: false } },
    keepAwake: true,
    showNotification: options.notification !== undefined,
    ...(options.notification ? { notification: { ...options.notification } } : {}),
    onAudioStream: async (event: AudioDataEvent) => {
      if (event.data instanceof Float32Array) splitter.push(event.data);
    },
  };
}

/** Asks for the microphone (the system asks the user when needed); true when granted. */
export async function requestMicrophonePermission(): Promise<boolean> {
  const answer: unknown = await AudioStudioModule.requestPermissionsAsync();
  return answer !== null && typeof answer === 'object' && (answer as { granted?: unknown }).granted === true;
}

// The hook whose start made the running recording; none once a stop has completed.
let holder: object | null = null;

/** Some feature's recording runs now (as far as starts and stops through this layer tell). */
export function recorderInUse(): boolean {
  return holder !== null;
}

export function useRecorder(): Recorder {
  const recorder = useAudioRecorder();
  const [self] = useState(() => ({}));
  // Long flows (a call, a press) keep the operations; they must reach the newest ones.
  const latest = useRef(recorder);
  useLayoutEffect(() => {
    latest.current = recorder;
  });

  const startVoiceNote = useCallback(
    async (prefix: string) => {
      await latest.current.startRecording({
        ...VoiceNoteRecordingOptions,
        filename: voiceNoteFileName(prefix, Date.now()),
      });
      holder = self;
    },
    [self],
  );

  const startStream = useCallback(
    async (options: AudioStreamOptions) => {
      await latest.current.startRecording(streamRecordingConfig(options));
      holder = self;
    },
    [self],
  );

  const stop = useCallback(async () => {
    const take = takeOf(await latest.current.stopRecording());
    holder = null;
    return take;
  }, []);

  const ownsRecording = useCallback(() => holder === self, [self]);

  const durationMs = Number.isFinite(recorder.durationMs) && recorder.durationMs > 0 ? recorder.durationMs : 0;
  return useMemo(
    () => ({ isRecording: recorder.isRecording, durationMs, ownsRecording, startVoiceNote, startStream, stop }),
    [recorder.isRecording, durationMs, ownsRecording, startVoiceNote, startStream, stop],
  );
}
