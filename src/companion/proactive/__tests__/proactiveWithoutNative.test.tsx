/*
 * Mounts the delivery bridge and plays proactive audio against the dev backend with the web file
 * system in place. Voice data is then played straight from memory as a data URI, while a text-only
 * delivery needs a notification that cannot be shown. Both must still end in an acknowledgement,
 * because the backend keeps a delivery pending until it gets one.
 */
import { render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { acksFor, queueDelivery } from '../../../../devbackend/src/routes/proactive';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { ProactiveDeliveryBridge } from '../ProactiveDeliveryBridge';
import { playProactiveAudio } from '../proactiveAudio';

// As in the browser build: no native signals module and no local files.
jest.mock('../../../platform/fileSystem', () => jest.requireActual('../../../platform/fileSystem.web'));

const { __audio } = jest.requireMock('expo-audio');
const AUDIO = 'aGVsbG8=';

const session = devBackendUserPerTest();

beforeEach(() => {
  __audio.clear();
  // A voice is played only when the app counts as in the foreground; otherwise it would be planned
  // as a notification.
  (AppState as unknown as { currentState: string }).currentState = 'active';
});

describe('proactive audio without local files', () => {
  it('plays the given data from memory and has nothing to replay without it', async () => {
    await expect(playProactiveAudio(5, AUDIO, 'audio/wav')).resolves.toBe(true);
    expect(__audio.last.source).toEqual({ uri: `data:audio/wav;base64,${AUDIO}` });
    // Nothing was cached by the first call, so the id alone gives false instead of raising.
    await expect(playProactiveAudio(5)).resolves.toBe(false);
  });
});

describe('the delivery bridge without the native module', () => {
  it('mounts, plays a message in the foreground and acknowledges a notification it cannot show as failed', async () => {
    const voice = queueDelivery(session.backend.state, session.userId, { audio_base64: AUDIO });
    render(<ProactiveDeliveryBridge />);
    await waitFor(() => expect(acksFor(session.backend.state, session.userId)).toEqual([{ id: voice.id, status: 'played' }]));
    expect(__audio.last.source).toEqual({ uri: `data:audio/mpeg;base64,${AUDIO}` });

    const text = queueDelivery(session.backend.state, session.userId, { body: '只有文字' });
    const changes = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
    // Telling every registered listener 'active' imitates a return to the foreground, so the
    // second delivery is fetched without waiting for a timer.
    changes.forEach(([, listener]) => listener('active'));
    await waitFor(() =>
      expect(acksFor(session.backend.state, session.userId)).toEqual([
        { id: voice.id, status: 'played' },
        { id: text.id, status: 'failed' },
      ]),
    );
  });
});
