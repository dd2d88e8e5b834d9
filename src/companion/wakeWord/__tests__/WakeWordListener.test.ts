import * as FileSystem from 'expo-file-system/legacy';
import { installFakeKeywordSpotter, type FakeKeywordSpotter } from '../../../../jest/fakeKeywordSpotter';
import { WakeWordListener } from '../WakeWordListener';

// The package's files: local copies in the cache folder, as the asset system leaves them.
const mockAssets = new Map<number, { name: string; type: string; localUri: string | null }>();
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: number) => {
      const asset = mockAssets.get(module);
      if (!asset) throw new Error(`unknown module ${module}`);
      return { ...asset, downloadAsync: async () => undefined };
    },
  },
}));
jest.mock('../modelFiles', () => ({
  WAKE_WORD_MODEL_FILES: {
    encoder: { name: 'encoder.onnx', module: 11 },
    decoder: { name: 'decoder.onnx', module: 12 },
    joiner: { name: 'joiner.onnx', module: 13 },
    tokens: { name: 'tokens.txt', module: 14 },
    keywords: { name: 'keywords.txt', module: 15 },
  },
}));

const cache = FileSystem.cacheDirectory as string;
const documents = FileSystem.documentDirectory as string;

async function ship(module: number, name: string, type: string, contents: string): Promise<void> {
  const localUri = `${cache}${name}-${module}.${type}`;
  await FileSystem.writeAsStringAsync(localUri, contents);
  mockAssets.set(module, { name, type, localUri });
}

let spotter: FakeKeywordSpotter;

beforeEach(async () => {
  spotter = installFakeKeywordSpotter();
  for (const entry of await FileSystem.readDirectoryAsync(documents)) {
    await FileSystem.deleteAsync(documents + entry, { idempotent: true });
  }
  await ship(11, 'encoder-epoch-12', 'onnx', 'enc');
  await ship(12, 'decoder-epoch-12', 'onnx', 'dec');
  await ship(13, 'joiner-epoch-12', 'onnx', 'join');
  await ship(14, 'tokens', 'txt', 'a 1\n');
  await ship(15, 'keywords', 'txt', 'h ēi @嘿\n');
});

afterEach(() => spotter.uninstall());

const frame = new Float32Array(320);

describe('initialising a listener', () => {
  it('copies the model files once and configures the spotter', async () => {
    const listener = new WakeWordListener();
    await listener.initialize({ keywords: 'x iǎo @小', keywordsScore: 2, keywordsThreshold: 0.25 });
    expect(spotter.configs).toEqual([
      {
        featConfig: { sampleRate: 16000, featureDim: 80 },
        modelConfig: {
          transducer: {
            encoder: `${documents}encoder-epoch-12.onnx`,
            decoder: `${documents}decoder-epoch-12.onnx`,
            joiner: `${documents}joiner-epoch-12.onnx`,
          },
          tokens: `${documents}tokens.txt`,
          numThreads: 2,
          provider: 'cpu',
        },
        maxActivePaths: 4,
        keywordsScore: 2,
        keywordsThreshold: 0.25,
        numTrailingBlanks: 1,
      },
    ]);
    expect(spotter.streams.map((stream) => stream.keywords)).toEqual(['x iǎo @小']);
  });

  it('keeps a copy already in the documents folder, and reads the shipped keywords without a line', async () => {
    await FileSystem.writeAsStringAsync(`${documents}encoder-epoch-12.onnx`, 'older copy');
    const listener = new WakeWordListener();
    await listener.initialize();
    expect(await FileSystem.readAsStringAsync(`${documents}encoder-epoch-12.onnx`)).toBe('older copy');
    expect(spotter.streams[0].keywords).toBe('h ēi @嘿\n');
    const config = spotter.configs[0] as { keywordsScore: number; keywordsThreshold: number };
    expect([config.keywordsScore, config.keywordsThreshold]).toEqual([1, 0.25]);
  });

  it('refuses an empty copy, naming its path', async () => {
    await ship(12, 'decoder-epoch-12', 'onnx', '');
    await expect(new WakeWordListener().initialize({ keywords: 'k @k' })).rejects.toThrow(
      `Asset copy failed or empty: ${documents}decoder-epoch-12.onnx`,
    );
    expect(spotter.configs).toEqual([]);
  });

  it('gives file names without characters outside letters, digits, "_", "." and "-"', async () => {
    await ship(13, 'joiner 模型(1)', 'onnx', 'join');
    await new WakeWordListener().initialize({ keywords: 'k @k' });
    expect(await FileSystem.getInfoAsync(`${documents}joiner____1_.onnx`)).toMatchObject({ exists: true });
  });

  it('does nothing once a spotter exists, even with other options', async () => {
    const listener = new WakeWordListener();
    await listener.initialize({ keywords: 'a @a' });
    await listener.initialize({ keywords: 'b @b', keywordsScore: 3 });
    expect(spotter.configs).toHaveLength(1);
    expect(spotter.streams).toHaveLength(1);
  });
});

describe('feeding a listener', () => {
  async function ready(): Promise<{ listener: WakeWordListener; detections: number[] }> {
    const listener = new WakeWordListener();
    const detections: number[] = [];
    listener.setOnDetected(() => detections.push(spotter.streams[0].resets));
    await listener.initialize({ keywords: 'k @k' });
    return { listener, detections };
  }

  it('ignores frames before start, after stop and after destroy', async () => {
    const { listener } = await ready();
    await listener.feed(frame);
    listener.start();
    listener.stop();
    await listener.feed(frame);
    listener.start();
    await listener.destroy();
    await listener.feed(frame);
    expect(spotter.streams[0].samples).toBe(0);
    expect([spotter.streams[0].released, spotter.releasedSpotters]).toEqual([true, 1]);
  });

  it('calls the handler on each detection, then resets the stream before decoding on', async () => {
    const { listener, detections } = await ready();
    listener.start();
    spotter.spot('嘿小墨');
    spotter.spot('嘿小墨');
    await listener.feed(frame);
    // Each detection saw the resets made before it: the stream was reset after each one.
    expect(detections).toEqual([0, 1]);
    expect(spotter.streams[0].resets).toBe(2);
    expect(spotter.streams[0].samples).toBe(320);
  });
});
