/*
 * Drives the sound loader against the mocked `expo-audio`, covering a normal start, failed loads,
 * abort signals and the timeout. The mock's `__audio` handle is shared by the tests and cleared
 * before each one. A test arms the next load or player creation first, then calls the loader and
 * inspects the player the mock made last.
 */
import { loadAndPlaySound, setPlaysInSilentMode, SoundGivenUpError } from '../sound';

const audio = jest.requireMock('expo-audio');

beforeEach(() => {
  audio.__audio.clear();
});

describe('sound', () => {
  it('plays in silent mode', async () => {
    await setPlaysInSilentMode();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
  });

  it('starts the sound once loaded and reports its end once', async () => {
    const onFinish = jest.fn();
    const sound = await loadAndPlaySound('data:audio/mpeg;base64,AAAA', onFinish);
    const player = audio.__audio.last;
    expect(player.source).toEqual({ uri: 'data:audio/mpeg;base64,AAAA' });
    expect(player.playing).toBe(true);
    audio.__audio.finish(player);
    // The end is fired a second time to show that a repeat does not reach `onFinish` again.
    audio.__audio.finish(player);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await sound.unload();
    // Unloading twice must leave `remove` at one call, so callers may repeat it.
    await sound.unload();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  it('rejects and releases the player when the sound cannot load', async () => {
    audio.__audio.failNextLoad('unsupported format');
    await expect(loadAndPlaySound('https://a.example/x.ogg')).rejects.toThrow('unsupported format');
    expect(audio.__audio.last.remove).toHaveBeenCalled();
    expect(audio.__audio.last.playing).toBe(false);
  });

  it('rejects when no player can be made', async () => {
    audio.__audio.failNextCreate(new Error('no decoder'));
    await expect(loadAndPlaySound('file:///x.mp3')).rejects.toThrow('no decoder');
  });

  it('a sound given up while it loads is released and never starts; once it plays, giving up does nothing', async () => {
    const given = new AbortController();
    const load = audio.__audio.holdNextLoad();
    const pending = loadAndPlaySound('data:audio/wav;base64,AAAA', undefined, { signal: given.signal });
    // Read without awaiting, so the player has to exist by the time the call returns its promise.
    const player = audio.__audio.last;
    // The order matters: the abort comes while the load is held, so the load that then completes
    // must not start the sound.
    given.abort();
    load();
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SoundGivenUpError);
    expect((failure as Error).message).toBe('sound given up before it loaded');
    expect(player.remove).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();

    const late = new AbortController();
    await loadAndPlaySound('data:audio/wav;base64,AAAA', undefined, { signal: late.signal });
    late.abort();
    expect(audio.__audio.last.playing).toBe(true);
    expect(audio.__audio.last.remove).not.toHaveBeenCalled();
  });

  it('a sound given up before it was asked for makes no player', async () => {
    const given = new AbortController();
    given.abort();
    await expect(loadAndPlaySound('data:audio/wav;base64,AAAA', undefined, { signal: given.signal })).rejects.toThrow(
      SoundGivenUpError,
    );
    expect(audio.__audio.players).toHaveLength(0);
  });

  it('gives up on a sound that never loads', async () => {
    jest.useFakeTimers();
    try {
      // This player is never loaded and its listener never fires, so only the 1000 ms limit can
      // settle the promise.
      audio.createAudioPlayer.mockImplementationOnce((source: unknown) => {
        const player = { source, isLoaded: false, addListener: () => ({ remove: jest.fn() }), play: jest.fn(), pause: jest.fn(), remove: jest.fn() };
        audio.__audio.players.push(player);
        return player;
      });
      const pending = loadAndPlaySound('https://slow.example/a.mp3', undefined, { timeoutMs: 1000 });
      jest.advanceTimersByTime(1000);
      await expect(pending).rejects.toThrow('音频加载超时');
      expect(audio.__audio.last.remove).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would wait on frozen timers.
      jest.useRealTimers();
    }
  });
});
