// Figures over rounds: every figure is measured in at least three rounds, each ratio against its
// peer measured in the same round, and printed as min / median / max.

export const defaultRounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

export interface Summary {
  min: number;
  median: number;
  max: number;
}

function summarize(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** Collects named figures round by round and prints them as one table. */
export class FigureTable {
  private readonly figures = new Map<string, { values: number[]; format: (value: number) => string }>();

  constructor(readonly title: string) {}

  add(label: string, value: number, format: (value: number) => string): void {
    const figure = this.figures.get(label) ?? { values: [], format };
    figure.values.push(value);
    this.figures.set(label, figure);
  }

  print(): void {
    console.log(`\n${this.title}`);
    const width = Math.max(...[...this.figures.keys()].map((label) => label.length), 10) + 2;
    console.log(`${''.padEnd(width)}${'min'.padStart(14)}${'median'.padStart(14)}${'max'.padStart(14)}   rounds`);
    for (const [label, { values, format }] of this.figures) {
      const { min, median, max } = summarize(values);
      console.log(
        `${label.padEnd(width)}${format(min).padStart(14)}${format(median).padStart(14)}${format(max).padStart(14)}   ${values.length}`,
      );
    }
  }
}

export const MiB = 1024 * 1024;
export const fmt = {
  times: (value: number) => `${value.toFixed(2)}×`,
  perSecond: (value: number) => `${value.toFixed(0)}/s`,
  ms: (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`,
  seconds: (value: number) => `${(value / 1000).toFixed(2)} s`,
  mibPerS: (value: number) => `${value.toFixed(0)} MiB/s`,
  mib: (value: number) => `${value.toFixed(0)} MiB`,
  bytes: (value: number) => `${(value / 1000).toFixed(1)} KB`,
  count: (value: number) => value.toFixed(0),
};
