/*
 * Runs the appearance shop screen under the real AuthProvider against a local development backend,
 * and checks what the user sees, what is charged and what is stored. Each test gets a new account,
 * credits it through the backend state, opens the shop and then taps tiles by item id. Results are
 * read from three places: the alert spy, the badges and balance on screen, and the backend's
 * ledger of purchases. Held answers and one-time failures fix the timing of overlapping purchases.
 * The last group swaps in a server with scripted answers for replies of unusual shape.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, Dimensions, StyleSheet } from 'react-native';
import { holdAnswer } from '../../../../devbackend/src/answerHolds';
import { addLightPoints, holdDiaryAnswer, ledgerOf } from '../../../../devbackend/src/routes/diaries';
import { failNextCall } from '../../../../devbackend/src/routes/failSwitch';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { AuthProvider } from '../../../app/AuthProvider';
import { useAuth } from '../../../core/useAuth';
import { until } from '../../../../jest/screenQueries';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import * as careApi from '../../careApi';
import { APPEARANCE_STORE_KEY, loadAppearance } from '../appearanceStore';
import { AppearancePreferencesScreen } from '../AppearancePreferencesScreen';

jest.setTimeout(30_000);

/**
 * The backend is shared by all the tests; the other three are replaced before each one.
 */
let backend: DevBackend;
let userId: number;
let email: string;
let alert: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());
// Storage is emptied and a new random e-mail is used each time, so stored purchases and ledger
// rows from one test do not show up in the next. The token is set last, because it is issued for
// the user just created.
beforeEach(async () => {
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  email = `shop${Math.random().toString(36).slice(2)}@velmora.dev`;
  userId = backend.state.createUser({ email }).id;
  await setAccessToken(backend.state.issueToken(userId));
});
afterEach(() => {
  alert.mockRestore();
});

// The shop stands where the app puts it: under a signed-in user.
function SignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return user ? children : null;
}

/**
 * Waiting for the screen's testID also waits for sign-in. The returned view lets a test unmount
 * this particular visit.
 */
async function openShop() {
  const view = render(
    <AuthProvider>
      <SignedIn>
        <AppearancePreferencesScreen />
      </SignedIn>
    </AuthProvider>,
  );
  await screen.findByTestId('appearance-preferences-screen');
  return view;
}

/**
 * The points are credited before opening and the wait lasts until they are displayed. A tap made
 * earlier would meet an unknown balance and be answered as too low.
 */
async function openShopWithBalance(points: number) {
  addLightPoints(backend.state, userId, points, 'one_line');
  const view = await openShop();
  await waitFor(() => expect(balance()).toBe(String(points)));
  return view;
}

const balance = () => String(screen.getByTestId('shop-balance').props.children);
const badge = (id: string) => screen.getByTestId(`shop-item-${id}-badge`).props.children;
const storedOwned = async () => (await loadAppearance(email)).owned;
/**
 * Counts by reason, so a row that a test adds itself with shop_purchase is included too.
 */
const purchases = () => ledgerOf(backend.state, userId).filter((row) => row.reason === 'shop_purchase');
/**
 * The tile's style is an array with conditional entries, so it is flattened first. The result is
 * undefined for a tile that is not dimmed.
 */
const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`shop-item-${id}`).props.style).opacity;
const disabled = (id: string) => screen.getByTestId(`shop-item-${id}`).props.accessibilityState.disabled;
const SPEND_PATH = '/api/v1/diaries/care/light-points/spend';

/**
 * The async act lets promise callbacks started by the press run, but it does not wait for a held
 * answer.
 */
async function tap(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`shop-item-${id}`));
  });
}

/**
 * The number of alerts is noted before the tap, so an identical earlier alert cannot satisfy the
 * wait. The expected call lists undefined because the alert is called with three arguments and
 * array lengths are compared.
 */
async function tapAndAlert(id: string, title: string, message: string) {
  const before = alert.mock.calls.length;
  await tap(id);
  await waitFor(() => expect(alert.mock.calls.length).toBeGreaterThan(before));
  expect(alert.mock.calls.at(-1)).toEqual([title, message, undefined]);
}

async function showSection(index: number) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`shop-section-${index}`));
  });
}

describe('a tap on a tile', () => {
  it('a balance below the price answers "沉淀值不足" and sends nothing, even when the backend has more', async () => {
    // The price is 50 and the screen knows of 49. The backend then holds 249, so an empty purchase
    // list shows that the decision was made from the displayed balance without asking.
    await openShopWithBalance(49);
    addLightPoints(backend.state, userId, 200, 'one_line');
    await tapAndAlert('skin-warm', '沉淀值不足', '继续记录后再回来设置这个偏好。');
    expect(purchases()).toEqual([]);
  });

  it('a failed balance call shows "—", not 0, and taps answer "沉淀值不足"', async () => {
    addLightPoints(backend.state, userId, 120, 'one_line');
    failNextCall(backend.state, { method: 'GET', path: '/api/v1/diaries/care/light-points', status: 503, detail: '服务暂时不可用' });
    const asked = jest.spyOn(careApi, 'getLightPoints');
    await openShop();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The dash is also what an unanswered call would leave, so the failed promise is awaited
    // inside act before the balance is read. The catch keeps the expected rejection from failing
    // the test.
    await act(async () => {
      await asked.mock.results[0].value.catch(() => undefined);
    });
    asked.mockRestore();
    expect(balance()).toBe('—');
    await showSection(2);
    // The backend holds 120, enough for this item, so the refusal comes from the unknown balance.
    await tapAndAlert('theme-mist', '沉淀值不足', '继续记录后再回来设置这个偏好。');
    expect(purchases()).toEqual([]);
  });

  it('a balance equal to the price buys; the balance becomes the backend\'s new total, not balance minus price', async () => {
    await openShopWithBalance(50);
    // Earned elsewhere while the shop was open.
    addLightPoints(backend.state, userId, 25, 'state_snapshot');
    // The backend has 50 + 25 = 75 and is left with 25 after the purchase. Subtracting the price
    // from the displayed 50 would have given 0.
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    expect(balance()).toBe('25');
    expect(badge('skin-warm')).toBe('使用中');
    expect(purchases()).toEqual([expect.objectContaining({ delta: -50 })]);
  });

  it('a refused purchase says "开启失败" with the backend\'s text and changes nothing', async () => {
    await openShopWithBalance(120);
    // Spends 100 behind the screen's back: the backend is left with 20 while the screen still
    // shows 120. The tap therefore passes the screen's check and is refused by the backend.
    addLightPoints(backend.state, userId, -100, 'shop_purchase');
    await tapAndAlert('skin-warm', '开启失败', '沉淀值不足');
    expect(balance()).toBe('120');
    expect(badge('skin-warm')).toBe('需 50 沉淀');
    // A second tap gets the same refusal, which shows the tile was released after the first and
    // did not stay busy.
    await tapAndAlert('skin-warm', '开启失败', '沉淀值不足');
  });

});

describe('ownership and selection', () => {
  it('one item in use per kind; an owned item comes back in use with "已应用" and nothing sent', async () => {
    // Prices are 50 and 100, so 300 ends at 150. The second purchase takes over the selection, and
    // the first item falls back to unlocked.
    await openShopWithBalance(300);
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    await tapAndAlert('skin-aurora', '已开启', '清晨节律 已设为当前偏好。');
    expect([badge('skin-warm'), badge('skin-aurora'), badge('skin-sakura')]).toEqual(['已解锁', '使用中', '需 100 沉淀']);
    expect(balance()).toBe('150');

    await tapAndAlert('skin-warm', '已应用', '暖感节律 已设为当前偏好。');
    // The repeat covers an item that is already in use: it gives the same answer, and the ledger
    // stays at two purchases.
    await tapAndAlert('skin-warm', '已应用', '暖感节律 已设为当前偏好。');
    expect([badge('skin-warm'), badge('skin-aurora')]).toEqual(['使用中', '已解锁']);
    expect(purchases()).toHaveLength(2);
    expect(balance()).toBe('150');

    // A sticker leaves the other kinds as they were; switching sections keeps everything.
    await showSection(1);
    await tapAndAlert('sticker-scarf', '已开启', '围巾装饰 已设为当前偏好。');
    expect(badge('sticker-scarf')).toBe('使用中');
    await showSection(0);
    expect([badge('skin-warm'), badge('skin-aurora')]).toEqual(['使用中', '已解锁']);
  });

  it('while a purchase runs, tiles that would buy show disabled and the others give their usual answer', async () => {
    // Buying the theme for 30 first leaves 120 and gives the test an owned item to tap during the
    // next purchase.
    await openShopWithBalance(150);
    await showSection(2);
    await tapAndAlert('theme-mist', '已开启', '雾蓝主题 已设为当前偏好。');
    await showSection(0);
    expect(balance()).toBe('120');

    const release = holdDiaryAnswer(backend.state, 'POST', '/api/v1/diaries/care/light-points/spend');
    await tap('skin-warm');
    await waitFor(() => expect(opacityOf('skin-warm')).toBe(0.62));
    // With 120 left, the items at 50 and 100 could be bought and are therefore blocked. The third
    // stays enabled because its tap would only bring the message about too few points.
    expect([disabled('skin-warm'), disabled('skin-aurora'), disabled('skin-deep-sea')]).toEqual([true, true, false]);
    expect(opacityOf('skin-aurora')).toBe(0.62);
    await tapAndAlert('skin-deep-sea', '沉淀值不足', '继续记录后再回来设置这个偏好。');
    await showSection(2);
    // Choosing an owned item needs no purchase, so it goes through while the other answer is still
    // held.
    await tapAndAlert('theme-mist', '已应用', '雾蓝主题 已设为当前偏好。');
    await showSection(0);

    release();
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('已开启', '暖感节律 已设为当前偏好。', undefined));
    expect([disabled('skin-warm'), disabled('skin-aurora')]).toEqual([false, false]);
    // The theme and the released skin; the taps made in between added no ledger row.
    expect(purchases()).toHaveLength(2);
  });

  it('a purchase still on its way when the shop is opened again counts there: never paid twice, and kept when buying more', async () => {
    const first = await openShopWithBalance(300);
    const warm = holdAnswer(backend.state, 'POST', SPEND_PATH);
    await tap('skin-warm');
    // Unmounting waits until the request has reached the backend, so the purchase is truly under
    // way when the visit ends.
    await until(() => warm.hold.reached);
    first.unmount();

    // Opened while the first purchase has not answered yet: its tile is busy, and a tap pays nothing.
    await openShop();
    // Only the answer is held back: the 50 is already taken, so the new visit reads 250. The first
    // item is busy here too, while another item can still be bought.
    await waitFor(() => expect(balance()).toBe('250'));
    expect([opacityOf('skin-warm'), disabled('skin-warm'), disabled('skin-aurora')]).toEqual([0.62, true, false]);
    await tap('skin-warm');

    // This visit's own purchase is on its way when the first one answers.
    const aurora = holdAnswer(backend.state, 'POST', SPEND_PATH);
    await tap('skin-aurora');
    await until(() => aurora.hold.reached);
    warm.release();
    // The earlier visit's purchase now marks the item as in use on this screen, but without an
    // alert, since that visit is closed.
    await waitFor(() => expect(badge('skin-warm')).toBe('使用中'));
    expect(disabled('skin-warm')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    aurora.release();
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('已开启', '清晨节律 已设为当前偏好。', undefined));
    // The second purchase answered last, so its item takes the selection; the first remains owned.
    expect([badge('skin-warm'), badge('skin-aurora')]).toEqual(['已解锁', '使用中']);
    // Storage is polled because the write may finish after the alert. Both ids must be there, so
    // saving the later purchase must not drop the earlier one.
    await waitFor(async () => expect(await storedOwned()).toEqual(['skin-warm', 'skin-aurora']));

    await tapAndAlert('skin-warm', '已应用', '暖感节律 已设为当前偏好。');
    // Newest first: one purchase each.
    expect(purchases().map((row) => row.delta)).toEqual([-100, -50]);
    screen.unmount();

    // A third visit starts from storage and shows the selection made just before closing.
    await openShop();
    await waitFor(() => expect(badge('skin-warm')).toBe('使用中'));
    expect(badge('skin-aurora')).toBe('已解锁');
  });

  it('a purchase refused after the shop closed leaves the next visit free to buy the item, once', async () => {
    const first = await openShopWithBalance(300);
    // The failure and the hold apply to the same request: it is answered with 503, but only once
    // released. Later purchases are handled normally.
    failNextCall(backend.state, { method: 'POST', path: SPEND_PATH, status: 503, detail: '服务暂时不可用' });
    const refused = holdAnswer(backend.state, 'POST', SPEND_PATH);
    await tap('skin-warm');
    await until(() => refused.hold.reached);
    first.unmount();

    await openShop();
    await waitFor(() => expect(balance()).toBe('300'));
    // The item stays blocked while its outcome is open, although the balance of 300 would cover
    // it.
    expect(disabled('skin-warm')).toBe(true);
    refused.release();
    await waitFor(() => expect(disabled('skin-warm')).toBe(false));
    // The refusal frees the tile without an alert, as the visit that asked is gone. The badge
    // returns to the price, and the tap below buys the item once.
    expect([badge('skin-warm'), alert.mock.calls]).toEqual(['需 50 沉淀', []]);
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    expect(purchases()).toHaveLength(1);
  });

  it('purchases and selections outlive the visit, for this account only', async () => {
    const first = await openShopWithBalance(300);
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    await showSection(2);
    await tapAndAlert('theme-mist', '已开启', '雾蓝主题 已设为当前偏好。');
    first.unmount();

    await openShop();
    await waitFor(() => expect(badge('skin-warm')).toBe('使用中'));
    await tapAndAlert('skin-warm', '已应用', '暖感节律 已设为当前偏好。');
    await showSection(2);
    expect(badge('theme-mist')).toBe('使用中');
    expect(purchases()).toHaveLength(2);
    screen.unmount();

    // A second account on the same device storage must see the price again.
    const other = backend.state.createUser({ email: `other${Math.random().toString(36).slice(2)}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(other.id));
    await openShop();
    // Gives a pending storage read time to finish, so the badge is not checked merely before the
    // stored purchases could show.
    await act(async () => undefined);
    expect(badge('skin-warm')).toBe('需 50 沉淀');
  });

  it('a tap before the stored purchases are read waits for them, and never buys an owned item again', async () => {
    // Seeds storage in the store's own layout: accounts by e-mail, each with its owned ids and one
    // selected id per kind.
    await AsyncStorage.setItem(
      APPEARANCE_STORE_KEY,
      JSON.stringify({ [email]: { owned: ['skin-warm'], selection: { rhythmSkin: 'skin-warm' } } }),
    );
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation() as (key: string) => Promise<string | null>;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the appearance key waits at the gate; other keys are read at once, so sign-in is not
    // held up.
    getItem.mockImplementation(async (key: string) => {
      if (key === APPEARANCE_STORE_KEY) await gate;
      return read(key);
    });
    await openShopWithBalance(300);
    // Until the read finishes the owned item still shows its price, and with 300 points a tap
    // could buy it. The tap must wait, and after the release it applies the item with no purchase.
    expect(badge('skin-warm')).toBe('需 50 沉淀');
    await tap('skin-warm');
    expect(alert).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('已应用', '暖感节律 已设为当前偏好。', undefined));
    expect(purchases()).toEqual([]);
    // The mock is shared with the tests that follow, so its usual reading is put back.
    getItem.mockImplementation(read);
  });

  it('an unreadable stored value is nothing owned and is never written over; the purchase stays on screen', async () => {
    await AsyncStorage.setItem(APPEARANCE_STORE_KEY, '{not json');
    await openShopWithBalance(60);
    expect(badge('skin-warm')).toBe('需 50 沉淀');
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    expect(badge('skin-warm')).toBe('使用中');
    await loadAppearance(email);
    // The exact original text must remain, so the purchase of this session is not saved over data
    // that could not be parsed.
    await expect(AsyncStorage.getItem(APPEARANCE_STORE_KEY)).resolves.toBe('{not json');
  });

  it('a failed write keeps the purchase on screen', async () => {
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await openShopWithBalance(60);
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    // Waits for the write attempt, so the badge is checked after saving was tried and not before.
    await waitFor(() => expect(write).toHaveBeenCalled());
    expect(badge('skin-warm')).toBe('使用中');
  });
});

describe('the page', () => {
  // A width of 390 gives (390 − 50) / 2 = 170, and 430 gives 190. The second change is made with
  // the shop open, which shows that the tiles follow it without a new visit.
  it('tiles are (window − 50) / 2 wide and follow a change of width; previews keep their fill', async () => {
    const initial = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: { ...initial, width: 390 }, screen: { ...initial, width: 390 } }));
      await openShopWithBalance(0);
      const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(`shop-item-${id}`).props.style).width;
      expect(widthOf('skin-warm')).toBe(170);
      act(() => Dimensions.set({ window: { ...initial, width: 430 }, screen: { ...initial, width: 430 } }));
      expect(widthOf('skin-warm')).toBe(190);
      const preview = (id: string) => StyleSheet.flatten(screen.getByTestId(`shop-item-${id}-preview`).props.style);
      // The preview height is 0.72 of the tile width: 190 × 0.72 = 136.8, compared loosely because
      // of floating-point rounding.
      expect(preview('skin-warm')).toMatchObject({ backgroundColor: '#b19adc', height: expect.closeTo(136.8, 5) });
      await showSection(1);
      expect(preview('sticker-crown')).toMatchObject({ backgroundColor: '#f6b95c18' });
      expect(badge('sticker-crown')).toBe('需 150 沉淀');
    } finally {
      // Dimensions is global to the test run, so the first window size is restored even when an
      // expectation fails.
      act(() => Dimensions.set({ window: initial, screen: initial }));
    }
  });
});

describe('odd answers', () => {
  let odd: OddServer;

  beforeAll(async () => {
    odd = await startOddServer();
  });
  afterAll(() => odd.close());
  afterEach(() => setApiBaseUrlForTests(backend.url));

  // Runs after the outer beforeEach, which has already made the e-mail used here. The address is
  // switched back after each test.
  beforeEach(() => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set('/api/v1/auth/me', { body: envelope({ username: 'odd', email }) });
  });

  it('a balance that is not a number stays unknown', async () => {
    // The total is text that looks like a number; it must not be converted, so the balance stays a
    // dash.
    odd.answers.set('/api/v1/diaries/care/light-points', { body: envelope({ total: '120' }) });
    const asked = jest.spyOn(careApi, 'getLightPoints');
    await openShop();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await act(async () => {
      await asked.mock.results[0].value;
    });
    asked.mockRestore();
    expect(balance()).toBe('—');
  });

  it('an account whose record has no e-mail keeps its purchases under its id, apart from another such account', async () => {
    // The hit list is not cleared between tests, so spends are counted as a difference from the
    // start.
    const spends = () => odd.hits.filter((hit) => hit.path === '/api/v1/diaries/care/light-points/spend').length;
    const before = spends();
    odd.answers.set('/api/v1/auth/me', { body: envelope({ id: 7001, username: 'odd' }) });
    odd.answers.set('/api/v1/diaries/care/light-points', { body: envelope({ total: 90 }) });
    odd.answers.set('/api/v1/diaries/care/light-points/spend', { body: envelope({ new_total: 40 }) });
    await openShop();
    await waitFor(() => expect(balance()).toBe('90'));
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    screen.unmount();

    await openShop();
    await waitFor(() => expect(badge('skin-warm')).toBe('使用中'));
    await tapAndAlert('skin-warm', '已应用', '暖感节律 已设为当前偏好。');
    screen.unmount();

    // Same device, another id and again no e-mail: this account does not inherit the item and pays
    // for it itself. That makes two spends in all, as the reopened first account only applied its
    // item.
    odd.answers.set('/api/v1/auth/me', { body: envelope({ id: 7002, username: 'other' }) });
    await openShop();
    await waitFor(() => expect(balance()).toBe('90'));
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    expect(spends() - before).toBe(2);
  });

  it('a purchase answered without a new total still counts as bought, the balance then unknown', async () => {
    odd.answers.set('/api/v1/diaries/care/light-points', { body: envelope({ total: 90 }) });
    // The reply succeeds but has no new_total. The item counts as owned, and the balance turns
    // into a dash rather than a guessed 90 − 50 = 40.
    odd.answers.set('/api/v1/diaries/care/light-points/spend', { body: envelope({ ok: true }) });
    await openShop();
    await waitFor(() => expect(balance()).toBe('90'));
    await tapAndAlert('skin-warm', '已开启', '暖感节律 已设为当前偏好。');
    expect(badge('skin-warm')).toBe('使用中');
    expect(balance()).toBe('—');
  });
});
