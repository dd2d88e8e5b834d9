import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

/** A loaded one-shot sound. */
export interface OneShotSound {
  /** Stops and releases it; safe to call twice. */
  unload: () => Promise<void>;
}

const LOAD_TIMEOUT_MS = 15000;

/** Lets the next sound play even with the ringer on silent. */
export async function setPlaysInSilentMode(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true });
}

export interface SoundLoadOptions {
  timeoutMs?: number;
  /** Gives the sound up while it loads: it is released and never starts. */
  signal?: AbortSignal;
}

/** The sound was given up before it had loaded. */
export class SoundGivenUpError extends Error {
  constructor() {
    super('sound given up before it loaded');
    this.name = 'SoundGivenUpError';
  }
}

/**
 * Creates a sound from a web address, a file address or a data URI, waits until it
 * has loaded and starts it. `onFinish` runs once when it has played to its end or
 * stopped on a playback error.
 * Rejects when it cannot load or is given up first; nothing is left playing then.
 */
export function loadAndPlaySound(
  uri: string,
  onFinish?: () => void,
  { timeoutMs = LOAD_TIMEOUT_MS, signal }: SoundLoadOptions = {},
): Promise<OneShotSound> {
  return new Promise<OneShotSound>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SoundGivenUpError());
      return;
    }
    let player: ReturnType<typeof createAudioPlayer>;
    try {
      player = createAudioPlayer({ uri });
    } catch (error) {
      reject(error);
      return;
    }
    let released = false;
    let loaded = false;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const release = async () => {
      if (released) return;
      released = true;
      subscription.remove();
      try {
        player.pause();
      } catch {
        // already stopped
      }
      player.remove();
    };
    const sound: OneShotSound = { unload: release };

    const giveUp = () => fail(new SoundGivenUpError());
    const fail = (error: unknown) => {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', giveUp);
      release().catch(() => undefined);
      reject(error instanceof Error ? error : new Error(String(error)));
    };

    const start = () => {
      if (loaded) return;
      loaded = true;
      if (timer) clearTimeout(timer);
      // Once it plays, only `unload` stops it.
      signal?.removeEventListener('abort', giveUp);
      try {
        player.play();
      } catch (error) {
        fail(error);
        return;
      }
      resolve(sound);
    };

    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!loaded) {
        if (status.error) fail(new Error(status.error));
        else if (status.isLoaded) start();
        return;
      }
      // A sound that stops on an error has ended too: nobody waits for it forever.
      if ((status.didJustFinish || status.error) && !finished) {
        finished = true;
        onFinish?.();
      }
    });

    timer = setTimeout(() => fail(new Error('音频加载超时')), timeoutMs);
    signal?.addEventListener('abort', giveUp);
    if (player.isLoaded) start();
  });
}
