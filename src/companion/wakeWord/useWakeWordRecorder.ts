import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SerialQueue } from '../../core/latestWork';
import { requestMicrophonePermission, useRecorder, type Recorder } from '../../platform/recorder';
import { registerWakeWordSuspender, type WakeWordSuspender } from '../microphone/micArbitration';
import { WAKE_WORD_SAMPLE_RATE, WakeWordListener } from './WakeWordListener';

export interface WakeWordRecorderSettings {
  enabled: boolean;
  onDetected: () => void;
  /** The keyword line of the wake phrase; without one nothing is listened for. */
  keywords: string | null;
  keywordsThreshold?: number;
  keywordsScore?: number;
  numThreads?: number;
}

export const WAKE_WORD_NOTIFICATION = { title: 'Velmora正在聆听', text: '说出唤醒词即可开始对话' };
// Lets the microphone settle before the next holder opens it.
export const SUSPEND_SETTLE_MS = 300;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The listener belongs to one keyword line and its thresholds. */
function listenerKeyOf(settings: WakeWordRecorderSettings): string {
  return JSON.stringify([settings.keywords, settings.keywordsThreshold, settings.keywordsScore, settings.numThreads]);
}

/** The recorder's state for the hook's whole life; the hook feeds it the newest settings. */
class WakeWordRecorderCore {
  settings: WakeWordRecorderSettings;
  recorder: Recorder;
  private listener: WakeWordListener | null = null;
  private listenerKey = '';
  // New settings rebuild the listener; a creation that failed is not retried for the same ones.
  private failedKey: string | null = null;
  paused = false;
  // Microphone work runs one step at a time, so a stop never overtakes a start.
  private readonly steps = new SerialQueue();

  constructor(settings: WakeWordRecorderSettings, recorder: Recorder) {
    this.settings = settings;
    this.recorder = recorder;
  }

  update(settings: WakeWordRecorderSettings, recorder: Recorder): void {
    this.settings = settings;
    this.recorder = recorder;
  }

  stopMic(): Promise<void> {
    return this.steps.enqueue(async () => {
      // The recorder is shared: the wake word stops only the stream it started itself,
      // and one that another feature has stopped meanwhile is not its to stop again.
      if (!this.recorder.ownsRecording()) return;
      await this.recorder.stop().catch(() => undefined);
    });
  }

  startListening(): Promise<void> {
    return this.steps.enqueue(() =>
      this.listen().catch((error: unknown) => console.warn('[useWakeWordRecorder] wake word start failed', error)),
    );
  }

  readonly suspender: WakeWordSuspender = {
    suspend: async () => {
      this.paused = true;
      this.listener?.stop();
      await this.stopMic();
      await sleep(SUSPEND_SETTLE_MS);
    },
    resume: () => {
      this.paused = false;
      this.listener?.start();
      if (this.settings.enabled) void this.startListening();
    },
  };

  dispose(): void {
    this.paused = true;
    void this.stopMic().then(() => this.dropListener());
  }

  private wanted(): boolean {
    return this.settings.enabled && !this.paused;
  }

  private readonly onDetected = () => {
    this.paused = true;
    this.listener?.stop();
    void this.stopMic();
    this.settings.onDetected();
  };

  private dropListener(): void {
    const old = this.listener;
    this.listener = null;
    this.listenerKey = '';
    old?.destroy().catch(() => undefined);
  }

  private async obtainListener(): Promise<WakeWordListener | null> {
    const settings = this.settings;
    const key = listenerKeyOf(settings);
    if (this.listener && this.listenerKey === key) return this.listener;
    if (this.listener) this.dropListener();
    if (this.failedKey === key || !settings.keywords) return null;
    const listener = new WakeWordListener();
    listener.setOnDetected(this.onDetected);
    try {
      await listener.initialize({
        keywords: settings.keywords,
        keywordsThreshold: settings.keywordsThreshold,
        keywordsScore: settings.keywordsScore,
        numThreads: settings.numThreads,
      });
    } catch (error) {
      this.failedKey = key;
      console.warn('[useWakeWordRecorder] KWS init failed', error);
      listener.destroy().catch(() => undefined);
      throw error;
    }
    listener.start();
    this.listener = listener;
    this.listenerKey = key;
    return listener;
  }

  private async listen(): Promise<void> {
    if (!this.wanted() || this.recorder.ownsRecording()) return;
    if (!(await requestMicrophonePermission())) return;
    const listener = await this.obtainListener();
    // Without a listener the microphone stays off: nothing would hear it.
    if (!listener || !this.wanted()) return;
    await this.recorder.startStream({
      notification: WAKE_WORD_NOTIFICATION,
      onFrame: (samples) => this.listener?.feed(samples, WAKE_WORD_SAMPLE_RATE),
    });
  }
}

/**
 * Streams the microphone into a keyword listener while enabled, pauses on a detection
 * and whenever another feature takes the microphone, and gives way through the
 * microphone arbitration.
 */
export function useWakeWordRecorder(settings: WakeWordRecorderSettings): { isRecording: boolean } {
  const recorder = useRecorder();
  const [core] = useState(() => new WakeWordRecorderCore(settings, recorder));
  useLayoutEffect(() => {
    core.update(settings, recorder);
  });

  const { enabled } = settings;
  const listenerKey = listenerKeyOf(settings);

  // New keywords or thresholds: registered anew, the old registration removed first.
  useEffect(() => {
    registerWakeWordSuspender(null);
    registerWakeWordSuspender(core.suspender);
    return () => registerWakeWordSuspender(null);
  }, [core, listenerKey]);

  const firstRun = useRef(true);
  useEffect(() => {
    if (!firstRun.current) void core.stopMic();
    firstRun.current = false;
    if (enabled) void core.startListening();
  }, [core, enabled, listenerKey]);

  useEffect(() => () => core.dispose(), [core]);

  return { isRecording: recorder.isRecording };
}
