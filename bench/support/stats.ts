// The figures every benchmark reports its samples by.

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  // Sorting a copy keeps the caller's samples in their order, and the comparator is needed because
  // a plain sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function p95(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: of 30 samples, ceil(28.5) - 1 picks index 28.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

export const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
