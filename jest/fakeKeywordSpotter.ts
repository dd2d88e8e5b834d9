// A scripted stand-in for the native `KeywordSpotter` module. A test installs it, then
// calls `spot` to make the next decode report a keyword; every call is recorded.
import { NativeModules } from 'react-native';

export interface FakeKeywordSpotter {
  configs: unknown[];
  /**
   * A stream's index here is its handle, so a released stream is flagged and stays in place.
   */
  streams: { keywords: string; samples: number; released: boolean; resets: number }[];
  releasedSpotters: number;
  /** The next decodes of every open stream report this keyword once. */
  spot: (keyword: string) => void;
  /** Makes the next createSpotter or createStream call fail with this text. */
  failNext: (what: 'createSpotter' | 'createStream', message: string) => void;
  uninstall: () => void;
}

export function installFakeKeywordSpotter(): FakeKeywordSpotter {
  // Keywords waiting per stream handle, oldest first; isReady answers true while a stream's queue
  // holds one.
  const pending = new Map<number, string[]>();
  const failures = new Map<string, string>();
  const fake: FakeKeywordSpotter = {
    configs: [],
    streams: [],
    releasedSpotters: 0,
    spot(keyword) {
      fake.streams.forEach((stream, id) => {
        // Reaches the streams open at this moment; one created later gets nothing. Two calls
        // before a decode queue two keywords, which take two decodes to drain.
        if (!stream.released) pending.set(id, [...(pending.get(id) ?? []), keyword]);
      });
    },
    failNext(what, message) {
      failures.set(what, message);
    },
    uninstall() {
      delete (NativeModules as Record<string, unknown>).KeywordSpotter;
    },
  };
  // Deletes the scripted failure before throwing it, so a retry succeeds. The create calls run
  // this first, so a failed one records no config or stream.
  const failIfScripted = (what: string) => {
    const message = failures.get(what);
    if (message !== undefined) {
      failures.delete(what);
      throw new Error(message);
    }
  };
  const current = new Map<number, string>();

  (NativeModules as Record<string, unknown>).KeywordSpotter = {
    createSpotter: jest.fn(async (config: unknown) => {
      failIfScripted('createSpotter');
      fake.configs.push(config);
      // The count after the push is the handle, so the first spotter is 1, while the first stream
      // is 0.
      return fake.configs.length;
    }),
    createStream: jest.fn(async (_spotter: number, keywords: string) => {
      failIfScripted('createStream');
      fake.streams.push({ keywords, samples: 0, released: false, resets: 0 });
      return fake.streams.length - 1;
    }),
    acceptWaveform: jest.fn(async (stream: number, samples: number[]) => {
      fake.streams[stream].samples += samples.length;
    }),
    isReady: jest.fn(async (_spotter: number, stream: number) => (pending.get(stream)?.length ?? 0) > 0),
    decode: jest.fn(async (_spotter: number, stream: number) => {
      const queue = pending.get(stream) ?? [];
      // With an empty queue this stores an empty string, so an earlier keyword is not reported
      // again.
      current.set(stream, queue.shift() ?? '');
    }),
    getResult: jest.fn(async (_spotter: number, stream: number) => ({ keyword: current.get(stream) ?? '' })),
    reset: jest.fn(async (_spotter: number, stream: number) => {
      fake.streams[stream].resets += 1;
      // Drops the decoded keyword only; those still queued by spot survive a reset and keep
      // isReady true.
      current.delete(stream);
    }),
    releaseStream: jest.fn(async (stream: number) => {
      fake.streams[stream].released = true;
    }),
    releaseSpotter: jest.fn(async () => {
      fake.releasedSpotters += 1;
    }),
  };
  return fake;
}
