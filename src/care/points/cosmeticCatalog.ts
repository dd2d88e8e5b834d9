/*
 * Holds the fixed list of items the points shop sells, in three groups, and gives other code three
 * ways in: by group, as titled sections, or as one flat list searched by id. Each entry passes
 * through one helper that attaches its picture by id and freezes it. Nothing here knows what a
 * user owns or has in use; the shop rules and purchase code combine these entries with that state.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Also the key of a selection in the shop rules, so at most one item of each kind can be in use at
 * a time.
 */
export type CosmeticKind = 'rhythmSkin' | 'companionSticker' | 'themeColor';

export interface CosmeticItem {
  /**
   * Must be unique across all kinds: ownership and purchases on their way are tracked by id alone,
   * without the kind. It also picks the picture.
   */
  id: string;
  kind: CosmeticKind;
  name: string;
  desc: string;
  /** Whole light points, above 0. */
  price: number;
  /**
   * Keep it in six-digit hex form. Without a secondary colour the tile fill is this string with
   * "18" appended, so #dd6d62 becomes #dd6d6218, which would not be a valid colour if the primary
   * were a name or already carried an alpha.
   */
  primary: string;
  secondary?: string;
  /** Shown in place of the picture when an item has none. */
  mark: string;
  image?: ImageSourcePropType;
}

export interface CosmeticSection {
  title: string;
  desc: string;
  items: readonly CosmeticItem[];
}

// Static requires, so the bundler ships every picture. Drawn by scripts/draw-shop-icons.sh.
const SHOP_ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  'skin-warm': require('../../../assets/shop-icons/skin-warm.png'),
  'skin-aurora': require('../../../assets/shop-icons/skin-aurora.png'),
  'skin-sakura': require('../../../assets/shop-icons/skin-sakura.png'),
  'skin-deep-sea': require('../../../assets/shop-icons/skin-deep-sea.png'),
  'sticker-scarf': require('../../../assets/shop-icons/sticker-scarf.png'),
  'sticker-crown': require('../../../assets/shop-icons/sticker-crown.png'),
  'sticker-glasses': require('../../../assets/shop-icons/sticker-glasses.png'),
  'sticker-leaf': require('../../../assets/shop-icons/sticker-leaf.png'),
  'theme-warm': require('../../../assets/shop-icons/theme-warm.png'),
  'theme-mist': require('../../../assets/shop-icons/theme-mist.png'),
  'theme-meadow': require('../../../assets/shop-icons/theme-meadow.png'),
};

/**
 * An id with no entry in SHOP_ICONS leaves image undefined, with no type error to warn of it, and
 * the tile then depends on mark. The caller cannot pass image itself, because Omit removes it from
 * the accepted fields.
 */
const item = (fields: Omit<CosmeticItem, 'image'>): CosmeticItem =>
  Object.freeze({ ...fields, image: SHOP_ICONS[fields.id] });

export const RHYTHM_SKINS: readonly CosmeticItem[] = Object.freeze([
  item({ id: 'skin-warm', kind: 'rhythmSkin', name: '暖感节律', desc: '柔和珊瑚色轻记录外观', price: 50, primary: '#f58b7d', secondary: '#b19adc', mark: '律' }),
  item({ id: 'skin-aurora', kind: 'rhythmSkin', name: '清晨节律', desc: '薄荷和蓝紫的安静层次', price: 100, primary: '#7cc4b3', secondary: '#8ea7d4', mark: '晨' }),
  item({ id: 'skin-sakura', kind: 'rhythmSkin', name: '樱雾节律', desc: '更轻的粉色陪伴感', price: 100, primary: '#f0a09a', secondary: '#fcd1d1', mark: '樱' }),
  item({ id: 'skin-deep-sea', kind: 'rhythmSkin', name: '深海节律', desc: '冷静、收束、适合夜晚', price: 150, primary: '#5b6f9c', secondary: '#a895c3', mark: '海' }),
]);

export const COMPANION_STICKERS: readonly CosmeticItem[] = Object.freeze([
  item({ id: 'sticker-scarf', kind: 'companionSticker', name: '围巾装饰', desc: '给陪伴角色加一点冬日感', price: 80, primary: '#dd6d62', mark: '巾' }),
  item({ id: 'sticker-crown', kind: 'companionSticker', name: '小皇冠', desc: '让今天的陪伴感更明亮', price: 150, primary: '#f6b95c', mark: '冠' }),
  item({ id: 'sticker-glasses', kind: 'companionSticker', name: '圆框眼镜', desc: '适合认真整理日记时', price: 80, primary: '#8f65e8', mark: '镜' }),
  item({ id: 'sticker-leaf', kind: 'companionSticker', name: '叶子徽章', desc: '一点清新的成长标记', price: 80, primary: '#4bbf88', mark: '叶' }),
]);

export const THEME_COLORS: readonly CosmeticItem[] = Object.freeze([
  item({ id: 'theme-warm', kind: 'themeColor', name: '暖砂主题', desc: '默认的温暖记录底色', price: 30, primary: '#b76458', secondary: '#f7f6f0', mark: '暖' }),
  item({ id: 'theme-mist', kind: 'themeColor', name: '雾蓝主题', desc: '更安静的夜读氛围', price: 30, primary: '#5b6f9c', secondary: '#f0f3f8', mark: '雾' }),
  item({ id: 'theme-meadow', kind: 'themeColor', name: '草地主题', desc: '轻一点的绿色呼吸感', price: 30, primary: '#4bbf88', secondary: '#f3faf6', mark: '草' }),
]);

export const COSMETIC_SECTIONS: readonly CosmeticSection[] = Object.freeze([
  { title: '记录样式', desc: '改变轻记录完成时的颜色和气质', items: RHYTHM_SKINS },
  { title: '陪伴标记', desc: '给主动陪伴换一点小装饰', items: COMPANION_STICKERS },
  { title: '主题色', desc: '把常用界面调成更贴近你的颜色', items: THEME_COLORS },
]);

/**
 * Joined in section order, skins, stickers, then themes: 4 + 4 + 3 = 11 entries. They are the same
 * frozen objects the sections hold, not copies.
 */
export const COSMETIC_ITEMS: readonly CosmeticItem[] = Object.freeze([...RHYTHM_SKINS, ...COMPANION_STICKERS, ...THEME_COLORS]);

/**
 * Scans the flat list and returns the first match, so a repeated id would hide the later item. An
 * unknown id gives undefined, which callers have to handle.
 */
export function cosmeticItemById(id: string): CosmeticItem | undefined {
  return COSMETIC_ITEMS.find((entry) => entry.id === id);
}
