// The browser build plays through one HTMLAudioElement; the media session stands in
// for the notification's controls.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type {
  PlaybackServiceFactory,
  PlaybackStateName,
  PlayerEventName,
  PlayerEventPayload,
  QueueTrack,
} from './trackPlayerTypes';

export type { PlaybackServiceFactory, PlaybackStateName, PlayerEventName, PlayerEventPayload, QueueTrack };

type Listener = (payload: PlayerEventPayload) => void;

/**
 * Each event's set is made at its first subscription. A listener added twice for one event is held
 * once, so the first removal drops it.
 */
const listeners = new Map<PlayerEventName, Set<Listener>>();
const stateWatchers = new Set<() => void>();
let audio: HTMLAudioElement | null = null;
/**
 * Assigned only in setState, which keeps the hooks and the playbackState listeners in step.
 */
let state: PlaybackStateName = 'none';

function emit(event: PlayerEventName, payload: PlayerEventPayload = {}): void {
  // Runs over a copy, so a listener may remove itself or add another without disturbing this
  // round. Each call has its own try, so one that throws does not keep the rest from hearing the
  // event.
  [...(listeners.get(event) ?? [])].forEach((listener) => {
    try {
      listener(payload);
    } catch (error) {
      console.warn(`[trackPlayer] ${event} handler failed: ${String(error)}`);
    }
  });
}

function setState(next: PlaybackStateName): void {
  // Several element events can lead to the same state; a repeat stops here, so listeners hear
  // changes only.
  if (state === next) return;
  // Assigned before anyone is told, because the watchers read this variable and would otherwise
  // still find the old value.
  state = next;
  stateWatchers.forEach((watch) => watch());
  emit('playbackState', { state: next });
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function requireAudio(): HTMLAudioElement {
  if (!audio) throw new Error('The player is not set up');
  return audio;
}

export function registerPlaybackService(factory: PlaybackServiceFactory): void {
  // The first call yields the service and the second starts it at once, in the page itself.
  factory()().catch((error) => console.warn(`[trackPlayer] playback service failed: ${String(error)}`));
}

/** The browser sets its player up in the background too. */
export function isBackgroundSetupRefusal(_error: unknown): boolean {
  return false;
}

export async function setupPlayer(): Promise<void> {
  // A second call keeps the element in use; another one could play beside it and send its events
  // twice.
  if (audio) return;
  if (typeof Audio === 'undefined') throw new Error('This browser cannot play audio');
  const element = new Audio();
  element.preload = 'auto';
  element.addEventListener('loadstart', () => {
    if (element.getAttribute('src')) setState('loading');
  });
  element.addEventListener('waiting', () => setState('buffering'));
  element.addEventListener('canplay', () => {
    // canplay can come again after a stall in mid-play; the element is not paused then, and
    // 'playing' follows by itself.
    if (element.paused) setState('ready');
  });
  element.addEventListener('playing', () => setState('playing'));
  element.addEventListener('pause', () => {
    // At the end of a track the browser fires pause just before ended; without this test every
    // finish would pass through 'paused'.
    if (!element.ended) setState('paused');
  });
  element.addEventListener('ended', () => {
    setState('ended');
    emit('queueEnded', { position: element.currentTime });
  });
  element.addEventListener('error', () => {
    // Clearing the source on reset is no playback error.
    if (!element.getAttribute('src')) return;
    setState('error');
    emit('playbackError', { code: String(element.error?.code ?? ''), message: element.error?.message ?? '' });
  });
  audio = element;
}

export async function updatePlayerOptions(): Promise<void> {
  const session = mediaSession();
  if (!session) return;
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => emit('remotePlay')],
    ['pause', () => emit('remotePause')],
    ['stop', () => emit('remoteStop')],
    ['seekto', (details) => emit('remoteSeek', { position: details.seekTime })],
    ['nexttrack', () => emit('remoteNext')],
    ['previoustrack', () => emit('remotePrevious')],
  ];
  for (const [action, handler] of handlers) {
    // setActionHandler throws for an action the browser does not know. The try sits inside the
    // loop so that the remaining actions are still registered.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // the browser lacks this action
    }
  }
}

export async function reset(): Promise<void> {
  const element = requireAudio();
  element.pause();
  element.removeAttribute('src');
  // Removing the attribute alone does not unload the old source; load() makes the element let go
  // of it.
  element.load();
  setState('none');
  const session = mediaSession();
  if (session) session.metadata = null;
}

export async function add(track: QueueTrack): Promise<void> {
  const element = requireAudio();
  // Replaces whatever was loaded: the element holds one track, not a queue.
  element.src = track.url;
  const session = mediaSession();
  if (session && typeof MediaMetadata !== 'undefined') {
    session.metadata = new MediaMetadata({
      title: track.title,
      artist: track.artist,
      artwork: track.artwork ? [{ src: track.artwork }] : [],
    });
  }
  // Set at once, before the element's loadstart event arrives; from here its events move the state
  // on.
  setState('ready');
}

export async function play(): Promise<void> {
  const element = requireAudio();
  try {
    await element.play();
  } catch (error) {
    // A source that fails to load is reported as a playback error, as on the phone,
    // so the provider can fetch a fresh address instead of giving up at once.
    if (element.error) return;
    throw error;
  }
}

export async function pause(): Promise<void> {
  // The state changes with the element's pause event, not here, so pausing an element that is
  // already paused changes nothing.
  requireAudio().pause();
}

export async function seekTo(seconds: number): Promise<void> {
  requireAudio().currentTime = seconds;
}

export async function getPlaybackState(): Promise<PlaybackStateName> {
  return state;
}

export function addPlayerListener(event: PlayerEventName, listener: Listener): () => void {
  if (!listeners.has(event)) listeners.set(event, new Set());
  listeners.get(event)!.add(listener);
  return () => {
    listeners.get(event)?.delete(listener);
  };
}

function readProgress(): { position: number; duration: number } {
  if (!audio) return { position: 0, duration: 0 };
  // The duration is NaN before the metadata is in and Infinity for an endless stream; both are
  // reported as 0.
  const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
  return { position: audio.currentTime || 0, duration };
}

export function usePlayerProgress(intervalMs: number): { position: number; duration: number } {
  const [progress, setProgress] = useState(readProgress);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = readProgress();
      // Handing back the previous object when nothing moved lets React skip the redraw while the
      // player stands still.
      setProgress((previous) =>
        previous.position === next.position && previous.duration === next.duration ? previous : next,
      );
    }, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return progress;
}

/**
 * Defined outside the hook so that it stays the same function; a new one on each render would make
 * React subscribe again each time.
 */
function subscribe(watch: () => void): () => void {
  stateWatchers.add(watch);
  return () => {
    stateWatchers.delete(watch);
  };
}

export function usePlayerState(): PlaybackStateName {
  return useSyncExternalStore(subscribe, () => state, () => state);
}
