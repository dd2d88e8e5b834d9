// Shared by the native and the browser player layers.

/** The one entry the background player is given; the app's queue lives in the provider. */
export interface QueueTrack {
  id: string;
  url: string;
  title: string;
  artist: string;
  artwork?: string;
  /** Seconds. */
  duration?: number;
}

export type PlaybackStateName =
  | 'none'
  | 'ready'
  | 'playing'
  | 'paused'
  | 'stopped'
  | 'loading'
  | 'buffering'
  | 'error'
  | 'ended';

/** The background player's events the app listens to. */
export type PlayerEventName =
  | 'playbackState'
  | 'playbackError'
  | 'queueEnded'
  | 'remotePlay'
  | 'remotePause'
  | 'remoteStop'
  | 'remoteSeek'
  | 'remoteDuck'
  | 'remoteNext'
  | 'remotePrevious';

export interface PlayerEventPayload {
  /** playbackState: the new `PlaybackStateName`. */
  state?: unknown;
  /** remoteSeek: seconds. */
  position?: unknown;
  /** remoteDuck. */
  paused?: unknown;
  permanent?: unknown;
  /** playbackError. */
  code?: unknown;
  message?: unknown;
}

export type PlaybackServiceFactory = () => () => Promise<void>;
