import type { User } from './account';

/**
 * The name a record kept on the phone is filed under: the account's e-mail (as the shop
 * has always filed it), else its id. Null for a record that names neither.
 */
export function accountKeyOf(user: Pick<User, 'email' | 'id'> | null | undefined): string | null {
  if (!user) return null;
  const email = typeof user.email === 'string' ? user.email.trim().toLowerCase() : '';
  if (email) return email;
  const id: unknown = user.id;
  if (typeof id === 'number' && Number.isFinite(id)) return `id:${id}`;
  if (typeof id === 'string' && id.trim()) return `id:${id.trim()}`;
  return null;
}

/** A list of records kept on the phone, each stamped with the account that made it. */
export interface OwnedRecord {
  account?: string;
}

/**
 * The records of `account`. Records stored before they carried an account belong to the
 * account that first reads them: they are stamped with it (`adopted` says so, and the
 * caller writes `all` back), so nothing is lost and nothing stays shared.
 */
export function recordsOfAccount<T extends OwnedRecord>(
  stored: readonly T[],
  account: string,
): { mine: T[]; all: T[]; adopted: boolean } {
  let adopted = false;
  const all = stored.map((record) => {
    if (typeof record.account === 'string' && record.account) return record;
    adopted = true;
    return { ...record, account };
  });
  return { mine: all.filter((record) => record.account === account), all, adopted };
}
