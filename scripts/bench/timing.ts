// Small timing helpers shared by the benchmark modules.
export function stats(samples: number[]): { median: number; max: number; mean: number } {
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares numbers as text.
  const s = [...samples].sort((a, b) => a - b);
  // Samples 1, 2, 3, 10 give (2 + 3) / 2 = 2.5.
  const median = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { median, max: s[s.length - 1] ?? 0, mean: s.reduce((a, b) => a + b, 0) / (s.length || 1) };
}

export function fmtMs(ms: number): string {
  // 0.004 ms prints as 4.00 µs.
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  return `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
}

export function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(56)} ${value}`);
}
