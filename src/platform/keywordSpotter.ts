import { NativeModules } from 'react-native';

// The on-device keyword spotter (streaming transducer keyword spotting). No npm binding
// spots keywords on a phone, so the app talks to its own native module `KeywordSpotter`
// by handle: a spotter, and keyword streams opened on it.

export interface KeywordSpotterConfig {
  featConfig: { sampleRate: number; featureDim: number };
  modelConfig: {
    transducer: { encoder: string; decoder: string; joiner: string };
    tokens: string;
    numThreads: number;
    provider: string;
  };
  maxActivePaths: number;
  keywordsScore: number;
  keywordsThreshold: number;
  numTrailingBlanks: number;
}

export interface KeywordResult {
  /** The spotted keyword; empty when none. */
  keyword: string;
}

export interface KeywordStream {
  acceptWaveform(samples: ArrayLike<number>, sampleRate: number): Promise<void>;
  isReady(): Promise<boolean>;
  decode(): Promise<void>;
  getResult(): Promise<KeywordResult>;
  reset(): Promise<void>;
  release(): Promise<void>;
}

export interface KeywordSpotter {
  createStream(keywords: string): Promise<KeywordStream>;
  release(): Promise<void>;
}

interface NativeKeywordSpotter {
  createSpotter(config: KeywordSpotterConfig): Promise<number>;
  createStream(spotter: number, keywords: string): Promise<number>;
  acceptWaveform(stream: number, samples: number[], sampleRate: number): Promise<void>;
  isReady(spotter: number, stream: number): Promise<boolean>;
  decode(spotter: number, stream: number): Promise<void>;
  getResult(spotter: number, stream: number): Promise<{ keyword?: unknown }>;
  reset(spotter: number, stream: number): Promise<void>;
  releaseStream(stream: number): Promise<void>;
  releaseSpotter(spotter: number): Promise<void>;
}

export const KEYWORD_SPOTTER_MISSING = 'KeywordSpotter native module 尚未加载';

function nativeModule(): NativeKeywordSpotter {
  const native = (NativeModules as Record<string, NativeKeywordSpotter | undefined>).KeywordSpotter;
  if (!native) throw new Error(KEYWORD_SPOTTER_MISSING);
  return native;
}

function released(what: string): Error {
  return new Error(`${what} has been released`);
}

/** Creates a spotter; raises when the native module is missing or refuses the config. */
export async function createKeywordSpotter(config: KeywordSpotterConfig): Promise<KeywordSpotter> {
  const native = nativeModule();
  const spotter = await native.createSpotter(config);
  let spotterGone = false;
  const live = () => {
    if (spotterGone) throw released('keyword spotter');
  };

  return {
    async createStream(keywords) {
      live();
      const stream = await native.createStream(spotter, keywords);
      let streamGone = false;
      const ensureOpen = () => {
        live();
        if (streamGone) throw released('keyword stream');
      };
      return {
        async acceptWaveform(samples, sampleRate) {
          ensureOpen();
          await native.acceptWaveform(stream, Array.from(samples), sampleRate);
        },
        async isReady() {
          ensureOpen();
          return native.isReady(spotter, stream);
        },
        async decode() {
          ensureOpen();
          await native.decode(spotter, stream);
        },
        async getResult() {
          ensureOpen();
          const result = await native.getResult(spotter, stream);
          return { keyword: typeof result?.keyword === 'string' ? result.keyword : '' };
        },
        async reset() {
          ensureOpen();
          await native.reset(spotter, stream);
        },
        async release() {
          if (streamGone) return;
          streamGone = true;
          await native.releaseStream(stream);
        },
      };
    },
    async release() {
      if (spotterGone) return;
      spotterGone = true;
      await native.releaseSpotter(spotter);
    },
  };
}
