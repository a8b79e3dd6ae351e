/**
 * Picks an actual sample from a sorted copy, without interpolating: four values' median is the
 * third.
 */
export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);
