/**
 * What a create's answer leaves of a draft: each field still as it was sent goes back to
 * its start value; a field changed since (typed while the call was on its way) stays.
 */
export function clearSent<T extends object>(current: T, sent: T, start: T): T {
  const left = { ...current };
  for (const key of Object.keys(start) as (keyof T)[]) {
    if (current[key] === sent[key]) left[key] = start[key];
  }
  return left;
}
