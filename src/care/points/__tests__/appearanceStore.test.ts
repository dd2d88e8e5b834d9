import AsyncStorage from '@react-native-async-storage/async-storage';
import { APPEARANCE_STORE_KEY, loadAppearance, saveAppearance } from '../appearanceStore';

const NOTHING = { owned: [], selection: {} };

// Failures below are one-off (…Once), so every test starts from the plain store.
beforeEach(() => AsyncStorage.clear());

describe('the stored purchases', () => {
  it('each account keeps its own, found again whatever the letter case of the e-mail', async () => {
    await saveAppearance('Ann@velmora.dev', { owned: ['skin-warm', 'theme-mist'], selection: { rhythmSkin: 'skin-warm' } });
    await saveAppearance('bob@velmora.dev', { owned: ['sticker-leaf'], selection: { companionSticker: 'sticker-leaf' } });
    await expect(loadAppearance(' ann@VELMORA.dev')).resolves.toEqual({
      owned: ['skin-warm', 'theme-mist'],
      selection: { rhythmSkin: 'skin-warm' },
    });
    await expect(loadAppearance('bob@velmora.dev')).resolves.toEqual({
      owned: ['sticker-leaf'],
      selection: { companionSticker: 'sticker-leaf' },
    });
    await expect(loadAppearance('carol@velmora.dev')).resolves.toEqual(NOTHING);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"ann@velmora.dev": '],
    ['a list', '["skin-warm"]'],
    ['an entry that is not a record', '{"ann@velmora.dev": "skin-warm"}'],
  ])('%s reads as nothing owned', async (_name, text) => {
    await AsyncStorage.setItem(APPEARANCE_STORE_KEY, text);
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
  });

  it('keeps only catalogue items, and a selection only of an owned item of its own kind', async () => {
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
    await saveAppearance('__proto__', { owned: ['skin-warm'], selection: {} });
    await expect(loadAppearance('__proto__')).resolves.toEqual({ owned: ['skin-warm'], selection: {} });
    await expect(loadAppearance('constructor')).resolves.toEqual(NOTHING);
  });

  it('a failed write is dropped, and the next one still lands', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveAppearance('ann@velmora.dev', { owned: ['skin-warm'], selection: {} })).resolves.toBeUndefined();
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
    await saveAppearance('ann@velmora.dev', { owned: ['theme-mist'], selection: {} });
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual({ owned: ['theme-mist'], selection: {} });
  });

  it('a failed read is nothing owned', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(loadAppearance('ann@velmora.dev')).resolves.toEqual(NOTHING);
  });

  it('writes in quick succession land in order', async () => {
    void saveAppearance('ann@velmora.dev', { owned: ['skin-warm'], selection: {} });
    void saveAppearance('bob@velmora.dev', { owned: ['theme-mist'], selection: {} });
    await saveAppearance('ann@velmora.dev', { owned: ['skin-warm', 'sticker-leaf'], selection: {} });
    expect(JSON.parse((await AsyncStorage.getItem(APPEARANCE_STORE_KEY)) ?? '')).toEqual({
      'ann@velmora.dev': { owned: ['skin-warm', 'sticker-leaf'], selection: {} },
      'bob@velmora.dev': { owned: ['theme-mist'], selection: {} },
    });
  });
});
