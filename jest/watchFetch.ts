// Passes every fetch through to the real network while recording it; a test can hold
// some calls until it releases them, or make some fail as a lost connection would.
export interface FetchWatch {
  /** "METHOD /path?query" of every call, in order. */
  calls: string[];
  /** Bodies of the calls, in the same order (undefined when none). */
  bodies: unknown[];
  hold: (match: (url: string, method: string) => boolean) => () => void;
  breakNext: (match: (url: string, method: string) => boolean, times?: number) => void;
}

type Matcher = (url: string, method: string) => boolean;

export function watchFetchPerTest(): FetchWatch {
  const watch: FetchWatch & { holds: { match: Matcher; gate: Promise<void> }[]; breaks: { match: Matcher; times: number }[] } = {
    calls: [],
    bodies: [],
    holds: [],
    breaks: [],
    hold(match) {
      let release: () => void = () => undefined;
      watch.holds.push({ match, gate: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
    breakNext(match, times = 1) {
      watch.breaks.push({ match, times });
    },
  };

  beforeEach(() => {
    watch.calls.length = 0;
    watch.bodies.length = 0;
    watch.holds.length = 0;
    watch.breaks.length = 0;
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      const { pathname, search } = new URL(url);
      watch.calls.push(`${method} ${pathname}${search}`);
      watch.bodies.push(typeof init?.body === 'string' ? JSON.parse(init.body) : undefined);
      const broken = watch.breaks.find((entry) => entry.match(url, method) && entry.times > 0);
      if (broken) {
        broken.times -= 1;
        throw new TypeError('network down');
      }
      for (const hold of watch.holds.filter((entry) => entry.match(url, method))) await hold.gate;
      return realFetch(input, init);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return watch;
}
