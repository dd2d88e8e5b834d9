/*
 * Runs the browser track player on a fake audio element and checks what one start produces: the
 * outcome of `play()`, the states reported and the playback errors. The fake is installed as the
 * global `Audio` before setup, and its `nextPlay` selects a normal start, an unusable source or a
 * refusal by the browser. The player is shared by the table's rows, so each row resets it before
 * listening.
 */
import { addPlayerListener, add, play, reset, setupPlayer } from '../trackPlayer.web';

type Handler = () => void;

/** Just enough of an HTMLAudioElement; `nextPlay` decides how the next start goes. */
class FakeAudio {
  static last: FakeAudio;
  handlers = new Map<string, Handler[]>();
  attributes = new Map<string, string>();
  error: { code: number; message: string } | null = null;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * A media element has no known duration until its metadata loads, and NaN is how it says so.
   */
  duration = NaN;
  preload = '';
  nextPlay: 'plays' | 'bad source' | 'refused' = 'plays';

  constructor() {
    FakeAudio.last = this;
  }
  addEventListener(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: string) {
    (this.handlers.get(event) ?? []).forEach((handler) => handler());
  }
  set src(value: string) {
    this.attributes.set('src', value);
    // A new source clears the old error, as in a browser, so a failed row leaves none behind.
    this.error = null;
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  load() {}
  pause() {
    this.paused = true;
  }
  async play() {
    if (this.nextPlay === 'bad source') {
      // As the browser does: the error event first, then the start is refused.
      this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
      this.fire('error');
      throw Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
    }
    if (this.nextPlay === 'refused') {
      throw Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' });
    }
    this.paused = false;
    this.fire('playing');
  }
}

beforeAll(async () => {
  // Must precede `setupPlayer()`, because the row's later use of `FakeAudio.last` needs an
  // instance made by the constructor.
  (globalThis as unknown as { Audio: unknown }).Audio = FakeAudio;
  await setupPlayer();
});

afterAll(() => {
  delete (globalThis as unknown as { Audio?: unknown }).Audio;
});

describe('browser player', () => {
  it.each<[FakeAudio['nextPlay'], 'resolves' | 'rejects', string[], number]>([
    ['plays', 'resolves', ['ready', 'playing'], 0],
    // reported as a playback error, as on the phone, so a fresh address can be tried
    ['bad source', 'resolves', ['ready', 'error'], 1],
    ['refused', 'rejects', ['ready'], 0],
  ])('start with %p: play %s, states %j, %i playback errors', async (how, outcome, states, errors) => {
    // Runs before the listeners are added, so states from the reset stay out of `seen`.
    await reset();
    const seen: unknown[] = [];
    const failures: unknown[] = [];
    const removeState = addPlayerListener('playbackState', (event) => seen.push(event.state));
    const removeError = addPlayerListener('playbackError', (event) => failures.push(event));
    try {
      await add({ id: 'a', url: 'http://127.0.0.1/a.wav', title: 'a', artist: 'b' });
      FakeAudio.last.nextPlay = how;
      // A bad source still resolves, with its failure arriving as one `playbackError`; a refusal
      // rejects and adds no state after `ready`.
      if (outcome === 'resolves') await expect(play()).resolves.toBeUndefined();
      else await expect(play()).rejects.toThrow('user gesture');
      expect(seen).toEqual(states);
      expect(failures).toHaveLength(errors);
    } finally {
      removeState();
      removeError();
    }
  });
});
