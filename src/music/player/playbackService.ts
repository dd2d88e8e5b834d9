import {
  addPlayerListener,
  pause,
  play,
  reset,
  seekTo,
} from '../../platform/trackPlayer';

function swallow(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/**
 * Runs in the background player's service: the remote controls that need no queue.
 * Next, previous, end of track and errors belong to the provider.
 */
export async function PlaybackService(): Promise<void> {
  addPlayerListener('remotePlay', () => swallow(play()));
  addPlayerListener('remotePause', () => swallow(pause()));
  addPlayerListener('remoteStop', () => swallow(reset()));
  addPlayerListener('remoteSeek', (event) => {
    if (typeof event?.position === 'number' && Number.isFinite(event.position)) {
      swallow(seekTo(event.position));
    }
  });
  // Nothing resumes after a duck: the user starts playback again.
  addPlayerListener('remoteDuck', (event) => {
    if (event?.paused) swallow(pause());
  });
}

export const playbackService = PlaybackService;
