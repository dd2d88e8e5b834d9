import { badgeText } from '../unreadBadge';

describe('the unread badge', () => {
  it.each<[number | null | undefined, string | null]>([
    [0, null],
    [-1, null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('for %p unread is %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
