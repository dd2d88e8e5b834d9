// One shared fake recorder, as the device has one microphone: a second start while it
// records fails with the library's own text. Tests reach it through `__recorder`: push
// stream frames, shape the next take, make a start or a stop fail or wait.
function mockCreateAudioStudio() {
  const React = require('react');
  const fs = require('fs');
  const os = require('os');
  const path = require('path');

  type Config = Record<string, any>;
  interface Deferred {
    resolve: () => void;
    reject: (error: unknown) => void;
  }

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rec-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));

  const listeners = new Set<() => void>();
  const recorder = {
    isRecording: false,
    config: null as Config | null,
    /** Every config a start was given, also the refused ones. */
    starts: [] as Config[],
    stopCount: 0,
    startedAt: 0,
    nextStartError: null as unknown,
    nextStopError: null as unknown,
    /** Fields laid over the next take. */
    nextTake: null as Record<string, unknown> | null,
    heldStart: null as Promise<void> | null,
    /** What the next permission requests answer. */
    permissionGranted: true,
    permissionRequests: 0,

    reset() {
      this.isRecording = false;
      this.config = null;
      this.starts = [];
      this.stopCount = 0;
      this.nextStartError = null;
      this.nextStopError = null;
      this.nextTake = null;
      this.heldStart = null;
      this.permissionGranted = true;
      this.permissionRequests = 0;
      notify();
    },
    /** The next start waits until the returned handle settles it. */
    holdNextStart(): Deferred {
      let handle!: Deferred;
      this.heldStart = new Promise<void>((resolve, reject) => {
        handle = { resolve, reject };
      });
      return handle;
    },
    /** Hands the running stream one delivery of float samples. */
    async pushFrame(samples: Float32Array) {
      const config = this.config;
      if (!config?.onAudioStream) throw new Error('no stream is running');
      await config.onAudioStream({
        data: samples,
        streamFormat: 'float32',
        position: 0,
        fileUri: '',
        eventDataSize: samples.length * 4,
        totalSize: samples.length * 4,
      });
    },
  };

  function notify() {
    [...listeners].forEach((listener) => listener());
  }

  async function startRecording(config: Config) {
    recorder.starts.push(config);
    const held = recorder.heldStart;
    recorder.heldStart = null;
    if (held) await held;
    if (recorder.nextStartError) {
      const error = recorder.nextStartError;
      recorder.nextStartError = null;
      throw error;
    }
    if (recorder.isRecording) throw new Error('Recording is already in progress');
    recorder.isRecording = true;
    recorder.config = config;
    recorder.startedAt = Date.now();
    notify();
    return { fileUri: '', mimeType: 'audio/wav' };
  }

  async function stopRecording() {
    recorder.stopCount += 1;
    if (recorder.nextStopError) {
      const error = recorder.nextStopError;
      recorder.nextStopError = null;
      throw error;
    }
    const config = recorder.config;
    if (!recorder.isRecording || !config) return null;
    recorder.isRecording = false;
    recorder.config = null;
    notify();

    const extra = recorder.nextTake;
    recorder.nextTake = null;
    const compressed = config.output?.compressed?.enabled === true;
    const primary = config.output?.primary?.enabled !== false;
    const name = String(config.filename ?? `take-${Date.now()}`);
    const written = (file: string) => {
      const target = path.join(folder, file);
      fs.writeFileSync(target, Buffer.from('fake recording bytes'));
      return `file://${target}`;
    };
    return {
      fileUri: primary ? written(name.replace(/\.m4a$/, '.wav')) : '',
      filename: name,
      durationMs: Date.now() - recorder.startedAt,
      size: 20,
      mimeType: 'audio/wav',
      channels: config.channels ?? 1,
      bitDepth: 16,
      sampleRate: config.sampleRate ?? 44100,
      ...(compressed
        ? {
            compression: {
              compressedFileUri: written(name),
              mimeType: 'audio/mp4',
              size: 20,
              bitrate: config.output.compressed.bitrate,
              format: 'aac',
            },
          }
        : {}),
      ...extra,
    };
  }

  function useAudioRecorder() {
    const isRecording = React.useSyncExternalStore(
      (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => recorder.isRecording,
    );
    return {
      isRecording,
      isPaused: false,
      durationMs: 0,
      size: 0,
      startRecording,
      stopRecording,
      prepareRecording: async () => undefined,
      pauseRecording: async () => undefined,
      resumeRecording: async () => undefined,
    };
  }

  const AudioStudioModule = {
    requestPermissionsAsync: async () => {
      recorder.permissionRequests += 1;
      const granted = recorder.permissionGranted;
      return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    },
  };

  return { useAudioRecorder, AudioStudioModule, __recorder: recorder };
}

jest.mock('@siteed/audio-studio', () => mockCreateAudioStudio());
