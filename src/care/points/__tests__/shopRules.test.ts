/*
 * Checks the shop's decisions as plain functions, with no screen or server: what a tap on a tile
 * does, how a selection changes, what a failed purchase says and how a tile is labelled, sized and
 * coloured. The cases use real catalogue items, so the prices in them, such as 50 for skin-warm,
 * must match the catalogue. The last suite checks the catalogue itself.
 */
import { ApiError } from '../../../core/client';
import { COSMETIC_ITEMS, COSMETIC_SECTIONS, cosmeticItemById, type CosmeticItem } from '../cosmeticCatalog';
import {
  PURCHASE_FAILURE_FALLBACK,
  badgeOf,
  decideItemTap,
  previewFill,
  previewHeight,
  purchaseFailureText,
  selectItem,
  tileWidth,
  type ItemTap,
} from '../shopRules';

/**
 * Throws on an unknown id, so a mistyped one fails by name and not as an odd result further on.
 */
const item = (id: string): CosmeticItem => {
  const found = cosmeticItemById(id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
};

describe('a tap on a tile', () => {
  // Ownership is looked at before the balance, so an owned item can be applied at 0 or before a
  // balance has loaded. For the rest the price is an inclusive limit: with a price of 50, 49 is
  // short and 50 buys.
  it.each<[string, string, string[], number | null, ItemTap]>([
    ['an owned item is put in use, whatever the balance', 'skin-warm', ['skin-warm'], null, 'apply'],
    ['an owned item with a balance of 0', 'theme-mist', ['theme-mist'], 0, 'apply'],
    ['no balance yet counts as 0', 'theme-mist', [], null, 'short'],
    ['a balance one below the price', 'skin-warm', [], 49, 'short'],
    ['a balance equal to the price is enough', 'skin-warm', [], 50, 'buy'],
    ['a balance above the price', 'skin-deep-sea', ['skin-warm'], 400, 'buy'],
  ])('%s', (_name, id, owned, balance, tap) => {
    expect(decideItemTap(item(id), new Set(owned), balance)).toBe(tap);
  });

  // `start` is used twice on purpose: the second result still has skin-warm, so the first call did
  // not change the object it was given.
  it('one selection per kind: a new one replaces its kind and leaves the others', () => {
    const start = selectItem(selectItem({}, item('skin-warm')), item('theme-mist'));
    expect(selectItem(start, item('skin-aurora'))).toEqual({ rhythmSkin: 'skin-aurora', themeColor: 'theme-mist' });
    expect(selectItem(start, item('sticker-leaf'))).toEqual({
      rhythmSkin: 'skin-warm',
      themeColor: 'theme-mist',
      companionSticker: 'sticker-leaf',
    });
  });

  it.each<[string, unknown, string]>([
    ['a backend refusal', new ApiError('沉淀值不足', 400), '沉淀值不足'],
    ['an error without text', new Error(''), PURCHASE_FAILURE_FALLBACK],
    ['something that is not an error', 'boom', PURCHASE_FAILURE_FALLBACK],
  ])('a failed purchase after %s says %p', (_name, error, text) => {
    expect(purchaseFailureText(error)).toBe(text);
  });
});

describe('how a tile looks', () => {
  // Being selected outranks being owned: the second row reads as in use even though the item is
  // not owned. The price shows when neither holds.
  it.each<[boolean, boolean, string, string]>([
    [true, true, '使用中', 'owned'],
    [false, true, '使用中', 'owned'],
    [true, false, '已解锁', 'owned'],
    [false, false, '需 80 沉淀', 'price'],
  ])('owned %p, selected %p: %p', (owned, selected, text, tone) => {
    expect(badgeOf(item('sticker-scarf'), owned, selected)).toEqual({ text, tone });
  });

  // Two tiles share the window less 50: (390 - 50) / 2 = 170. The preview is 0.72 of the width but
  // at least 112, so 155, which would give 111.6, is raised.
  it.each<[number, number, number]>([
    [390, 170, 122.4],
    [360, 155, 112],
    [800, 375, 270],
  ])('a window %p wide gives tiles %p wide with previews %p high', (windowWidth, width, height) => {
    expect(tileWidth(windowWidth)).toBe(width);
    expect(previewHeight(tileWidth(windowWidth))).toBeCloseTo(height, 5);
  });

  // The skin's fill is opaque, while the sticker's has a fourth hex pair, its alpha, for a faint
  // tint.
  it.each<[string, string]>([
    ['skin-warm', '#b19adc'],
    ['sticker-crown', '#f6b95c18'],
  ])('%s previews on %s', (id, fill) => {
    expect(previewFill(item(id))).toBe(fill);
  });
});

describe('the catalogue', () => {
  it('three sections of eleven priced items, each with its picture and a unique id', () => {
    expect(COSMETIC_SECTIONS.map((section) => [section.title, section.items.length])).toEqual([
      ['记录样式', 4],
      ['陪伴标记', 4],
      ['主题色', 3],
    ]);
    expect(new Set(COSMETIC_ITEMS.map((entry) => entry.id)).size).toBe(11);
    // Whole prices above 0 are what the spend route accepts; it refuses fractions and zero.
    for (const entry of COSMETIC_ITEMS) {
      expect(entry.image).toBeTruthy();
      expect(Number.isInteger(entry.price) && entry.price > 0).toBe(true);
    }
  });
});
