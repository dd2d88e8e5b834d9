/**
 * The list with the item of that id changed. When there is none, or the change leaves it
 * as it was, the same list comes back so nothing redraws.
 */
export function updateById<T extends { id: unknown }>(list: T[], id: T['id'], change: (item: T) => T): T[] {
  const index = list.findIndex((item) => item.id === id);
  if (index < 0) return list;
  const next = change(list[index]);
  if (next === list[index]) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}
