import type { Measure } from './wrk.js';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The medians of each figure over the rounds. */
export function medianOf(measures: readonly Measure[]): Measure {
  return {
    perSecond: median(measures.map((m) => m.perSecond)),
    p99Ms: median(measures.map((m) => m.p99Ms)),
    failures: measures.reduce((sum, m) => sum + m.failures, 0),
  };
}

/**
 * Measures each of `sides` once a round, in turns that alternate from round to round, so that all
 * see the same machine (the machine is shared); answers each side's medians.
 */
export async function alternating<K extends string>(
  rounds: number,
  sides: Readonly<Record<K, () => Promise<Measure>>>,
): Promise<Record<K, Measure>> {
  const names = Object.keys(sides) as K[];
  const measured = new Map<K, Measure[]>(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      measured.get(name)?.push(await sides[name]());
    }
  }
  return Object.fromEntries(names.map((n) => [n, medianOf(measured.get(n) ?? [])])) as Record<K, Measure>;
}

/** One line of the table: a figure of the project beside what it is compared with. */
export interface Row {
  readonly what: string;
  readonly project: Measure;
  /** The reference, or the same server under another load. */
  readonly against: Measure;
  readonly againstName: string;
  /** The least ratio of the project's rate to the other's, and the most of its p99 to the other's. */
  readonly target: { readonly rate: number; readonly p99?: number };
}

const figure = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en') : '-');
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

/** The table, in Markdown, to paste as it is. */
export function table(rows: readonly Row[]): string {
  const lines = [
    '| measure | Hemlark /s | beside | its /s | ratio (target) | p99 ms Hemlark / beside (target) | failures |',
    '|---|---:|---|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    const rate = row.project.perSecond / row.against.perSecond;
    const p99 = row.project.p99Ms / row.against.p99Ms;
    const rateMark = rate >= row.target.rate ? '' : ' ✗';
    const p99Mark = row.target.p99 === undefined || p99 <= row.target.p99 ? '' : ' ✗';
    lines.push(
      `| ${row.what} | ${figure(row.project.perSecond)} | ${row.againstName} | ${figure(row.against.perSecond)} | ${rate.toFixed(2)}× (≥ ${row.target.rate})${rateMark} | ${ms(row.project.p99Ms)} / ${ms(row.against.p99Ms)}${row.target.p99 === undefined ? '' : ` (≤ ${row.target.p99}×)`}${p99Mark} | ${row.project.failures + row.against.failures} |`,
    );
  }
  return lines.join('\n');
}
