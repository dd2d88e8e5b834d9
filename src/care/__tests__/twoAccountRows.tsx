/*
 * Holds scenarios in which account A leaves something behind, a call still on its way or records
 * on the phone, before account B signs in. A row's `start` acts as A and resolves to a function
 * that lets a held answer go, or does nothing when none is held; its `check` then looks at B's
 * screens, the backend or the phone's storage. The list is exported first and filled by the pushes
 * further down while the module loads. The shop row also steers its first screen through a module
 * variable, which it has to set and reset in the right order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { addLightPoints, ledgerOf, userDiaries } from '../../../devbackend/src/routes/diaries';
import { lifeSignalsArea } from '../../../devbackend/src/routes/lifeSignals';
import { snapshotsOf } from '../../../devbackend/src/routes/stateSnapshot';
import { shown, until } from '../../../jest/screenQueries';
import { heldStep, type TwoAccountKit, type TwoAccountRow } from '../../../jest/twoAccounts';
import { eventBus } from '../../core/eventBus';
import { IMAGE_RECORDS_KEY } from '../diary/albumRules';
import { DiaryScreen } from '../diary/DiaryScreen';
import { VOICE_RECORDS_KEY } from '../diary/voiceRecords';
import { AppearancePreferencesScreen } from '../points/AppearancePreferencesScreen';
import { loadAppearance } from '../points/appearanceStore';
import { StateSnapshotScreen } from '../state/StateSnapshotScreen';

export const careRows: TwoAccountRow[] = [
  {
    name: 'a check-in of A that answers after B signed in shows B no "今日已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    // The answer to A's check-in is held back, and the function this resolves to releases it. The
    // late answer thus meets a screen that belongs to B.
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot', 'snapshot-submit'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
  {
    name: 'a rest check-in of A that answers after B signed in shows B no "已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot/rest', 'snapshot-rest'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
];

// --- The appearance shop: a purchase of A still on its way is A's alone. ---

// A opens the shop by hand once it has points; B's shop opens as soon as B signs in, while
// A's purchase is still on its way.
let openShopAtOnce = false;

/**
 * The flag is a plain variable, so setting it redraws nothing. The effect reads it when a door
 * mounts: A's door, already mounted, stays where it is, and B's goes straight to the shop.
 */
function ShopDoor({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  useEffect(() => {
    if (openShopAtOnce) navigation.navigate('AppearancePreferences');
  }, [navigation]);
  return (
    <Pressable testID="open-shop" onPress={() => navigation.navigate('AppearancePreferences')}>
      <Text>界面偏好</Text>
    </Pressable>
  );
}

/**
 * Looks the tile up afresh on every call, so an assertion reads its current state and not an
 * element from before a redraw.
 */
const shopTile = (id: string) => screen.getByTestId(`shop-item-${id}`);

careRows.push({
  name: 'a purchase of A that answers after B signed in is not filed for B, nor busy in B\'s shop',
  screens: { ShopDoor, AppearancePreferences: AppearancePreferencesScreen },
  start: async (kit) => {
    openShopAtOnce = false;
    // The points are added before the shop opens, so that its balance can read 300, well above the
    // price of 50; the wait below keeps the purchase from starting before that balance is there.
    addLightPoints(kit.backend.state, kit.a.id, 300, 'one_line');
    fireEvent.press(await screen.findByTestId('open-shop'));
    await waitFor(() => expect(String(screen.getByTestId('shop-balance').props.children)).toBe('300'));
    const release = await heldStep(kit, 'POST', '/api/v1/diaries/care/light-points/spend', 'shop-item-skin-warm');
    // Set only once A's purchase is held, so the next door to mount, B's, opens the shop while
    // that purchase is pending.
    openShopAtOnce = true;
    return async () => {
      // This has to be checked before the release: a busy mark shared between accounts would
      // disable B's tile now and might be gone once the answer is in.
      expect(shopTile('skin-warm').props.accessibilityState.disabled).toBe(false);
      await release();
    };
  },
  check: async (kit) => {
    // Reset before the assertions, so a failing one cannot leave the flag on for a later row.
    openShopAtOnce = false;
    expect(ledgerOf(kit.backend.state, kit.b.id).filter((row) => row.reason === 'shop_purchase')).toEqual([]);
    await expect(loadAppearance(kit.b.email)).resolves.toEqual({ owned: [], selection: {} });
    // The badge still shows the price, so B's shop does not count the skin as owned.
    expect(screen.getByTestId('shop-item-skin-warm-badge').props.children).toBe('需 50 沉淀');
    expect(shopTile('skin-warm').props.accessibilityState.disabled).toBe(false);
  },
});

// --- the diary: what A writes or keeps on the phone stays A's --------------------------

const recorder = jest.requireMock('@siteed/audio-studio').__recorder;
const imagePicker = jest.requireMock('expo-image-picker').__picker;

const storedOf = async (key: string): Promise<Record<string, unknown>[]> => JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');

/** Adds `record` to the key as B's own, as an earlier visit of B's left it: B's list then shows once it has been read. */
async function storeAsB(kit: TwoAccountKit, key: string, record: Record<string, unknown>) {
  // B's record joins those already under the key instead of replacing them, so the list has to
  // filter by account to pass. `account` comes after the spread and wins over one in `record`.
  await AsyncStorage.setItem(key, JSON.stringify([...(await storedOf(key)), { ...record, account: kit.b.email }]));
}

/**
 * These records carry no `account`. `storeAsB` adds B's, and the row about an earlier build stores
 * them bare on purpose.
 */
const B_VOICE = { id: '1700000000001', fileUri: 'file:///b.m4a', durationMs: 1500, createdAt: 1700000000001, mimeType: 'audio/mp4', note: 'B自己的语音', waveform: [] };
const B_PHOTO = { id: 'local-1700000000001', date: '2023-11-14', tag: '日常', today: true, height: 232, uri: 'file:///b.png' };

/** B's voice list, once read, holds B's own record and nothing else. */
async function voiceListIsB() {
  // B's own note has to appear first: a list that has not been read yet would also lack A's note
  // and pass for the wrong reason.
  await until(() => shown('B自己的语音'));
  expect(screen.queryAllByTestId('voice-record-play')).toHaveLength(1);
}

/** B's album, once read, holds B's own photo and nothing else. */
async function albumIsB() {
  fireEvent.press(await screen.findByTestId('diary-tab-image'));
  await until(() => screen.queryByTestId(`album-tile-${B_PHOTO.id}`) !== null);
  expect(screen.getByTestId('album-count').props.children).toBe('1 个瞬间');
}

async function recordVoiceNote(note: string) {
  await screen.findByTestId('voice-panel');
  fireEvent.changeText(screen.getByTestId('voice-note-input'), note);
  fireEvent.press(screen.getByTestId('voice-record-button'));
  // The same button starts and stops, and its label tells which comes next. Waiting for the stop
  // label makes sure the second press ends the recording.
  await until(() => screen.getByTestId('voice-record-button').props.accessibilityLabel === '停止并保存录音');
  // The length of the take is set before the press that stops it, since that press is what asks
  // for the result.
  recorder.nextTake = { durationMs: 2000 };
  fireEvent.press(screen.getByTestId('voice-record-button'));
  await until(() => shown(note));
}

async function addPhoto(fileName: string) {
  fireEvent.press(await screen.findByTestId('diary-tab-image'));
  // The picker's answer has to be ready before the add button is pressed, because that press opens
  // the picker.
  imagePicker.pickNext({ uri: `file:///${fileName}`, fileName });
  fireEvent.press(await screen.findByTestId('album-add'));
  await until(() => shown(`已记录图片：${fileName}`));
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: '知道了' }));
  // Waits until the alert is gone, so it does not linger into the row's next step.
  await until(() => screen.queryByTestId('custom-alert') === null);
}

// A first screen, so that the diary reads the phone's records only when the row opens it.
function Launcher() {
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  return (
    <Text testID="open-diary" onPress={() => navigation.navigate('Diary')}>
      日记
    </Text>
  );
}

/**
 * Builds the row in a function so that `start` and `check` share the event list and the remover
 * without putting them in module scope.
 */
function diarySaveRow(): TwoAccountRow {
  const events: unknown[] = [];
  let stopListening = () => undefined as void;
  return {
    name: 'a diary of A that answers after B signed in is not reported as B\'s, and tells B\'s screens nothing',
    screens: { Diary: DiaryScreen },
    start: async (kit) => {
      // Listens before the save is sent, so an event fired at any point up to the check is caught,
      // including one set off by the late answer.
      stopListening = eventBus.on('diary-updated', (event) => events.push(event));
      fireEvent.press(await screen.findByTestId('diary-new'));
      fireEvent.changeText(await screen.findByTestId('diary-title-input'), 'A的日记');
      fireEvent.changeText(screen.getByTestId('diary-content-input'), '只写给A自己');
      return heldStep(kit, 'POST', '/api/v1/diaries/', 'diary-save');
    },
    check: (kit) => {
      // Stops listening before the assertions, so a failing one leaves no handler behind on the
      // shared bus.
      stopListening();
      expect(events).toEqual([]);
      expect(lifeSignalsArea(kit.backend.state).diaryCreated.filter((signal) => signal.userId === kit.b.id)).toEqual([]);
      expect(userDiaries(kit.backend.state, kit.b.id).some((entry) => entry.title === 'A的日记')).toBe(false);
    },
  };
}

const diaryRows: TwoAccountRow[] = [
  diarySaveRow(),
  {
    name: 'a voice note A recorded is not in B\'s voice list, and stays stored as A\'s',
    screens: { Diary: DiaryScreen },
    start: async (kit) => {
      await recordVoiceNote('A的私密语音');
      await storeAsB(kit, VOICE_RECORDS_KEY, B_VOICE);
      // Nothing is held in this row: A's note is already stored, so there is no answer to release.
      return () => undefined;
    },
    check: async (kit) => {
      await voiceListIsB();
      expect(shown('A的私密语音')).toBe(false);
      const a = (await storedOf(VOICE_RECORDS_KEY)).filter((record) => record.note === 'A的私密语音');
      // Exactly one record of the note remains and it bears A's address, so it was hidden from B
      // and not deleted.
      expect(a.map((record) => record.account)).toEqual([kit.a.email]);
    },
  },
  {
    name: 'a photo A added is not in B\'s album',
    screens: { Diary: DiaryScreen },
    start: async (kit) => {
      await addPhoto('a-private.png');
      await storeAsB(kit, IMAGE_RECORDS_KEY, B_PHOTO);
      return () => undefined;
    },
    check: albumIsB,
  },
  {
    name: 'voice and photo records of an earlier build become A\'s when A opens the diary, and B sees none of them',
    screens: { Launch: Launcher, Diary: DiaryScreen },
    start: async (kit) => {
      // Stored without an `account` and under an older id, so these records can be told from the
      // ones B gets below.
      await AsyncStorage.setItem(VOICE_RECORDS_KEY, JSON.stringify([{ ...B_VOICE, id: '1600000000000', note: '旧版的语音' }]));
      await AsyncStorage.setItem(IMAGE_RECORDS_KEY, JSON.stringify([{ ...B_PHOTO, id: 'local-1600000000000' }]));
      fireEvent.press(await screen.findByTestId('open-diary'));
      await until(() => shown('旧版的语音'));
      fireEvent.press(screen.getByTestId('diary-tab-image'));
      // Both old records have been shown to A before B's are added, so A's visit comes first, as
      // the row's name demands.
      await until(() => screen.queryByTestId('album-tile-local-1600000000000') !== null);
      await storeAsB(kit, VOICE_RECORDS_KEY, B_VOICE);
      await storeAsB(kit, IMAGE_RECORDS_KEY, B_PHOTO);
      return () => undefined;
    },
    check: async (kit) => {
      fireEvent.press(await screen.findByTestId('open-diary'));
      await voiceListIsB();
      await albumIsB();
      // Reads both keys together and picks the old records by the number in their ids, which also
      // matches the photo's `local-` form; one voice note and one photo are expected, both A's.
      const legacy = [...(await storedOf(VOICE_RECORDS_KEY)), ...(await storedOf(IMAGE_RECORDS_KEY))].filter((record) =>
        String(record.id).includes('1600000000000'),
      );
      expect(legacy.map((record) => record.account)).toEqual([kit.a.email, kit.a.email]);
    },
  },
];

// Adds the diary rows to the exported array itself, so importers see them along with the check-in
// and shop rows.
careRows.push(...diaryRows);
