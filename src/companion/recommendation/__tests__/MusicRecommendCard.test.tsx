/*
 * Drives the rendered card against a development backend and checks which feedback records arrive
 * there, with React Native's `Linking` mocked in place of the system. One backend serves the whole
 * suite, while every test signs in as a fresh user, so records filtered by that user's id belong
 * to that test alone. Cases that expect reports poll until the count is reached; cases that expect
 * none wait a fixed time first. The last table checks the address rule directly, without a card.
 */
import type React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';
import { agentFeedback } from '../../../../devbackend/src/routes/agent';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { beginAccountSession } from '../../../core/accountSession';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { deferred } from '../../../../jest/deferred';
import type { MusicItem } from '../../../music/library/types';
import { isWebAddress } from '../../../platform/externalLink';
import { MusicRecommendCard } from '../MusicRecommendCard';

let backend: DevBackend;
/**
 * Grows with each test so that every created user gets a different email on the shared backend.
 */
let userCount = 0;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

/**
 * Kept outside the hook because `reports` filters by it; it holds the user of the running test.
 */
let userId = 0;
// The token is stored before the test body renders, so the card's requests go out as this user.
// `canOpenURL` is set to accept again because a refusing answer from an earlier test would
// otherwise stay; `mockClear` drops only the recorded `openURL` calls, so counts start at zero.
beforeEach(async () => {
  userCount += 1;
  userId = backend.state.createUser({ email: `card${userCount}@velmora.dev` }).id;
  await setAccessToken(backend.state.issueToken(userId));
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockClear();
});

const song: MusicItem = {
  source: 'netease',
  song_id: '700101',
  title: '晴窗',
  artist: '林知夏',
  audio_url: 'https://music.example/700101.mp3',
  reason: '适合慢慢放松',
};

/**
 * Reads the backend's state at the moment of the call, so it has to be called again inside
 * `waitFor` to notice a report that arrives later.
 */
function reports() {
  return agentFeedback(backend.state).filter((record) => record.userId === userId).map((record) => record.body);
}

/** A timed wait, only to show that no report comes. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

/** Renders and lets the icon fonts finish loading inside act. */
async function show(ui: React.ReactElement) {
  const view = render(ui);
  await act(async () => undefined);
  return view;
}

describe('music recommendation card', () => {
  test('no song draws nothing', async () => {
    await show(<MusicRecommendCard music={null} onClose={jest.fn()} />);
    // The window itself must be absent, not just its content: a mounted transparent modal could
    // still lie over the screen.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.queryByTestId('music-recommend')).toBeNull();
  });

  test('shows the song; message and reason only when given', async () => {
    const { rerender } = await show(<MusicRecommendCard music={song} message="给你挑了一首" onClose={jest.fn()} />);
    expect(screen.getByText('《晴窗》')).toBeTruthy();
    expect(screen.getByText('林知夏')).toBeTruthy();
    expect(screen.getByText('给你挑了一首')).toBeTruthy();
    expect(screen.getByText('适合慢慢放松')).toBeTruthy();
    // The same mounted card loses both texts at once. Having found them above shows that the
    // queries work, so finding nothing now means something.
    await act(async () => rerender(<MusicRecommendCard music={{ ...song, reason: undefined }} onClose={jest.fn()} />));
    expect(screen.queryByText('给你挑了一首')).toBeNull();
    expect(screen.queryByText('适合慢慢放松')).toBeNull();
  });

  test('listening twice opens the song twice and reports twice, without a source; the card stays', async () => {
    const onClose = jest.fn();
    await show(<MusicRecommendCard music={song} onClose={onClose} />);
    fireEvent.press(screen.getByText('收听这首歌'));
    // Pressed without waiting for the first tap's `canOpenURL` answer, so both taps are under way
    // together.
    fireEvent.press(screen.getByText('收听这首歌'));
    await waitFor(() => expect(reports()).toHaveLength(2));
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
    expect(Linking.openURL).toHaveBeenCalledWith('https://music.example/700101.mp3');
    for (const body of reports()) {
      expect(body.event_type).toBe('music_played');
      expect(body.music).toMatchObject({ song_id: '700101' });
      // Asks for the key to be absent; a `source` sent as null would fail here.
      expect('source' in body).toBe(false);
    }
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a song the system opens after the account signed out is reported to no one', async () => {
    // Holds the system's answer open so that the session can change between the tap and the
    // opening. The `Once` variant is used up by this single press.
    const asked = deferred<boolean>();
    jest.mocked(Linking.canOpenURL).mockImplementationOnce(() => asked.promise);
    await show(<MusicRecommendCard music={song} onClose={jest.fn()} />);
    fireEvent.press(screen.getByText('收听这首歌'));
    beginAccountSession();
    asked.answer(true);
    // The song still opens. Waiting for that first shows the tap got past the system's answer, so
    // the silence afterwards is about the report and not about a tap still pending.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    await settle();
    expect(reports()).toEqual([]);
  });

  test('"下次再说" reports one skip and closes', async () => {
    const onClose = jest.fn();
    await show(<MusicRecommendCard music={song} onClose={onClose} />);
    fireEvent.press(screen.getByText('下次再说'));
    // Checked before any waiting, because the card closes without holding out for the report.
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]).toEqual({ event_type: 'music_skipped', music: song });
  });

  test('the close button and the back action close without a report', async () => {
    const onClose = jest.fn();
    await show(<MusicRecommendCard music={song} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('music-recommend-close'));
    // The back action has no element to press, so the modal's handler is called directly. The
    // mocked `onClose` leaves the card mounted, which is why a second close can follow the first.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    await settle();
    expect(reports()).toEqual([]);
  });

  // The first three rows let the system accept everything, so only the app's own address check can
  // stop them. The last row turns this round: a good address that the system refuses.
  test.each([
    ['no address', { ...song, audio_url: null }, true],
    ['an address of another scheme', { ...song, audio_url: 'intent://evil#Intent;end' }, true],
    ['a script address', { ...song, audio_url: 'javascript:alert(1)' }, true],
    ['an address the system refuses', song, false],
  ])('%s: nothing opens and nothing is reported', async (_name, music, systemAccepts) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(systemAccepts);
    await show(<MusicRecommendCard music={music as MusicItem} onClose={jest.fn()} />);
    fireEvent.press(screen.getByText('收听这首歌'));
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(reports()).toEqual([]);
  });

  // The scheme may be in capitals, but it must be a web one, be followed by a host, and the
  // address may hold no space.
  test.each([
    ['https://a.example/x.mp3', true],
    ['HTTP://a.example/x.mp3', true],
    ['file:///data/x.mp3', false],
    ['https://', false],
    ['https://a.example/x y', false],
    ['', false],
  ])('web address %p: %p', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
