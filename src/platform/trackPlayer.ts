/*
 * Puts react-native-track-player behind a few plain functions and two hooks, so callers deal in
 * the app's own event and state names. Commands go straight to the library's single player, while
 * events come back through addPlayerListener, which first turns the app's name into the native
 * one. Nothing is stored here: the library holds both queue and state. setupPlayer has to resolve
 * before the queue and transport calls are made.
 */
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  usePlaybackState as useNativePlaybackState,
  useProgress,
} from 'react-native-track-player';

import type {
  PlaybackServiceFactory,
  PlaybackStateName,
  PlayerEventName,
  PlayerEventPayload,
  QueueTrack,
} from './trackPlayerTypes';

export type { PlaybackServiceFactory, PlaybackStateName, PlayerEventName, PlayerEventPayload, QueueTrack };

/**
 * The Record type demands an entry for every PlayerEventName, so a name added to the union without
 * its native event does not compile.
 */
const EVENTS: Record<PlayerEventName, Event> = {
  playbackState: Event.PlaybackState,
  playbackError: Event.PlaybackError,
  queueEnded: Event.PlaybackQueueEnded,
  remotePlay: Event.RemotePlay,
  remotePause: Event.RemotePause,
  remoteStop: Event.RemoteStop,
  remoteSeek: Event.RemoteSeek,
  remoteDuck: Event.RemoteDuck,
  remoteNext: Event.RemoteNext,
  remotePrevious: Event.RemotePrevious,
};

/**
 * Used for both capability lists in updatePlayerOptions, so the two cannot drift apart.
 */
const CAPABILITIES = [
  Capability.Play,
  Capability.Pause,
  Capability.SeekTo,
  Capability.Stop,
  Capability.SkipToNext,
  Capability.SkipToPrevious,
];

export function registerPlaybackService(factory: PlaybackServiceFactory): void {
  TrackPlayer.registerPlaybackService(factory);
}

export function setupPlayer(): Promise<void> {
  return TrackPlayer.setupPlayer();
}

/** Android refuses to set the player up while the app is in the background; later, in front, it may. */
export function isBackgroundSetupRefusal(error: unknown): boolean {
  // The cast only quiets the type checker; the optional chaining is what makes a null or undefined
  // error answer false instead of throwing.
  return (error as { code?: unknown } | null)?.code === 'android_cannot_setup_player_in_background';
}

/** Keeps playing when the app is killed; full transport controls; progress every second. */
export function updatePlayerOptions(): Promise<void> {
  return TrackPlayer.updateOptions({
    android: { appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback },
    capabilities: CAPABILITIES,
    notificationCapabilities: CAPABILITIES,
    progressUpdateEventInterval: 1,
  });
}

/** Empties the background player's queue and stops it. */
export function reset(): Promise<void> {
  return TrackPlayer.reset();
}

export async function add(track: QueueTrack): Promise<void> {
  // Awaited rather than returned, which drops whatever the library answers and keeps the result
  // void.
  await TrackPlayer.add(track);
}

export function play(): Promise<void> {
  return TrackPlayer.play();
}

export function pause(): Promise<void> {
  return TrackPlayer.pause();
}

export function seekTo(seconds: number): Promise<void> {
  return TrackPlayer.seekTo(seconds);
}

export async function getPlaybackState(): Promise<PlaybackStateName> {
  const { state } = await TrackPlayer.getPlaybackState();
  // A missing state reads as 'none'. The cast checks nothing: it relies on the library's state
  // strings being the ones in PlaybackStateName.
  return (state ?? 'none') as PlaybackStateName;
}

/** Adds a listener; the result removes it. */
export function addPlayerListener(
  event: PlayerEventName,
  listener: (payload: PlayerEventPayload) => void,
): () => void {
  const subscription = TrackPlayer.addEventListener(
    EVENTS[event],
    listener as (payload: unknown) => void,
  );
  // Wrapped in a function so that remove is still called on its subscription.
  return () => subscription.remove();
}

/** Position and duration in seconds, polled at the given interval. */
export function usePlayerProgress(intervalMs: number): { position: number; duration: number } {
  const { position, duration } = useProgress(intervalMs);
  return { position, duration };
}

export function usePlayerState(): PlaybackStateName {
  const { state } = useNativePlaybackState();
  return (state ?? 'none') as PlaybackStateName;
}

