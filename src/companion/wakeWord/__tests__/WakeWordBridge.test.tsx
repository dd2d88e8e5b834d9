import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AppState, Text } from 'react-native';
import { assistantArea } from '../../../../devbackend/src/routes/assistant';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { installFakeKeywordSpotter, type FakeKeywordSpotter } from '../../../../jest/fakeKeywordSpotter';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import * as assistantApi from '../../assistant/assistantApi';
import { acquireMic, releaseMic } from '../../microphone/micArbitration';
import { WakeWordBridge, wakeWordThresholds } from '../WakeWordBridge';
import { useRecorder } from '../../../platform/recorder';
import { useWakeWordRecorder, type WakeWordRecorderSettings } from '../useWakeWordRecorder';

// The stand-in token list plays the model's; the model files are small local copies.
const mockAssets = new Map<number, { name: string; type: string; localUri: string }>();
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ ...mockAssets.get(module), downloadAsync: async () => undefined }) },
}));
// A test may take files out of the package; each test starts with all five in.
const mockModelFiles: Record<string, { name: string; module: number | null }> = {};
const allModelFiles = () => ({
  encoder: { name: 'encoder.onnx', module: 1 },
  decoder: { name: 'decoder.onnx', module: 2 },
  joiner: { name: 'joiner.onnx', module: 3 },
  tokens: { name: 'tokens.txt', module: 4 },
  keywords: { name: 'keywords.txt', module: 5 },
});
jest.mock('../modelFiles', () => ({
  get WAKE_WORD_MODEL_FILES() {
    return mockModelFiles;
  },
}));

const recorder = (jest.requireMock('@siteed/audio-studio') as { __recorder: MockRecorder }).__recorder;
interface MockRecorder {
  isRecording: boolean;
  config: Record<string, unknown> | null;
  starts: Record<string, unknown>[];
  stopCount: number;
  permissionGranted: boolean;
  permissionRequests: number;
  holdNextStart: () => { resolve: () => void; reject: (error: unknown) => void };
  reset: () => void;
  pushFrame: (samples: Float32Array) => Promise<void>;
}

jest.setTimeout(20000);

let backend: DevBackend;
let spotter: FakeKeywordSpotter;
let warn: jest.SpyInstance;
let userId: number;

beforeAll(async () => {
  const tokens = readFileSync(path.join(__dirname, '../../../../assets/kws-stand-in/tokens.txt'), 'utf8');
  const files: [number, string, string][] = [
    [1, 'encoder', 'e'],
    [2, 'decoder', 'd'],
    [3, 'joiner', 'j'],
    [4, 'tokens', tokens],
    [5, 'keywords', 'h ēi @嘿\n'],
  ];
  for (const [module, name, contents] of files) {
    const localUri = `${FileSystem.cacheDirectory}${name}.${module < 4 ? 'onnx' : 'txt'}`;
    await FileSystem.writeAsStringAsync(localUri, contents);
    mockAssets.set(module, { name, type: module < 4 ? 'onnx' : 'txt', localUri });
  }
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});

afterAll(() => backend.close());

beforeEach(async () => {
  Object.assign(mockModelFiles, allModelFiles());
  recorder.reset();
  spotter = installFakeKeywordSpotter();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const user = backend.state.createUser({ email: `wake-${Date.now()}-${Math.random()}@example.com` });
  userId = user.id;
  await setAccessToken(backend.state.issueToken(user.id));
});

afterEach(() => {
  spotter.uninstall();
  warn.mockRestore();
  jest.useRealTimers();
});

const frame = () => new Float32Array(320).fill(0.2);
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

describe('the sensitivity', () => {
  it.each([
    [0, 0.45, 1],
    [0.25, 0.35, 1.5],
    [0.5, 0.25, 2],
    [0.75, 0.15, 2.5],
    [1, 0.05, 3],
    [1.5, 0.05, 3],
    [-1, 0.45, 1],
  ])('%p gives threshold %p and score %p', (sensitivity, threshold, score) => {
    const { keywordsThreshold, keywordsScore } = wakeWordThresholds(sensitivity);
    expect(keywordsThreshold).toBeCloseTo(threshold, 10);
    expect(keywordsScore).toBeCloseTo(score, 10);
  });
});

describe('the wake-word recorder', () => {
  const base: WakeWordRecorderSettings = { enabled: true, keywords: 'h ēi @嘿', onDetected: () => undefined };
  const mount = (settings: Partial<WakeWordRecorderSettings> = {}) =>
    renderHook((props: WakeWordRecorderSettings) => useWakeWordRecorder(props), {
      initialProps: { ...base, ...settings },
    });

  it('streams 16 kHz float frames with its notification and hands them to the listener', async () => {
    mount({ keywordsThreshold: 0.25, keywordsScore: 2 });
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(recorder.starts[0]).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      encoding: 'pcm_32bit',
      streamFormat: 'float32',
      keepAwake: true,
      showNotification: true,
      notification: { title: 'Velmora正在聆听', text: '说出唤醒词即可开始对话' },
    });
    expect(spotter.configs[0]).toMatchObject({ keywordsThreshold: 0.25, keywordsScore: 2 });
    await act(() => recorder.pushFrame(frame()));
    await waitFor(() => expect(spotter.streams[0].samples).toBe(320));
  });

  it('on a detection stops the microphone, reports it, and stays off until resumed', async () => {
    const onDetected = jest.fn();
    mount({ onDetected });
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    spotter.spot('嘿');
    await act(() => recorder.pushFrame(frame()));
    await waitFor(() => expect(recorder.isRecording).toBe(false));
    expect(onDetected).toHaveBeenCalledTimes(1);

    // The companion screen takes and gives back the microphone: listening resumes.
    await act(() => acquireMic());
    expect(recorder.isRecording).toBe(false);
    act(() => releaseMic());
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(recorder.starts).toHaveLength(2);
  });

  it('gives the microphone up on suspend and waits 300 ms more before the holder goes on', async () => {
    mount();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let acquired = false;
    const holding = acquireMic().then(() => {
      acquired = true;
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(299);
    });
    expect(recorder.isRecording).toBe(false);
    expect(acquired).toBe(false);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    await holding;
    expect(acquired).toBe(true);
    jest.useRealTimers();
    act(() => releaseMic());
    await waitFor(() => expect(recorder.isRecording).toBe(true));
  });

  it.each([
    ['no keyword line', { keywords: null }],
    ['a refused permission', {}],
  ])('with %s keeps the microphone off and silent', async (_, settings) => {
    if (!('keywords' in settings)) recorder.permissionGranted = false;
    mount(settings);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(recorder.starts).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it('does not retry a failed creation for the same settings, but rebuilds for new ones', async () => {
    spotter.failNext('createSpotter', 'model missing');
    const hook = mount();
    await waitFor(() =>
      expect(warnings()).toEqual(['[useWakeWordRecorder] KWS init failed', '[useWakeWordRecorder] wake word start failed']),
    );
    await act(() => acquireMic());
    act(() => releaseMic());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(spotter.configs).toEqual([]);
    expect(recorder.starts).toEqual([]);

    hook.rerender({ ...base, keywords: 'x iǎo @小' });
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    hook.rerender({ ...base, keywords: 'x iǎo @小', keywordsThreshold: 0.15 });
    await waitFor(() => expect(spotter.configs).toHaveLength(2));
    expect(spotter.streams.map((stream) => [stream.keywords, stream.released])).toEqual([
      ['x iǎo @小', true],
      ['x iǎo @小', false],
    ]);
    expect(spotter.configs[1]).toMatchObject({ keywordsThreshold: 0.15 });
  });

  it('never stops a recording that another feature started', async () => {
    const hook = mount();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    await act(() => acquireMic());
    // Another feature records now; the wake word's own settings then change.
    const other = renderHook(() => useRecorder());
    await act(() => other.result.current.startVoiceNote('velmora-chat-voice'));
    const stopsBefore = recorder.stopCount;
    hook.rerender({ ...base, keywordsScore: 3 });
    hook.rerender({ ...base, enabled: false, keywordsScore: 3 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(recorder.stopCount).toBe(stopsBefore);
    expect(other.result.current.isRecording).toBe(true);
    await act(() => other.result.current.stop());
    act(() => releaseMic());
  });

  it('once another feature has stopped its stream, the wake word leaves the next recording alone', async () => {
    const hook = mount();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    // A stop from any hook stops the one recording; that feature then records itself.
    const other = renderHook(() => useRecorder());
    await act(async () => {
      await other.result.current.stop();
    });
    await act(() => other.result.current.startVoiceNote('velmora-voice'));
    const stopsBefore = recorder.stopCount;
    hook.rerender({ ...base, keywordsScore: 3 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(recorder.stopCount).toBe(stopsBefore);
    expect(String(recorder.config?.filename)).toMatch(/^velmora-voice-\d+\.m4a$/);
    await act(async () => {
      await other.result.current.stop();
    });
  });

  it('a stop asked for while the microphone starts waits for that start, then stops it', async () => {
    const start = recorder.holdNextStart();
    const hook = mount();
    await waitFor(() => expect(recorder.starts).toHaveLength(1));
    const holding = acquireMic();
    await act(async () => start.resolve());
    await act(() => holding);
    expect(hook.result.current.isRecording).toBe(false);
    // The holder's own recorder finds the microphone free.
    const other = renderHook(() => useRecorder());
    await act(() => other.result.current.startVoiceNote('velmora-chat-voice'));
    expect(other.result.current.isRecording).toBe(true);
    await act(() => other.result.current.stop());
    act(() => releaseMic());
    await waitFor(() => expect(hook.result.current.isRecording).toBe(true));
  });
});

describe('the wake-word bridge', () => {
  const Stack = createNativeStackNavigator();
  function MainProbe() {
    return <Text>main</Text>;
  }
  function CompanionProbe() {
    const route = useRoute();
    return <Text testID="companion-params">{JSON.stringify(route.params)}</Text>;
  }
  const mountBridge = () =>
    render(
      <NavigationContainer>
        <WakeWordBridge />
        <Stack.Navigator>
          <Stack.Screen name="Main" component={MainProbe} />
          <Stack.Screen name="Companion" component={CompanionProbe} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  let appStateListeners: ((state: string) => void)[];
  beforeEach(() => {
    appStateListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      appStateListeners.push(listener as (state: string) => void);
      return { remove: () => undefined };
    });
  });

  /** Mounts the bridge and lets its first load come due. */
  async function mountAndLoad() {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const view = mountBridge();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2600);
    });
    jest.useRealTimers();
    return view;
  }

  const comeBack = () => act(() => appStateListeners.forEach((listener) => listener('active')));

  it('loads 2500 ms after start-up and listens for 嘿小墨 when the profile has no phrase', async () => {
    await assistantApi.getAssistantProfile();
    const stored = assistantArea(backend.state).profiles.get(userId) as unknown as Record<string, unknown>;
    stored.wake_word_enabled = true;
    delete stored.wake_word;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const load = jest.spyOn(assistantApi, 'getAssistantProfile');
    mountBridge();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2400);
    });
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(load).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(spotter.streams[0].keywords).toBe('h ēi x iǎo m ò @嘿小墨');
    load.mockRestore();
  });

  it('opens the companion screen with startCall on a detection', async () => {
    await assistantApi.updateAssistantProfile({ wake_word_enabled: true, wake_word: '小墨' });
    await mountAndLoad();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    spotter.spot('小墨');
    await act(() => recorder.pushFrame(frame()));
    expect(await screen.findByTestId('companion-params')).toHaveTextContent('{"startCall":true}');
    expect(recorder.isRecording).toBe(false);
  });

  it('keeps the microphone off while disabled, and takes a change on the return to the foreground', async () => {
    await assistantApi.updateAssistantProfile({ wake_word_enabled: false, wake_word: '小墨' });
    const load = jest.spyOn(assistantApi, 'getAssistantProfile');
    await mountAndLoad();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(recorder.starts).toEqual([]);

    await assistantApi.updateAssistantProfile({ wake_word_enabled: true });
    comeBack();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
    load.mockRestore();
  });

  it('warns and keeps the last settings when the profile cannot be loaded', async () => {
    await setAccessToken('not-a-token');
    await mountAndLoad();
    await waitFor(() => expect(warnings()).toEqual(['[WakeWordBridge] load profile failed']));
    expect(recorder.starts).toEqual([]);
  });

  it('cancels the first load when the user signs out before it is due', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const load = jest.spyOn(assistantApi, 'getAssistantProfile');
    const view = mountBridge();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
  });

  it('cancels the deferred first load when the user signs out before interactions settle', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const load = jest.spyOn(assistantApi, 'getAssistantProfile');
    const view = mountBridge();
    view.unmount();
    // Interactions settle on the next turn; a start left behind would set its timer then.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
  });

  it('drops a load asked for while one is under way', async () => {
    await assistantApi.updateAssistantProfile({ wake_word_enabled: true, wake_word: '小墨' });
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const answer = await assistantApi.getAssistantProfile();
    const load = jest.spyOn(assistantApi, 'getAssistantProfile').mockImplementationOnce(async () => {
      await gate;
      return answer;
    });
    await mountAndLoad();
    expect(load).toHaveBeenCalledTimes(1);
    comeBack();
    comeBack();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      letGo();
      await new Promise((resolve) => setImmediate(resolve));
    });
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    comeBack();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      await load.mock.results[1].value;
      await new Promise((resolve) => setImmediate(resolve));
    });
    load.mockRestore();
  });

  it('without the model files: one warning of its own, and the profile still applies', async () => {
    mockModelFiles.encoder.module = null;
    mockModelFiles.tokens.module = null;
    await assistantApi.updateAssistantProfile({ wake_word_enabled: true, wake_word: '小墨' });
    const load = jest.spyOn(assistantApi, 'getAssistantProfile');
    await mountAndLoad();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    comeBack();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // Enabled came through: listening was tried, and found nothing to listen with.
    await waitFor(() => expect(recorder.permissionRequests).toBeGreaterThan(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(warnings()).toEqual(['[WakeWord] model files missing from the app package, the wake word stays off:']);
    expect(warn.mock.calls[0][1]).toBe('encoder.onnx, tokens.txt');
    expect(recorder.starts).toEqual([]);
    expect(spotter.configs).toEqual([]);
    load.mockRestore();
  });
});
