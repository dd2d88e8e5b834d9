import AsyncStorage from '@react-native-async-storage/async-storage';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { MUSIC_METADATA_KEY, canCacheMusic, getLocalMusicPath, playMusic } from '../cache';

// The browser build keeps no local files.
jest.mock('../../../platform/fileSystem', () => jest.requireActual('../../../platform/fileSystem.web'));

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
  await setAccessToken(backend.state.issueToken(backend.state.createUser({ email: 'web@example.com' }).id));
});

afterAll(async () => {
  await backend.close();
});

describe('without local files', () => {
  it('streams the resolved address and writes no cache record', async () => {
    expect(canCacheMusic()).toBe(false);
    await expect(playMusic('qq', '0A1vQm7Lx2Kd02')).resolves.toBe(`${backend.url}/life/music/audio/qq/0A1vQm7Lx2Kd02.wav`);
    await expect(getLocalMusicPath('qq', '0A1vQm7Lx2Kd02')).resolves.toBeNull();
    expect(await AsyncStorage.getItem(MUSIC_METADATA_KEY)).toBeNull();
  });

  it('still fails with "暂无可用音频链接" for a song without an address', async () => {
    expect(await failureOf(playMusic('netease', '700104'))).toMatchObject({ message: '暂无可用音频链接', status: 404 });
  });
});
