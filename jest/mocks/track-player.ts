// An in-memory background player. Tests drive it through `__player`:
// emit events, set the playback state and progress, make an operation fail.
// As the native module does, it refuses a set-up while the app is in the background
// (read from AppState, which `jest/appState` can drive) and a second set-up, and every
// other call rejects until a set-up has succeeded; native rejections carry a `code`.
function mockCreateTrackPlayer() {
  const React = require('react');
  const { AppState } = require('react-native');

  type MockListener = (payload: unknown) => void;
  // `listeners` holds event handlers by event name, `watchers` the re-render callbacks of mounted
  // hooks, and `failures` the planned failures by operation name.
  const listeners = new Map<string, Set<MockListener>>();
  const watchers = new Set<() => void>();
  const failures = new Map<string, unknown>();

  const player = {
    queue: [] as Record<string, unknown>[],
    state: 'none' as string,
    position: 0,
    duration: 0,
    options: null as unknown,
    serviceFactory: null as null | (() => () => Promise<void>),
    // The native service outlives a reload of the scripts; `clear` stands for a new process.
    setUp: false,
  };

  const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });
  // Throws synchronously; the async operations that call it turn that into a rejection.
  const requireSetUp = () => {
    if (!player.setUp) throw nativeError('player_not_initialized', 'The player is not initialized. Call setupPlayer first.');
  };
  // What the hooks read. useSyncExternalStore compares snapshots by identity, so this object is
  // replaced only in `notify`; building a new one on each read would make React render again and
  // again.
  let snapshot = { state: player.state, position: player.position, duration: player.duration };

  // Must follow each change to state, position or duration, or the hooks keep showing old values.
  // The state comparison has to come before the snapshot is replaced. Going from playing to paused
  // updates the hooks and then emits playback-state; moving only the position updates the hooks
  // alone.
  const notify = () => {
    const changed = snapshot.state !== player.state;
    snapshot = { state: player.state, position: player.position, duration: player.duration };
    watchers.forEach((watch) => watch());
    if (changed) [...(listeners.get('playback-state') ?? [])].forEach((listener) => listener({ state: player.state }));
  };
  const subscribe = (watch: () => void) => {
    watchers.add(watch);
    return () => watchers.delete(watch);
  };

  // Runs `op` unless a failure was planted for it: `true` fails once, a function decides per call.
  const guard = async (op: string) => {
    // setupPlayer is exempt because it is the call that makes the player ready.
    if (op !== 'setupPlayer') requireSetUp();
    if (!failures.has(op)) return;
    const planted = failures.get(op);
    // A planted function stays in place and is asked on every call; a falsy answer lets that call
    // through.
    if (typeof planted === 'function') {
      const error = (planted as () => unknown)();
      if (error) throw error;
      return;
    }
    // Removed before throwing, so the following call succeeds. Any planted value that is not an
    // Error, such as `true` for play, becomes the message "play failed".
    failures.delete(op);
    throw planted instanceof Error ? planted : new Error(`${op} failed`);
  };

  // `notify` uses the text 'playback-state' directly, so PlaybackState here must keep the same
  // value.
  const Event = {
    PlayerError: 'player-error',
    PlaybackState: 'playback-state',
    PlaybackError: 'playback-error',
    PlaybackQueueEnded: 'playback-queue-ended',
    PlaybackActiveTrackChanged: 'playback-active-track-changed',
    PlaybackProgressUpdated: 'playback-progress-updated',
    RemotePlay: 'remote-play',
    RemotePause: 'remote-pause',
    RemoteStop: 'remote-stop',
    RemoteNext: 'remote-next',
    RemotePrevious: 'remote-previous',
    RemoteSeek: 'remote-seek',
    RemoteDuck: 'remote-duck',
  };
  const State = {
    None: 'none',
    Ready: 'ready',
    Playing: 'playing',
    Paused: 'paused',
    Stopped: 'stopped',
    Loading: 'loading',
    Buffering: 'buffering',
    Error: 'error',
    Ended: 'ended',
  };
  const Capability = {
    Play: 0,
    PlayFromId: 1,
    PlayFromSearch: 2,
    Pause: 3,
    Stop: 4,
    SeekTo: 5,
    Skip: 6,
    SkipToNext: 7,
    SkipToPrevious: 8,
    JumpForward: 9,
    JumpBackward: 10,
    SetRating: 11,
    Like: 12,
    Dislike: 13,
    Bookmark: 14,
  };
  const AppKilledPlaybackBehavior = {
    ContinuePlayback: 'continue-playback',
    PausePlayback: 'pause-playback',
    StopPlaybackAndRemoveNotification: 'stop-playback-and-remove-notification',
  };

  const TrackPlayer = {
    setupPlayer: jest.fn(async () => {
      // Checked before the app state, so a repeated set-up in the background reports
      // player_already_initialized.
      if (player.setUp) {
        throw nativeError('player_already_initialized', 'The player has already been initialized via setupPlayer.');
      }
      if (AppState.currentState === 'background') {
        throw nativeError(
          'android_cannot_setup_player_in_background',
          'On Android the app must be in the foreground when setting up the player.',
        );
      }
      // The flag is set only after the planted failure has had its chance, so a failed set-up
      // leaves the player uninitialized and can be tried again.
      await guard('setupPlayer');
      player.setUp = true;
    }),
    updateOptions: jest.fn(async (options: unknown) => {
      // As in the operations below, the guard comes first, so a rejected call changes nothing.
      await guard('updateOptions');
      player.options = options;
    }),
    registerPlaybackService: jest.fn((factory: () => () => Promise<void>) => {
      // Only stored. The service itself runs when a test calls the factory and then the function
      // it returns.
      player.serviceFactory = factory;
    }),
    addEventListener: jest.fn((event: string, listener: MockListener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // The optional call matters after `clear`, which drops the sets: a late unsubscribe then
      // does nothing.
      return { remove: () => listeners.get(event)?.delete(listener) };
    }),
    add: jest.fn(async (track: Record<string, unknown> | Record<string, unknown>[]) => {
      await guard('add');
      // Accepts one track or an array and appends in order.
      player.queue.push(...(Array.isArray(track) ? track : [track]));
      player.state = 'ready';
      notify();
    }),
    reset: jest.fn(async () => {
      await guard('reset');
      // A new array, so a queue reference a test took earlier keeps its tracks. Set-up, options
      // and listeners survive a reset.
      player.queue = [];
      player.state = 'none';
      player.position = 0;
      player.duration = 0;
      notify();
    }),
    play: jest.fn(async () => {
      await guard('play');
      player.state = 'playing';
      notify();
    }),
    pause: jest.fn(async () => {
      await guard('pause');
      player.state = 'paused';
      notify();
    }),
    stop: jest.fn(async () => {
      await guard('stop');
      player.state = 'stopped';
      notify();
    }),
    seekTo: jest.fn(async (seconds: number) => {
      await guard('seekTo');
      player.position = seconds;
      notify();
    }),
    getPlaybackState: jest.fn(async () => {
      await guard('getPlaybackState');
      return { state: player.state };
    }),
    getProgress: jest.fn(async () => {
      // Checks set-up only; failures planted under this name are not consulted, and the same goes
      // for getQueue.
      requireSetUp();
      return { position: player.position, duration: player.duration, buffered: 0 };
    }),
    getQueue: jest.fn(async () => {
      requireSetUp();
      // A copy of the list, so callers can reorder it without touching the queue; the track
      // objects themselves are shared.
      return [...player.queue];
    }),
  };

  // The returned object is new on each render, so effects should depend on its fields rather than
  // on the object.
  const useProgress = () => {
    const current = React.useSyncExternalStore(subscribe, () => snapshot);
    return { position: current.position, duration: current.duration, buffered: 0 };
  };
  const usePlaybackState = () => ({
    state: React.useSyncExternalStore(subscribe, () => snapshot).state,
  });

  // Getters, because `reset` and `clear` replace the values; plain properties would keep the ones
  // from start-up.
  const __player = {
    get queue() {
      return player.queue;
    },
    get state() {
      return player.state;
    },
    get options() {
      return player.options;
    },
    get serviceFactory() {
      return player.serviceFactory;
    },
    get isSetUp() {
      return player.setUp;
    },
    listenerCount(event: string) {
      return listeners.get(event)?.size ?? 0;
    },
    // Delivers the event only. The player's state stays as it is, so use `setState` when the hooks
    // must change too.
    emit(event: string, payload?: unknown) {
      [...(listeners.get(event) ?? [])].forEach((listener) => listener(payload));
    },
    setState(state: string) {
      player.state = state;
      notify();
    },
    setProgress(position: number, duration: number) {
      player.position = position;
      player.duration = duration;
      notify();
    },
    /** `true`/an error fails the next call; a function returning an error decides every call. */
    fail(op: string, how: unknown = true) {
      failures.set(op, how);
    },
    // Listeners go before the final `notify`, so no playback-state event from the clean-up reaches
    // old handlers. Watchers are kept, so hooks still mounted render the emptied state. mockClear
    // forgets calls but keeps the implementations above.
    clear() {
      listeners.clear();
      failures.clear();
      player.queue = [];
      player.state = 'none';
      player.position = 0;
      player.duration = 0;
      player.options = null;
      player.serviceFactory = null;
      player.setUp = false;
      Object.values(TrackPlayer).forEach((fn) => fn.mockClear());
      notify();
    },
  };

  // The default export and the named ones share the same jest.fn objects, so a call made through
  // either is recorded on both.
  return {
    __esModule: true,
    default: TrackPlayer,
    ...TrackPlayer,
    Event,
    State,
    Capability,
    AppKilledPlaybackBehavior,
    useProgress,
    usePlaybackState,
    __player,
  };
}

jest.mock('react-native-track-player', () => mockCreateTrackPlayer());
