import {
  createKeywordSpotter,
  type KeywordSpotter,
  type KeywordStream,
} from '../../platform/keywordSpotter';
import { readShippedKeywords, readableModelPaths } from './wakeWordAssets';

export interface WakeWordListenerOptions {
  keywords?: string;
  keywordsScore?: number;
  keywordsThreshold?: number;
  numThreads?: number;
}

export const WAKE_WORD_SAMPLE_RATE = 16000;

/** One keyword spotter and one keyword stream; frames go in, detections come out. */
export class WakeWordListener {
  spotter: KeywordSpotter | null = null;
  stream: KeywordStream | null = null;
  running = false;
  onDetected: (() => void) | null = null;

  /** Builds the spotter and its stream; does nothing once a spotter exists. */
  async initialize(options: WakeWordListenerOptions = {}): Promise<void> {
    if (this.spotter) return;
    const [paths, keywords] = await Promise.all([
      readableModelPaths(),
      options.keywords ? Promise.resolve(options.keywords) : readShippedKeywords(),
    ]);
    this.spotter = await createKeywordSpotter({
      featConfig: { sampleRate: WAKE_WORD_SAMPLE_RATE, featureDim: 80 },
      modelConfig: {
        transducer: { encoder: paths.encoder, decoder: paths.decoder, joiner: paths.joiner },
        tokens: paths.tokens,
        numThreads: options.numThreads ?? 2,
        provider: 'cpu',
      },
      maxActivePaths: 4,
      keywordsScore: options.keywordsScore ?? 1,
      keywordsThreshold: options.keywordsThreshold ?? 0.25,
      numTrailingBlanks: 1,
    });
    this.stream = await this.spotter.createStream(keywords);
  }

  setOnDetected(handler: (() => void) | null): void {
    this.onDetected = handler;
  }

  async feed(samples: ArrayLike<number>, sampleRate = WAKE_WORD_SAMPLE_RATE): Promise<void> {
    const stream = this.stream;
    if (!this.running || !stream) return;
    await stream.acceptWaveform(samples, sampleRate);
    while (await stream.isReady()) {
      await stream.decode();
      const { keyword } = await stream.getResult();
      if (keyword) {
        this.onDetected?.();
        await stream.reset();
      }
    }
  }

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  async destroy(): Promise<void> {
    this.stop();
    const { stream, spotter } = this;
    this.stream = null;
    this.spotter = null;
    if (stream) await stream.release();
    if (spotter) await spotter.release();
  }
}
