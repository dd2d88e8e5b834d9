/*
 * Exercises the whole profile screen against a development backend. Tests press and type by test
 * id, then compare what the screen shows with the backend's stored state and with the signed-in
 * user in `auth.current`. Failures and delays are mostly set up in the backend, through
 * `failNextCall` and `holdAnswer`, so the app's own request code runs as usual. Whatever concerns
 * the opening loads has to be arranged before `mountProfile`, because mounting starts them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
// First, so the signals bridge finds the fake when it loads.
import { installFakeAndroidSignals } from '../../../../jest/fakeAndroidSignals';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { holdAnswer } from '../../../../devbackend/src/answerHolds';
import { assistantArea } from '../../../../devbackend/src/routes/assistant';
import { addLightPoints } from '../../../../devbackend/src/routes/diaries';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import * as account from '../../../core/account';
import { auth, mountProfile, press, smallPng, toggle } from './profileHarness';

// The two companion panels have their own tests; here they only stand in their place.
jest.mock('../../../companion/proactive/ProactiveSettingsPanel', () => ({ ProactiveSettingsPanel: () => null }));
// Jest's Babel plugin lifts these mocks above the imports, so the screen already gets the empty
// panels when it loads.
jest.mock('../../sensing/BackgroundCompanionPanel', () => ({ BackgroundCompanionPanel: () => null }));

// Jest allows five seconds a test by default; these mount a full screen and wait for several
// backend answers.
jest.setTimeout(30000);

/**
 * The control handle of the mocked image picker: `pickNext` sets the coming pick and `granted` the
 * permission.
 */
const picker = jest.requireMock('expo-image-picker').__picker;
const dev = devBackendUserPerTest();
let alert: jest.SpyInstance;

beforeEach(async () => {
  installFakeAndroidSignals();
  // The picker is one object for the whole file, and a case below sets `granted` to false.
  picker.reset();
  // The splash test writes its switch to storage, which would otherwise change how a later test
  // starts.
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts back `Alert.alert` and also `account.logout`, which the sign-out test replaces.
afterEach(() => jest.restoreAllMocks());

/**
 * A function and not a constant, so every call reads the user as stored at that moment, before or
 * after a save.
 */
const user = () => dev.backend.state.users.get(dev.userId)!;
/**
 * May be undefined while the backend holds no assistant profile for the user, hence the `?.` where
 * a test reads a field.
 */
const assistantProfile = () => assistantArea(dev.backend.state).profiles.get(dev.userId);
/**
 * Makes the next matching call answer 503. Pass `detail` when the test checks the message shown to
 * the user.
 */
const fail = (method: string, path: string, detail = '服务暂时不可用') =>
  failNextCall(dev.backend.state, { method, path, status: 503, detail });

/**
 * The loading note disappears after a failed load as well as a good one, so returning from here
 * does not mean the assistant's fields are editable.
 */
async function openProfileSegment() {
  await press('profile-tab-profile');
  await waitFor(() => expect(screen.queryByText('正在读取Velmora的设置…')).toBeNull());
}

describe('the open-time loads', () => {
  it('shows the care metrics and the unread badge', async () => {
    addLightPoints(dev.backend.state, dev.userId, 42, 'state_snapshot');
    await mountProfile();
    // '0/3' is the text before any answer, so a different text shows that the load has arrived.
    await waitFor(() => expect(screen.getByTestId('profile-metric-weekly')).not.toHaveTextContent('0/3'));
    await waitFor(() => expect(screen.getByTestId('profile-metric-points')).toHaveTextContent('42'));
    expect(screen.getByTestId('profile-bell-badge')).toBeTruthy();
  });

  it.each([
    ['light points', '/api/v1/diaries/care/light-points'],
    ['the user refresh', '/api/v1/users/profile'],
  ])('keeps the start metrics when %s fails', async (_label, path) => {
    fail('GET', path);
    await mountProfile();
    await waitFor(() => expect(auth.current?.user).toBeTruthy());
    // The other loads have answered once the assistant profile has.
    await openProfileSegment();
    expect(screen.getByTestId('profile-metric-points')).toHaveTextContent('0');
    expect(screen.getByTestId('profile-metric-streak')).toHaveTextContent('0天');
    expect(screen.getByTestId('profile-metric-weekly')).toHaveTextContent('0/3');
  });

  it('opens on the context segment and leads to the data rows', async () => {
    await mountProfile();
    expect(screen.getByTestId('profile-segment-context')).toBeTruthy();
    await press('profile-tab-data');
    await press('profile-row-memory');
    await waitFor(() => expect(screen.getByTestId('opened-MemoryManagement')).toBeTruthy());
  });
});

describe('saving the profile', () => {
  it('checks the wake word, then saves both profiles and says "已保存"', async () => {
    await mountProfile();
    await openProfileSegment();
    // The surrounding spaces must be gone from the stored name.
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '  小林  ');
    await press('profile-mbti-INFP');
    await press('profile-stage-study');
    // One phrase a line: the blank line is dropped and each phrase trimmed, which leaves ['慢慢来',
    // '别急'].
    fireEvent.changeText(screen.getByTestId('profile-catchphrases'), '慢慢来\n\n  别急 ');
    // Has to come before the wake word is typed, since that field exists only while listening is
    // on.
    await toggle('profile-listening', true);
    // The space in the middle is what gets this word refused.
    fireEvent.changeText(screen.getByTestId('profile-wake-word'), '嘿 小墨');
    await press('profile-save');
    expect(screen.getByTestId('profile-wake-word-error')).toHaveTextContent('唤醒词仅支持中文、英文和数字');
    // The wake word is checked before anything is written, so the valid nickname is not saved
    // either.
    expect(user().username).not.toBe('小林');

    fireEvent.changeText(screen.getByTestId('profile-wake-word'), '嘿小墨');
    // Editing the word clears the message at once, without waiting for another save.
    expect(screen.queryByTestId('profile-wake-word-error')).toBeNull();
    await press('profile-save');
    await waitFor(() => expect(screen.getByText('已保存')).toBeTruthy());
    expect(user()).toMatchObject({ username: '小林', mbti: 'INFP', current_state: 'study', catchphrases: ['慢慢来', '别急'] });
    expect(assistantProfile()).toMatchObject({ wake_word_enabled: true, wake_word: '嘿小墨', assistant_name: 'Velmora' });
    // The signed-in user held by the app must follow the save, not just the backend's record.
    expect(auth.current?.user?.username).toBe('小林');
  });

  it('shows "保存失败" in the system alert when one write fails, and keeps the user', async () => {
    await mountProfile();
    await openProfileSegment();
    await waitFor(() => expect(auth.current?.user).toBeTruthy());
    // Kept for the `toBe` check below, which demands the very same object: a failed save may not
    // replace the user even with an equal copy.
    const before = auth.current!.user;
    // Only the assistant's write fails; its `detail` becomes the text of the alert.
    fail('PUT', '/api/v1/assistant/profile', '助手设置暂时无法保存');
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '新名字');
    await press('profile-save');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败', '助手设置暂时无法保存', undefined));
    expect(auth.current!.user).toBe(before);
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('after a failed assistant load, keeps its fields read-only, saves the user alone, and loads again on the next open', async () => {
    const stored = { assistant_name: '小墨', avatar_url: '/files/a.png', wake_word_enabled: true, wake_word: '你好小墨', wake_word_sensitivity: 0.8 };
    // Stores a copy, so that a change made by the backend cannot also alter `stored`, which the
    // later comparison relies on.
    assistantArea(dev.backend.state).profiles.set(dev.userId, { ...stored });
    fail('GET', '/api/v1/assistant/profile');
    await mountProfile();
    await press('profile-tab-profile');
    await waitFor(() => expect(screen.getByTestId('profile-assistant-failed')).toBeTruthy());
    expect(screen.getByTestId('profile-assistant-name')).toHaveProp('editable', false);
    // The default name, not the stored '小墨', is in the form at this point; saving it would
    // overwrite the real settings.
    expect(screen.getByTestId('profile-assistant-name')).toHaveProp('value', 'Velmora');
    expect(screen.getByTestId('profile-listening')).toHaveProp('disabled', true);
    expect(screen.getByTestId('profile-assistant-avatar')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('profile-nickname'), '只改昵称');
    await press('profile-save');
    await waitFor(() => expect(screen.getByText('已保存')).toBeTruthy());
    expect(user().username).toBe('只改昵称');
    // All five stored fields are unchanged, so the save left the assistant alone.
    expect(assistantProfile()).toEqual(stored);

    // Leaving the segment and opening it again starts a new load. The arranged failure was used up
    // by the first one, so this load succeeds.
    await press('profile-tab-data');
    await openProfileSegment();
    expect(screen.queryByTestId('profile-assistant-failed')).toBeNull();
    expect(screen.getByTestId('profile-assistant-name')).toHaveProp('value', '小墨');
    expect(screen.getByTestId('profile-wake-word')).toHaveProp('value', '你好小墨');
    // The stored 0.8 is shown as 80%.
    expect(screen.getByTestId('profile-sensitivity')).toHaveTextContent('灵敏度 · 80%');
  });

  it('saves from the header gear while another segment shows; a refused wake word waits under its field', async () => {
    // A wake word of one character is below the minimum of two, so the save must be refused.
    assistantArea(dev.backend.state).profiles.set(dev.userId, {
      assistant_name: '', avatar_url: null, wake_word_enabled: true, wake_word: '嘿', wake_word_sensitivity: 0.5,
    });
    await mountProfile();
    await openProfileSegment();
    await press('profile-tab-data');
    // The wake word field is not on screen now, so the refusal has nowhere to show until the
    // profile segment is opened.
    await press('profile-gear');
    expect(screen.queryByText('已保存')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    await press('profile-tab-profile');
    expect(screen.getByTestId('profile-wake-word-error')).toHaveTextContent('唤醒词需要 2-16 个字符');
  });
});

describe('avatars', () => {
  it('uploads a picked user avatar and shows it', async () => {
    await mountProfile();
    // Set before the press, because the press opens the picker at once.
    picker.pickNext({ uri: smallPng(), fileName: 'me.png', mimeType: 'image/png' });
    await press('profile-avatar');
    await waitFor(() => expect(screen.getByText('头像已更新')).toBeTruthy());
    const launch = jest.requireMock('expo-image-picker').launchImageLibraryAsync as jest.Mock;
    expect(launch).toHaveBeenLastCalledWith(expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.82 }));
    expect(user().avatar_url).toBeTruthy();
    // The backend stores a path without a host; the screen has to put the server's address in
    // front.
    expect(screen.getByTestId('profile-avatar-image').props.source.uri).toBe(`${dev.backend.url}${user().avatar_url}`);
  });

  // The arrange steps are functions so that they run inside the test, after `beforeEach` has reset
  // the picker.
  it.each([
    ['the permission is refused', () => (picker.granted = false), '无法选择头像', '请在系统设置里允许Velmora访问相册。'],
    ['the upload fails', () => fail('POST', '/api/v1/users/avatar', '图片太大了'), '头像上传失败', '图片太大了'],
  ])('says so when %s', async (_label, arrange, title, message) => {
    arrange();
    await mountProfile();
    picker.pickNext({ uri: smallPng(), fileName: 'me.png', mimeType: 'image/png' });
    await press('profile-avatar');
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText(message)).toBeTruthy();
    expect(user().avatar_url).toBeNull();
  });

  it('says nothing when the pick is cancelled', async () => {
    await mountProfile();
    // No pick was queued, which the fake picker treats as a cancelled one.
    await press('profile-avatar');
    // A message that must not appear cannot be waited for, so the test gives it 50 ms to show up.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByText('头像已更新')).toBeNull();
    expect(screen.queryByText('头像上传失败')).toBeNull();
  });

  it('holds an uploaded assistant avatar until the save sends it', async () => {
    await mountProfile();
    await openProfileSegment();
    // The picker may give no file name; the upload has to work without one.
    picker.pickNext({ uri: smallPng(), fileName: null, mimeType: 'image/png' });
    await press('profile-assistant-avatar');
    await waitFor(() => expect(screen.getByText('Velmora头好像片已选好')).toBeTruthy());
    expect(screen.getByTestId('profile-assistant-avatar-image')).toBeTruthy();
    // The upload alone must not change the profile. `?? null` accepts both a missing profile and
    // one without an avatar.
    expect(assistantProfile()?.avatar_url ?? null).toBeNull();
    await press('profile-save');
    await waitFor(() => expect(assistantProfile()?.avatar_url).toBeTruthy());
  });
});

describe('the rest of the hub', () => {
  it('stores the splash switch for the next start', async () => {
    await mountProfile();
    await press('profile-tab-data');
    await waitFor(() => expect(screen.getByTestId('profile-splash-sub')).toHaveTextContent('萤火虫开场'));
    await toggle('profile-splash', false);
    expect(screen.getByTestId('profile-splash-sub')).toHaveTextContent('仅静态启动图');
    // The stored flag is the reverse of the switch: off is kept as '1', meaning disabled.
    await waitFor(async () => expect(await AsyncStorage.getItem('velmora_splash_disabled')).toBe('1'));
  });

  it('signs out from "画像" without asking, once, and shows it under way', async () => {
    await mountProfile();
    await openProfileSegment();
    // Taken before the spy is installed; calling `account.logout` from within the mock would call
    // the mock again.
    const signOutAtBackend = account.logout;
    // Set only when the mocked logout runs, so the test waits for that call before using it.
    let answer!: () => void;
    const held = jest.spyOn(account, 'logout').mockImplementation(async (session) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return signOutAtBackend(session);
    });
    await press('profile-logout');
    await waitFor(() => expect(held).toHaveBeenCalled());
    expect(screen.getByTestId('profile-logout')).toBeBusy();
    expect(screen.getByTestId('profile-logout')).toBeDisabled();
    // This press must have no effect; the call count at the end proves it.
    await press('profile-logout');
    await act(async () => answer());
    await waitFor(() => expect(auth.current?.user).toBeNull());
    expect(held).toHaveBeenCalledTimes(1);
  });
});

describe('while the account signs out', () => {
  // The screen still stands until the sign-out ends; what its account's calls answer then
  // belongs to an account that is leaving, and says nothing.
  it.each<[string, string, () => Promise<void>, string[]]>([
    [
      'a save',
      '/api/v1/users/profile',
      async () => {
        await openProfileSegment();
        fireEvent.changeText(screen.getByTestId('profile-nickname'), '新名字');
        await press('profile-save');
      },
      ['已保存', '保存失败'],
    ],
    [
      'an avatar upload',
      '/api/v1/users/avatar',
      async () => {
        picker.pickNext({ uri: smallPng(), fileName: 'me.png', mimeType: 'image/png' });
        await press('profile-avatar');
      },
      ['头像已更新', '头像上传失败'],
    ],
  ])('%s that answers says nothing', async (_name, path, step, titles) => {
    await mountProfile();
    // Placed after mounting, so the opening loads pass freely and the step's own write is held.
    // Avatars go by POST, the profile by PUT.
    const call = holdAnswer(dev.backend.state, path.endsWith('avatar') ? 'POST' : 'PUT', path);
    await step();
    // The call must be at the backend before the sign-out starts, or the test would not cover an
    // answer that arrives during it.
    await waitFor(() => expect(call.hold.reached).toBe(true));
    const signOut = holdAnswer(dev.backend.state, 'POST', '/api/v1/auth/logout');
    let signedOut!: Promise<void>;
    act(() => {
      // Kept and not awaited here: the sign-out cannot finish while its answer is held, so waiting
      // now would hang the test.
      signedOut = auth.current!.logout();
    });
    await waitFor(() => expect(signOut.hold.reached).toBe(true));

    call.release();
    await waitFor(() => expect(call.hold.sent).toBe(true));
    // `sent` only says that the backend has answered; the app needs a moment more to handle it.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // The messages could also be absent because the screen is gone, so the test first makes sure
    // it still stands.
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    for (const title of titles) expect(screen.queryByText(title)).toBeNull();
    expect(alert).not.toHaveBeenCalled();

    signOut.release();
    // Lets the sign-out finish inside `act`, so no state update is left over for the next test.
    await act(() => signedOut);
  });
});
