// Fake players that load on the next tick. Tests reach them through `__audio`:
// finish a sound, make the next load fail or wait, inspect what was created. A player
// removed before it has loaded never loads.
function mockCreateExpoAudio() {
  // The real constants are spread into the returned module first, so a fake declared after them
  // there wins over a constant of the same name.
  const constants = jest.requireActual('expo-audio/build/RecordingConstants');

  type MockStatusListener = (status: Record<string, unknown>) => void;
  const players: FakePlayer[] = [];
  // One-shot plans for the next createAudioPlayer call. A planned create error throws before the
  // other two are read, so a load error or hold planted with it stays for the call after.
  let nextLoadError: string | null = null;
  let nextCreateError: Error | null = null;
  let nextLoadHeld: Promise<void> | null = null;

  class FakePlayer {
    source: unknown;
    isLoaded = false;
    playing = false;
    removed = false;
    listeners = new Set<MockStatusListener>();

    constructor(source: unknown) {
      this.source = source;
    }

    /**
     * Listeners for other events are not stored, yet the caller still gets a subscription whose
     * remove can be called.
     */
    addListener(event: string, listener: MockStatusListener) {
      if (event === 'playbackStatusUpdate') this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }

    /**
     * The id is the player's index in `players`, so the second created player reports "1", and one
     * that is not in the list reports "-1". `extra` is spread last so that it can override any
     * default.
     */
    status(extra: Record<string, unknown> = {}) {
      return {
        id: String(players.indexOf(this)),
        currentTime: 0,
        duration: 2,
        playing: this.playing,
        isLoaded: this.isLoaded,
        didJustFinish: false,
        isBuffering: false,
        error: null,
        ...extra,
      };
    }

    emit(extra: Record<string, unknown> = {}) {
      const status = this.status(extra);
      // The copy fixes who is called in this round: a listener may unsubscribe or add another
      // without changing it.
      [...this.listeners].forEach((listener) => listener(status));
    }

    play = jest.fn(() => {
      if (this.removed) throw new Error('player was released');
      this.playing = true;
    });

    pause = jest.fn(() => {
      this.playing = false;
    });

    seekTo = jest.fn(async () => undefined);

    /**
     * Clearing the listeners silences later emits, and the `removed` flag stops a load that is
     * still pending.
     */
    remove = jest.fn(() => {
      this.removed = true;
      this.playing = false;
      this.listeners.clear();
    });
  }

  const createAudioPlayer = jest.fn((source: unknown) => {
    if (nextCreateError) {
      const error = nextCreateError;
      nextCreateError = null;
      throw error;
    }
    const player = new FakePlayer(source);
    players.push(player);
    // The plans move into locals and are reset at once. They belong to this player even if its
    // load runs much later, after plans for other players have been made.
    const loadError = nextLoadError;
    nextLoadError = null;
    const held = nextLoadHeld;
    nextLoadHeld = null;
    const load = () => {
      if (player.removed) return;
      // A failed load leaves `isLoaded` false and shows up only as a status with `error` set;
      // nothing is thrown.
      if (loadError) {
        player.emit({ error: loadError });
        return;
      }
      player.isLoaded = true;
      player.emit();
    };
    // Neither path loads synchronously, which gives the caller time to add a listener to the
    // returned player. Under Jest's fake timers the timeout fires only when the test advances
    // them.
    if (held) void held.then(load);
    else setTimeout(load, 0);
    return player;
  });

  const __audio = {
    players,
    get last(): FakePlayer | undefined {
      return players[players.length - 1];
    },
    /** Reports that the player has played to its end. */
    finish(player: FakePlayer) {
      player.playing = false;
      player.emit({ didJustFinish: true });
    },
    failNextLoad(message = 'load failed') {
      nextLoadError = message;
    },
    failNextCreate(error: Error = new Error('cannot create player')) {
      nextCreateError = error;
    },
    /** The next player loads only once the returned call lets it. */
    holdNextLoad(): () => void {
      // The Promise constructor runs its callback at once, so `release` is already the real
      // resolver when it is returned.
      let release: () => void = () => undefined;
      nextLoadHeld = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    clear() {
      // Emptied in place because `__audio.players` is this same array. The mockClear calls below
      // forget recorded calls but keep the implementations.
      players.length = 0;
      nextLoadError = null;
      nextCreateError = null;
      nextLoadHeld = null;
      createAudioPlayer.mockClear();
      setAudioModeAsync.mockClear();
    },
  };

  const setAudioModeAsync = jest.fn(async () => undefined);

  const fakeRecorder = () => ({
    uri: null as string | null,
    isRecording: false,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    pause: jest.fn(),
    getStatus: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
    addListener: jest.fn(() => ({ remove: () => undefined })),
    release: jest.fn(),
  });

  // useAudioPlayer builds a new player on each call, outside `players` and with no load scheduled,
  // so `last` does not see it and it stays unloaded unless a test changes it.
  return {
    __esModule: true,
    ...constants,
    createAudioPlayer,
    setAudioModeAsync,
    setIsAudioActiveAsync: jest.fn(async () => undefined),
    useAudioPlayer: jest.fn((source: unknown) => new FakePlayer(source)),
    useAudioPlayerStatus: jest.fn(() => ({ isLoaded: false, playing: false, currentTime: 0, duration: 0 })),
    useAudioRecorder: jest.fn(() => fakeRecorder()),
    useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    AudioModule: {},
    __audio,
  };
}

// Jest hoists this call above the imports, and its Babel plugin lets a factory refer to outer
// names only when they start with "mock", so the function must keep that prefix.
jest.mock('expo-audio', () => mockCreateExpoAudio());
