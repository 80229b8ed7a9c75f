/** The arithmetic the benchmarks report with, shared by the Node side and the in-page side. */

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** A figure with a fixed number of decimals, for the report lines. */
export const fmt = (n: number, digits = 2): string => n.toFixed(digits);
