import type { CosmeticItem, CosmeticKind } from './cosmeticCatalog';

export type Selection = Readonly<Partial<Record<CosmeticKind, string>>>;

export const PURCHASE_FAILURE_FALLBACK = '界面偏好刚刚没能完成更新，请稍后再试。';
export const SHORT_OF_POINTS_MESSAGE = '继续记录后再回来设置这个偏好。';

/** What a tap on a tile does: put an owned item in use, refuse a purchase the balance cannot pay, or buy. */
export type ItemTap = 'apply' | 'short' | 'buy';

/** An absent balance counts as 0; a balance equal to the price is enough. */
export function decideItemTap(item: CosmeticItem, owned: ReadonlySet<string>, balance: number | null): ItemTap {
  if (owned.has(item.id)) return 'apply';
  return (balance ?? 0) < item.price ? 'short' : 'buy';
}

/** One item in use per kind: the item replaces its kind's previous selection and leaves the others. */
export function selectItem(selection: Selection, item: CosmeticItem): Selection {
  return { ...selection, [item.kind]: item.id };
}

export const appliedMessage = (item: CosmeticItem) => `${item.name} 已设为当前偏好。`;

export function purchaseFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message ? message : PURCHASE_FAILURE_FALLBACK;
}

/** Two tiles and their 10-point gap between the page's 20-point side margins. */
export function tileWidth(windowWidth: number): number {
  return Math.max(0, (windowWidth - 50) / 2);
}

export function previewHeight(tile: number): number {
  return Math.max(112, 0.72 * tile);
}

/** The secondary colour, else the primary at an alpha of 0x18. */
export function previewFill(item: CosmeticItem): string {
  return item.secondary ?? `${item.primary}18`;
}

export interface Badge {
  text: string;
  /** "owned" is green-tinted, "price" pink-tinted. */
  tone: 'owned' | 'price';
}

export function badgeOf(item: CosmeticItem, owned: boolean, selected: boolean): Badge {
  if (selected) return { text: '使用中', tone: 'owned' };
  if (owned) return { text: '已解锁', tone: 'owned' };
  return { text: `需 ${item.price} 沉淀`, tone: 'price' };
}
