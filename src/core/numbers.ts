export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Two digits, as clocks and dates show them. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');
