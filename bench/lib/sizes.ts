// The directory sizes the scale benchmarks measure: BENCH_SIZES (comma-separated listing counts), else 10,000 and
// 100,000. A million listings take a few minutes to generate the first time and are asked for by name.

export const MILLION = 1_000_000;

export function benchSizes(): number[] {
  const setting: string = process.env.BENCH_SIZES ?? '10000,100000';
  return setting
    .split(',')
    .map((size: string) => Number(size.trim()))
    .filter((size: number) => Number.isInteger(size) && size > 0);
}
