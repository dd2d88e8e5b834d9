/*
 * Exercises the stored purchases through the real store functions, with AsyncStorage underneath to
 * plant values, make calls fail and look at the raw text. All accounts share one JSON value under
 * one key, so many cases check two things: what the account gets back, and that the other
 * accounts' entries survive. Loads and saves go through one queue in the order they were called,
 * which the cases that do not await a save rely on. A save that wrote nothing resolves to null
 * instead of rejecting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { APPEARANCE_STORE_KEY, loadAppearance, savePurchase, saveSelection } from '../appearanceStore';
import { COSMETIC_ITEMS, type CosmeticItem } from '../cosmeticCatalog';

const NOTHING = { owned: [], selection: {} };
/**
 * The id must be one from the catalogue: the cast hides the undefined that `find` gives for any
 * other.
 */
const item = (id: string) => COSMETIC_ITEMS.find((entry) => entry.id === id) as CosmeticItem;
/**
 * The text as stored, before any cleaning, to tell what was written from what a load makes of it.
 */
const storedText = () => AsyncStorage.getItem(APPEARANCE_STORE_KEY);

// Failures below are one-off (…Once), so every test starts from the plain store.
beforeEach(() => AsyncStorage.clear());

describe('the stored purchases', () => {
  it('each account keeps its own, found again whatever the letter case of the e-mail', async () => {
    // The account is trimmed and lower-cased into its key, so 'Ann@…', 'ann@…' and ' ann@VELMORA…'
    // are one entry.
    await savePurchase('Ann@velmora.dev', item('theme-mist'));
    await savePurchase('ann@velmora.dev', item('skin-warm'));
    await savePurchase('bob@velmora.dev', item('sticker-leaf'));
    // Owned items come back in catalogue order, not in order of purchase: theme-mist was bought
    // first but is listed second.
    await expect(loadAppearance(' ann@VELMORA.dev')).resolves.toEqual({
      owned: ['skin-warm', 'theme-mist'],
      selection: { themeColor: 'theme-mist', rhythmSkin: 'skin-warm' },
    });
    await expect(loadAppearance('bob@velmora.dev')).resolves.toEqual({
      owned: ['sticker-leaf'],
      selection: { companionSticker: 'sticker-leaf' },
    });
    await expect(loadAppearance('carol@velmora.dev')).resolves.toEqual(NOTHING);
  });

  it('a change is merged into what is stored now, so changes asked for together all land', async () => {
    // Two screens' purchases, the second asked for before the first was written.
    const first = savePurchase('ann@velmora.dev', item('skin-warm'));
    const second = savePurchase('ann@velmora.dev', item('skin-aurora'));
    const other = savePurchase('bob@velmora.dev', item('theme-mist'));
    // Each save resolves to the record as of its own turn: the first knows one item, the second
    // both. Had the second read before the first wrote, skin-warm would be missing from it.
    await expect(first).resolves.toEqual({ owned: ['skin-warm'], selection: { rhythmSkin: 'skin-warm' } });
    await expect(second).resolves.toEqual({ owned: ['skin-warm', 'skin-aurora'], selection: { rhythmSkin: 'skin-aurora' } });
    await other;
    await saveSelection('ann@velmora.dev', item('skin-warm'));
    // `saveSelection` moved the choice back to skin-warm and left the owned list alone.
    expect(JSON.parse((await storedText()) ?? '')).toEqual({
      'ann@velmora.dev': { owned: ['skin-warm', 'skin-aurora'], selection: { rhythmSkin: 'skin-warm' } },
      'bob@velmora.dev': { owned: ['theme-mist'], selection: { themeColor: 'theme-mist' } },
    });
  });

  it('a read asked for after a purchase sees it', async () => {
    // Deliberately not awaited: the load is queued behind the save and so runs after its write.
    void savePurchase('ann@velmora.dev', item('skin-warm'));
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual({ owned: ['skin-warm'], selection: { rhythmSkin: 'skin-warm' } });
  });

  // The first text fails to parse; the second parses but is not a keyed record. Both count as
  // unreadable, which blocks saving altogether, since a write would destroy whatever the text
  // holds for other accounts.
  it.each<[string, string]>([
    ['text that is not JSON', '{"ann@velmora.dev": '],
    ['a list', '["skin-warm"]'],
  ])('%s reads as nothing owned and is never written over', async (_name, text) => {
    await AsyncStorage.setItem(APPEARANCE_STORE_KEY, text);
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
    await expect(savePurchase('ann@velmora.dev', item('skin-warm'))).resolves.toBeNull();
    await expect(saveSelection('ann@velmora.dev', item('skin-warm'))).resolves.toBeNull();
    await expect(storedText()).resolves.toBe(text);
  });

  it('an account entry that is not a record reads as nothing owned; a purchase replaces it and keeps the others', async () => {
    // Here the outer value is a good record and just one entry is bad, so writing is allowed.
    // Bob's entry is carried over as it was stored.
    await AsyncStorage.setItem(APPEARANCE_STORE_KEY, JSON.stringify({ 'ann@velmora.dev': 'skin-warm', 'bob@velmora.dev': { owned: ['theme-mist'], selection: {} } }));
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
    await savePurchase('ann@velmora.dev', item('sticker-leaf'));
    expect(JSON.parse((await storedText()) ?? '')).toEqual({
      'ann@velmora.dev': { owned: ['sticker-leaf'], selection: { companionSticker: 'sticker-leaf' } },
      'bob@velmora.dev': { owned: ['theme-mist'], selection: {} },
    });
  });

  it('keeps only catalogue items, and a selection only of an owned item of its own kind', async () => {
    // Dropped from the owned list are an id outside the catalogue and a number. Each selection
    // fails for its own reason: skin-aurora is not owned, skin-warm is owned but is no theme
    // colour, and gold-frame is not in the catalogue.
    await AsyncStorage.setItem(
      APPEARANCE_STORE_KEY,
      JSON.stringify({
        'ann@velmora.dev': {
          owned: ['skin-warm', 'gold-frame', 7, 'theme-mist'],
          selection: { rhythmSkin: 'skin-aurora', themeColor: 'skin-warm', companionSticker: 'gold-frame' },
        },
      }),
    );
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual({ owned: ['skin-warm', 'theme-mist'], selection: {} });
  });

  it('an e-mail named like a built-in property is an ordinary account', async () => {
    // Assigning to `__proto__` on a plain object would set its prototype and store nothing.
    // 'constructor' tests the reading side: it is inherited by every plain object, so an
    // own-property check is needed to find no entry.
    await savePurchase('__proto__', item('skin-warm'));
    await expect(loadAppearance('__proto__')).resolves.toEqual({ owned: ['skin-warm'], selection: { rhythmSkin: 'skin-warm' } });
    await expect(loadAppearance('constructor')).resolves.toEqual(NOTHING);
  });

  it('a failed write is dropped, and the next one still lands', async () => {
    // The rejected write must not block the queue. The lost purchase is not retried, so after the
    // next save theme-mist alone is owned.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(savePurchase('ann@velmora.dev', item('skin-warm'))).resolves.toBeNull();
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
    await savePurchase('ann@velmora.dev', item('theme-mist'));
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual({ owned: ['theme-mist'], selection: { themeColor: 'theme-mist' } });
  });

  it('a failed read is nothing owned, and writes nothing over what it could not read', async () => {
    await savePurchase('bob@velmora.dev', item('theme-mist'));
    // Taken before the failures are set up, as this read would use one of them up.
    const before = await storedText();
    // Two failures, used in order: the first by the load, the second by the read inside
    // `savePurchase`. The final look at the stored text then reads normally again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked')).mockRejectedValueOnce(new Error('locked'));
    await expect(loadAppearance('bob@velmora.dev')).resolves.toEqual(NOTHING);
    await expect(savePurchase('ann@velmora.dev', item('skin-warm'))).resolves.toBeNull();
    await expect(storedText()).resolves.toBe(before);
  });
});
