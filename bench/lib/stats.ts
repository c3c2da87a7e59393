import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Shared by the bench scripts: medians over interleaved rounds, and the one result shape. */

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One line of the performance table. */
export interface Row {
  id: string;
  measure: string;
  /** What was measured, in words and numbers (medians). */
  figures: string;
  /** The median ratio, or the figure the goal is about. */
  value: number;
  goal: string;
  met: boolean;
}

/**
 * Runs every measurement once per round, in the same order each round, so a machine that gets
 * busier during the run weighs on the baseline and the measured side alike.
 */
export async function interleaved<Steps extends Record<string, () => Promise<unknown>>>(
  steps: Steps,
  rounds = ROUNDS,
): Promise<{ [K in keyof Steps]: Awaited<ReturnType<Steps[K]>>[] }> {
  const samples = Object.fromEntries(Object.keys(steps).map((key) => [key, [] as unknown[]]));
  for (let round = 0; round < rounds; round++) {
    for (const key of Object.keys(steps)) samples[key]!.push(await steps[key]!());
  }
  return samples as { [K in keyof Steps]: Awaited<ReturnType<Steps[K]>>[] };
}

export const fmt = (value: number, digits = 2) => value.toFixed(digits);

export function printRows(rows: readonly Row[]): void {
  for (const row of rows) {
    console.log(
      `${row.id}  ${row.measure}: ${fmt(row.value, 3)} (goal ${row.goal}) ${row.met ? 'met' : 'NOT met'}\n    ${row.figures}`,
    );
  }
}

/** Lets each script run alone (`node --import tsx bench/p6-lists.ts`) or from bench/run.ts. */
export async function main(run: () => Promise<Row[]>, moduleUrl: string): Promise<void> {
  if (process.argv[1] && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href) {
    printRows(await run());
  }
}
