import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  add,
  addPlayerListener,
  getPlaybackState,
  isBackgroundSetupRefusal,
  pause,
  play as playPlayer,
  reset,
  seekTo,
  setupPlayer,
  updatePlayerOptions,
  usePlayerProgress,
  usePlayerState,
  type QueueTrack,
} from '../../platform/trackPlayer';
import { accountKeyOf } from '../../core/accountKey';
import { currentAccountSession, isCurrentAccountSession, onAccountSessionChange } from '../../core/accountSession';
import { LoadTickets } from '../../core/latestWork';
import { timeLimits } from '../../core/timeouts';
import { AuthContext } from '../../core/useAuth';
import { resolveMusic } from '../library/api';
import { addMusicToHistory, updateMusicPlayedAt } from '../library/history';
import type { PlaybackCommand, PlayerController, PlayerTrack, RepeatMode } from '../library/types';

export const SETUP_UNAVAILABLE_TEXT = '系统播放不可用，请重新构建安装后再试';
export const PLAY_FAILED_TEXT = '播放失败，请稍后再试';
export const TRACK_UNPLAYABLE_TEXT = '这首歌暂时播放不了，换一首试试吧';

const PROGRESS_INTERVAL_MS = 500;
// A slow network is no failure: without an error in this time the song counts as started.
const START_TIMEOUT_MS = 15000;
const REPEAT_ORDER: RepeatMode[] = ['off', 'all', 'one'];

// --- process-wide slots -------------------------------------------------------

let globalController: PlayerController | null = null;
let setupResult: Promise<boolean> | null = null;

// Every choice of what to play (a song, a queue, a skip, a stop) outdates the ones before
// it, on every screen; so does a new account session.
const playTurns = new LoadTickets();
onAccountSessionChange(() => playTurns.supersede());

/**
 * Taken when the user picks a song that must be fetched first: the check stays true only
 * while nothing else was chosen since, so a song that arrives late never takes over.
 */
export function takePlayTurn(): () => boolean {
  return playTurns.take();
}

export function getGlobalPlayerController(): PlayerController | null {
  return globalController;
}

export function setGlobalPlayerController(controller: PlayerController | null): void {
  globalController = controller;
}

/** True when the background player is usable. Runs once per process; later calls share the result. */
export function ensurePlayerSetup(): Promise<boolean> {
  if (!setupResult) {
    setupResult = (async () => {
      try {
        // Fails harmlessly when a reload finds the player already set up.
        await setupPlayer();
      } catch (error) {
        // Refused only while the app is in the background: the next play tries again.
        if (isBackgroundSetupRefusal(error)) {
          setupResult = null;
          return false;
        }
      }
      try {
        await updatePlayerOptions();
        return true;
      } catch {
        return false;
      }
    })();
  }
  return setupResult;
}

/** Forgets the setup result, as a new process would. */
export function resetPlayerSetupForTests(): void {
  setupResult = null;
}

export function toQueueTrack(track: PlayerTrack, url: string): QueueTrack {
  const entry: QueueTrack = {
    id: track.id,
    url,
    title: track.title,
    artist: track.artist || '未知',
  };
  if (track.coverUrl) entry.artwork = track.coverUrl;
  if (typeof track.duration === 'number' && track.duration > 0) entry.duration = track.duration;
  return entry;
}

function canResolve(track: PlayerTrack): track is PlayerTrack & { songId: string; sourcePlatform: string } {
  return !!track.needsResolve && !!track.songId && !!track.sourcePlatform;
}

function toMillis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function navigationFlags(length: number, index: number, mode: RepeatMode) {
  if (mode === 'all' && length > 1) return { hasNext: true, hasPrevious: true };
  return { hasPrevious: index > 0, hasNext: index >= 0 && index < length - 1 };
}

// --- provider -------------------------------------------------------------------

const PlayerContext = createContext<PlayerController | null>(null);

export function PlayerProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<PlayerTrack | null>(null);
  const [resolving, setResolving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasNext, setHasNext] = useState(false);
  const [hasPrevious, setHasPrevious] = useState(false);
  const [repeatMode, setRepeatModeState] = useState<RepeatMode>('off');

  const queueRef = useRef<PlayerTrack[]>([]);
  const indexRef = useRef(-1);
  const repeatModeRef = useRef<RepeatMode>('off');
  const currentRef = useRef<PlayerTrack | null>(null);
  const mountedRef = useRef(false);
  const reResolvedRef = useRef(false);
  // Set once the background player holds nothing playable for `current`: its play failed,
  // a lock-screen stop emptied it, or its load hung. ▶ then plays the track afresh.
  const needsReplayRef = useRef(false);
  // Each play routine takes a ticket; a later play (or stop) makes earlier ones stand down,
  // so the background player ends with the track `current` shows.
  const ticketRef = useRef(0);
  const startingRef = useRef(0);
  // The play routine waiting to hear that its track really plays (the background player
  // accepts a track before it knows whether the address works).
  const startWatchRef = useRef<{ ticket: number; finish: (started: boolean) => void } | null>(null);
  // The play routine still on its way to the background player's play (0: none).
  const startingTicketRef = useRef(0);
  // The routine whose start a lock-screen pause holds back.
  const heldTicketRef = useRef(0);
  // The routine whose track the background player holds; only its errors are handled.
  const errorsForTicketRef = useRef(0);

  // A play goes into the history of the account signed in when it was chosen. Read without
  // insisting on a session provider: the player itself never depends on who is signed in.
  const account = accountKeyOf(useContext(AuthContext)?.user);
  const accountRef = useRef(account);
  useEffect(() => {
    accountRef.current = account;
  }, [account]);

  const progress = usePlayerProgress(PROGRESS_INTERVAL_MS);
  const playbackState = usePlayerState();

  const refreshFlags = useCallback(() => {
    if (!mountedRef.current) return;
    const flags = navigationFlags(queueRef.current.length, indexRef.current, repeatModeRef.current);
    setHasNext(flags.hasNext);
    setHasPrevious(flags.hasPrevious);
  }, []);

  /** Ends the waiting play routine (only that of `ticket` when given) with `started`. */
  const settleStart = useCallback((started: boolean, ticket?: number) => {
    const watch = startWatchRef.current;
    if (watch && (ticket === undefined || watch.ticket === ticket)) watch.finish(started);
  }, []);

  const watchStart = useCallback((ticket: number): Promise<boolean> => {
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let removeListener = () => {};
      let done = false;
      const finish = (started: boolean) => {
        if (done) return;
        done = true;
        if (startWatchRef.current?.finish === finish) startWatchRef.current = null;
        clearTimeout(timer);
        removeListener();
        resolve(started);
      };
      settleStart(false);
      startWatchRef.current = { ticket, finish };
      removeListener = addPlayerListener('playbackState', (event) => {
        if (event?.state === 'playing') finish(true);
      });
      timer = setTimeout(() => finish(true), START_TIMEOUT_MS);
    });
  }, [settleStart]);

  const runPlay = useCallback(async (track: PlayerTrack): Promise<boolean> => {
    const ticket = ++ticketRef.current;
    const live = () => mountedRef.current && ticketRef.current === ticket;
    const session = currentAccountSession();
    const playedBy = accountRef.current;
    settleStart(false);
    if (!mountedRef.current) return false;
    startingTicketRef.current = ticket;
    try {
      setError(null);
      setResolving(false);
      reResolvedRef.current = false;
      needsReplayRef.current = false;

      const ready = await ensurePlayerSetup();
      if (!live()) return false;
      if (!ready) {
        setError(SETUP_UNAVAILABLE_TEXT);
        return false;
      }

      currentRef.current = track;
      setCurrent(track);

      let recorded: Promise<void> | null = null;
      if (track.songId && track.sourcePlatform) {
        const historyEntry: Parameters<typeof addMusicToHistory>[0] = {
          source: track.sourcePlatform,
          song_id: track.songId,
          title: track.title,
          artist: track.artist || '未知',
          audio_url: track.audioUrl,
          reason: track.title,
          scene: 'manual',
        };
        if (track.coverUrl) historyEntry.cover_url = track.coverUrl;
        recorded = addMusicToHistory(historyEntry, playedBy);
      }

      let address = track.audioUrl;
      if (canResolve(track)) {
        setResolving(true);
        try {
          const answer = await resolveMusic(track.sourcePlatform, track.songId, timeLimits.musicLookupMs);
          if (answer.is_valid && typeof answer.audio_url === 'string' && answer.audio_url) {
            address = answer.audio_url;
          }
        } catch {
          // the track's own address is tried instead
        }
        if (!live()) return false;
        setResolving(false);
      }

      let started: Promise<boolean> = Promise.resolve(false);
      startingRef.current += 1;
      try {
        await reset();
        if (!live()) return false;
        // Errors reported before this reset belong to the track it removed.
        errorsForTicketRef.current = ticket;
        await add(toQueueTrack(track, address));
        if (!live()) return false;
        // A lock-screen pause pressed while the song was on its way: it waits, loaded.
        if (heldTicketRef.current === ticket) return false;
        startingTicketRef.current = 0;
        started = watchStart(ticket);
        await playPlayer();
      } catch {
        settleStart(false, ticket);
        if (live()) {
          needsReplayRef.current = true;
          setError(PLAY_FAILED_TEXT);
        }
        return false;
      } finally {
        startingRef.current -= 1;
      }
      // Settled by the track playing, by an error that one fresh address did not cure, or
      // by the next play, a stop or a lock-screen stop.
      if (!(await started) || !live()) {
        if (live()) needsReplayRef.current = true;
        return false;
      }

      // Only a song that really started counts as played.
      if (recorded && track.songId && track.sourcePlatform) {
        const { sourcePlatform, songId } = track;
        recorded.then(() => updateMusicPlayedAt(sourcePlatform, songId, playedBy)).catch(() => undefined);
      }
      // What follows a play (a report) belongs to the account that asked for it.
      return isCurrentAccountSession(session);
    } finally {
      if (startingTicketRef.current === ticket) startingTicketRef.current = 0;
    }
  }, [settleStart, watchStart]);

  const play = useCallback(
    async (track: PlayerTrack): Promise<boolean> => {
      try {
        playTurns.supersede();
        queueRef.current = [track];
        indexRef.current = 0;
        refreshFlags();
        return await runPlay(track);
      } catch {
        return false;
      }
    },
    [refreshFlags, runPlay],
  );

  const playQueue = useCallback(
    async (tracks: PlayerTrack[], startIndex: number = 0): Promise<boolean> => {
      try {
        if (!Array.isArray(tracks) || tracks.length === 0) return false;
        playTurns.supersede();
        const wanted = Number.isFinite(startIndex) ? Math.trunc(startIndex) : 0;
        const index = Math.min(Math.max(wanted, 0), tracks.length - 1);
        queueRef.current = [...tracks];
        indexRef.current = index;
        refreshFlags();
        return await runPlay(tracks[index]);
      } catch {
        return false;
      }
    },
    [refreshFlags, runPlay],
  );

  const step = useCallback(
    async (direction: 1 | -1): Promise<void> => {
      try {
        const queue = queueRef.current;
        if (queue.length === 0) return;
        const last = queue.length - 1;
        const edge = direction === 1 ? last : 0;
        let index = indexRef.current;
        if (repeatModeRef.current === 'all' && index === edge) {
          index = direction === 1 ? 0 : last;
        } else if (index === edge) {
          return;
        } else {
          index += direction;
        }
        indexRef.current = index;
        refreshFlags();
        await runPlay(queue[index]);
      } catch {
        // shown through `error`
      }
    },
    [refreshFlags, runPlay],
  );

  // A skip is the user's choice; the end of a track moves on by itself and outdates nothing.
  const skipToNext = useCallback(() => {
    playTurns.supersede();
    return step(1);
  }, [step]);
  const skipToPrevious = useCallback(() => {
    playTurns.supersede();
    return step(-1);
  }, [step]);

  const toggle = useCallback(async () => {
    try {
      if ((await getPlaybackState()) === 'playing') {
        await pause();
        return;
      }
      const track = currentRef.current;
      if (track && needsReplayRef.current) {
        await runPlay(track);
        return;
      }
      await playPlayer();
    } catch {
      // dropped
    }
  }, [runPlay]);

  const seek = useCallback(async (positionMillis: number) => {
    if (!Number.isFinite(positionMillis)) return;
    try {
      await seekTo(Math.max(0, positionMillis) / 1000);
    } catch {
      // dropped
    }
  }, []);

  const stop = useCallback(async () => {
    playTurns.supersede();
    ticketRef.current += 1;
    settleStart(false);
    try {
      await reset();
    } catch {
      // dropped
    }
    queueRef.current = [];
    indexRef.current = -1;
    currentRef.current = null;
    if (!mountedRef.current) return;
    setCurrent(null);
    setError(null);
    setResolving(false);
    refreshFlags();
  }, [refreshFlags, settleStart]);

  const controlPlayback = useCallback(
    async (command: PlaybackCommand | string) => {
      try {
        switch (command) {
          case 'pause':
            await pause();
            break;
          case 'resume':
          case 'play':
            await playPlayer();
            break;
          case 'next':
            await skipToNext();
            break;
          case 'previous':
            await skipToPrevious();
            break;
          case 'stop':
            await stop();
            break;
          default:
            break;
        }
      } catch {
        // the controller never fails towards its callers
      }
    },
    [skipToNext, skipToPrevious, stop],
  );

  const setRepeatMode = useCallback(
    (mode: RepeatMode) => {
      repeatModeRef.current = mode;
      if (mountedRef.current) setRepeatModeState(mode);
      refreshFlags();
    },
    [refreshFlags],
  );

  const toggleRepeatMode = useCallback(() => {
    const at = REPEAT_ORDER.indexOf(repeatModeRef.current);
    setRepeatMode(at < 0 ? 'off' : REPEAT_ORDER[(at + 1) % REPEAT_ORDER.length]);
  }, [setRepeatMode]);

  // Playback errors: one fresh address per play, then the error line.
  useEffect(() => {
    mountedRef.current = true;
    const removeError = addPlayerListener('playbackError', () => {
      // An error of the track the current play has not yet replaced is no error of its own.
      if (errorsForTicketRef.current !== ticketRef.current) return;
      void (async () => {
        const ticket = ticketRef.current;
        const live = () => mountedRef.current && ticketRef.current === ticket;
        const track = currentRef.current;
        if (track && canResolve(track) && !reResolvedRef.current) {
          reResolvedRef.current = true;
          try {
            const answer = await resolveMusic(track.sourcePlatform, track.songId);
            if (!live()) return;
            if (answer.is_valid && typeof answer.audio_url === 'string' && answer.audio_url) {
              startingRef.current += 1;
              errorsForTicketRef.current = 0;
              try {
                await reset();
                if (!live()) return;
                errorsForTicketRef.current = ticket;
                await add(toQueueTrack(track, answer.audio_url));
                if (!live()) return;
                await playPlayer();
              } finally {
                startingRef.current -= 1;
              }
              return;
            }
          } catch {
            // falls through to the error line
          }
        }
        if (!live()) return;
        needsReplayRef.current = true;
        setError(TRACK_UNPLAYABLE_TEXT);
        settleStart(false, ticket);
      })();
    });
    // The playback service empties the background player; the track stays shown. A song
    // still starting stands down, and does not count as started.
    const removeRemoteStop = addPlayerListener('remoteStop', () => {
      needsReplayRef.current = true;
      const starting = startingTicketRef.current !== 0 && startingTicketRef.current === ticketRef.current;
      if (starting || startWatchRef.current) {
        ticketRef.current += 1;
        settleStart(false);
        if (mountedRef.current) setResolving(false);
      }
    });
    const removeRemotePause = addPlayerListener('remotePause', () => {
      if (startingTicketRef.current !== 0 && startingTicketRef.current === ticketRef.current) {
        heldTicketRef.current = startingTicketRef.current;
      }
    });
    const removeRemotePlay = addPlayerListener('remotePlay', () => {
      heldTicketRef.current = 0;
    });
    return () => {
      mountedRef.current = false;
      removeError();
      removeRemoteStop();
      removeRemotePause();
      removeRemotePlay();
      settleStart(false);
      setGlobalPlayerController(null);
    };
  }, [settleStart]);

  // Queue-bound events act under the repeat mode in force.
  useEffect(() => {
    const removeNext = addPlayerListener('remoteNext', () => {
      void skipToNext();
    });
    const removePrevious = addPlayerListener('remotePrevious', () => {
      void skipToPrevious();
    });
    const removeEnded = addPlayerListener('queueEnded', () => {
      // A reset inside a starting play may report the old track's end.
      if (startingRef.current > 0) return;
      if (repeatMode === 'one') {
        if (!currentRef.current) return;
        void (async () => {
          try {
            await seekTo(0);
            await playPlayer();
          } catch {
            // dropped
          }
        })();
        return;
      }
      if (repeatMode === 'all' || (repeatMode === 'off' && queueRef.current.length > 1)) {
        void step(1);
      }
    });
    return () => {
      removeNext();
      removePrevious();
      removeEnded();
    };
  }, [repeatMode, skipToNext, skipToPrevious, step]);

  // A song still on its way when the account changes never starts for the next one.
  useEffect(
    () =>
      onAccountSessionChange(() => {
        if (startingTicketRef.current !== 0 && startingTicketRef.current === ticketRef.current) void stop();
      }),
    [stop],
  );

  const isPlaying = playbackState === 'playing';
  const isLoading = resolving || playbackState === 'loading' || playbackState === 'buffering';
  const playerLoading = playbackState === 'loading' || playbackState === 'buffering';

  // A song whose audio never arrives must not spin for good: past the limit it fails
  // like any song that cannot play, and ▶ tries it again.
  useEffect(() => {
    if (!playerLoading || !current) return;
    const ticket = ticketRef.current;
    const timer = setTimeout(() => {
      if (!mountedRef.current || ticketRef.current !== ticket) return;
      ticketRef.current += 1;
      needsReplayRef.current = true;
      settleStart(false);
      setError(TRACK_UNPLAYABLE_TEXT);
      reset().catch(() => undefined);
    }, timeLimits.musicLoadMs);
    return () => clearTimeout(timer);
  }, [playerLoading, current, settleStart]);
  const positionMillis = toMillis(progress.position);
  const durationMillis = toMillis(progress.duration);

  const controller = useMemo<PlayerController>(
    () => ({
      current,
      isPlaying,
      isLoading,
      positionMillis,
      durationMillis,
      error,
      hasNext,
      hasPrevious,
      repeatMode,
      play,
      playQueue,
      skipToNext,
      skipToPrevious,
      toggle,
      seek,
      stop,
      controlPlayback,
      setRepeatMode,
      toggleRepeatMode,
    }),
    [
      current,
      isPlaying,
      isLoading,
      positionMillis,
      durationMillis,
      error,
      hasNext,
      hasPrevious,
      repeatMode,
      play,
      playQueue,
      skipToNext,
      skipToPrevious,
      toggle,
      seek,
      stop,
      controlPlayback,
      setRepeatMode,
      toggleRepeatMode,
    ],
  );

  useEffect(() => {
    if (mountedRef.current) setGlobalPlayerController(controller);
  }, [controller]);

  return <PlayerContext.Provider value={controller}>{children}</PlayerContext.Provider>;
}

export function usePlayer(): PlayerController {
  const value = useContext(PlayerContext);
  if (!value) throw new Error('usePlayer must be used within PlayerProvider');
  return value;
}
