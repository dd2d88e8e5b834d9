// The recorder library, as it behaves on the phone. The native module holds one recording
// per process and runs its calls one at a time, in call order: a start while a recording
// runs fails with "Recording is already in progress", a stop without one with "Recording is
// not active", and a stop from any hook stops the one recording. Each `useAudioRecorder()`
// keeps its own state: `isRecording` turns true when that hook's own start has completed
// and false when its own stop has; a hook that records polls the native status once a
// second, which is how it learns that another hook stopped its recording. Every mounted
// hook hears the native audio events and hands them to the stream handler of its last
// start. Tests reach the native side through `__recorder`: push stream frames, shape the
// next take, make a start or a stop fail or wait.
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
  interface HookState {
    isRecording: boolean;
    isPaused: boolean;
    durationMs: number | undefined;
    size: number;
  }
  type HookAction = { type: 'START' } | { type: 'STOP' } | { type: 'STATUS'; isRecording: boolean; durationMs: number | undefined };

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rec-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));

  class CodedError extends Error {
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  }

  let running: { config: Config; startedAt: number } | null = null;
  let nativeQueue: Promise<unknown> = Promise.resolve();
  const audioListeners = new Set<(event: Config) => unknown>();

  function onNativeQueue<T>(step: () => Promise<T>): Promise<T> {
    const result = nativeQueue.then(step);
    nativeQueue = result.catch(() => undefined);
    return result;
  }

  const recorder = {
    /** The native recording runs (whichever hook started it). */
    get isRecording(): boolean {
      return running !== null;
    },
    /** The config of the running recording. */
    get config(): Config | null {
      return running?.config ?? null;
    },
    get startedAt(): number {
      return running?.startedAt ?? 0;
    },
    /** Every config a start was given, also the refused ones. */
    starts: [] as Config[],
    /** Every stop asked of the native module, also the refused ones. */
    stopCount: 0,
    nextStartError: null as unknown,
    nextStopError: null as unknown,
    /** Fields laid over the next take. */
    nextTake: null as Record<string, unknown> | null,
    heldStart: null as Promise<void> | null,
    heldStop: null as Promise<void> | null,
    /** What the next permission requests answer. */
    permissionGranted: true,
    permissionRequests: 0,

    reset() {
      running = null;
      nativeQueue = Promise.resolve();
      this.starts = [];
      this.stopCount = 0;
      this.nextStartError = null;
      this.nextStopError = null;
      this.nextTake = null;
      this.heldStart = null;
      this.heldStop = null;
      this.permissionGranted = true;
      this.permissionRequests = 0;
    },
    /** The next start takes until the returned handle settles it; native calls after it wait. */
    holdNextStart(): Deferred {
      let handle!: Deferred;
      this.heldStart = new Promise<void>((resolve, reject) => {
        handle = { resolve, reject };
      });
      return handle;
    },
    /** The next stop takes until the returned handle settles it; the recording runs until then. */
    holdNextStop(): Deferred {
      let handle!: Deferred;
      this.heldStop = new Promise<void>((resolve, reject) => {
        handle = { resolve, reject };
      });
      return handle;
    },
    /** Hands the running stream one delivery of float samples, as a native audio event. */
    async pushFrame(samples: Float32Array) {
      if (!running?.config.onAudioStream) throw new Error('no stream is running');
      const event = {
        data: samples,
        streamFormat: 'float32',
        position: 0,
        fileUri: '',
        eventDataSize: samples.length * 4,
        totalSize: samples.length * 4,
      };
      await Promise.all([...audioListeners].map((listener) => listener(event)));
    },
  };

  function nativeStart(config: Config) {
    recorder.starts.push(config);
    const held = recorder.heldStart;
    recorder.heldStart = null;
    return onNativeQueue(async () => {
      if (running) throw new CodedError('ALREADY_RECORDING', 'Recording is already in progress');
      if (held) await held;
      if (recorder.nextStartError) {
        const error = recorder.nextStartError;
        recorder.nextStartError = null;
        throw error;
      }
      running = { config, startedAt: Date.now() };
      return { fileUri: '', mimeType: 'audio/wav', channels: config.channels ?? 1, sampleRate: config.sampleRate ?? 44100 };
    });
  }

  function nativeStop() {
    recorder.stopCount += 1;
    const held = recorder.heldStop;
    recorder.heldStop = null;
    return onNativeQueue(async () => {
      if (held) await held;
      if (recorder.nextStopError) {
        const error = recorder.nextStopError;
        recorder.nextStopError = null;
        throw error;
      }
      if (!running) throw new CodedError('NOT_RECORDING', 'Recording is not active');
      const { config, startedAt } = running;
      running = null;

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
        durationMs: Date.now() - startedAt,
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
    });
  }

  /** The native status; without a recording it carries no length. */
  function nativeStatus() {
    return running
      ? { isRecording: true, isPaused: false, durationMs: Date.now() - running.startedAt, size: 0 }
      : { isRecording: false, isPaused: false, size: 0 };
  }

  function reducer(state: HookState, action: HookAction): HookState {
    switch (action.type) {
      case 'START':
        return { ...state, isRecording: true, isPaused: false, durationMs: 0, size: 0 };
      case 'STOP':
        return { ...state, isRecording: false, isPaused: false, durationMs: 0, size: 0 };
      case 'STATUS':
        if (state.isRecording === action.isRecording && state.durationMs === action.durationMs) return state;
        return { ...state, isRecording: action.isRecording, durationMs: action.durationMs };
      default:
        return state;
    }
  }

  function useAudioRecorder() {
    const [state, dispatch] = React.useReducer(reducer, {
      isRecording: false,
      isPaused: false,
      durationMs: 0,
      size: 0,
    });
    const onAudioStream = React.useRef(null as ((event: Config) => unknown) | null);
    const stopping = React.useRef(null as Promise<unknown> | null);

    React.useEffect(() => {
      const listener = (event: Config) => onAudioStream.current?.(event);
      audioListeners.add(listener);
      return () => {
        audioListeners.delete(listener);
      };
    }, []);

    React.useEffect(() => {
      if (!state.isRecording) return undefined;
      const check = () => {
        const status = nativeStatus();
        dispatch({ type: 'STATUS', isRecording: status.isRecording, durationMs: status.durationMs });
      };
      check();
      const timer = setInterval(check, 1000);
      return () => clearInterval(timer);
    }, [state.isRecording]);

    const startRecording = React.useCallback(async (config: Config) => {
      // Set before the native start, and kept when that start is refused.
      onAudioStream.current = typeof config.onAudioStream === 'function' ? config.onAudioStream : null;
      const result = await nativeStart(config);
      dispatch({ type: 'START' });
      return result;
    }, []);

    const stopRecording = React.useCallback(async () => {
      // A stop asked while this hook's stop runs gets that stop's answer.
      if (stopping.current) return stopping.current;
      const finalize = (async () => {
        const result = await nativeStop();
        onAudioStream.current = null;
        dispatch({ type: 'STOP' });
        return result;
      })();
      stopping.current = finalize;
      try {
        return await finalize;
      } finally {
        stopping.current = null;
      }
    }, []);

    return {
      isRecording: state.isRecording,
      isPaused: state.isPaused,
      durationMs: state.durationMs,
      size: state.size,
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
    status: nativeStatus,
  };

  return { useAudioRecorder, AudioStudioModule, __recorder: recorder };
}

jest.mock('@siteed/audio-studio', () => mockCreateAudioStudio());
