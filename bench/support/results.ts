import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BenchRow {
  /** What was measured, e.g. "Time to first screen (median of 5)". */
  name: string;
  value: number;
  unit: 'ms' | 'KB' | 'x' | 'count';
  /** The goal or comparison that gives the number meaning. */
  note?: string;
  /** The most the figure may be (DESIGN.md's performance budget); the report flags a figure over it. */
  budget?: number;
}

export interface BenchResults {
  startedAt: string;
  chromium?: string;
  rows: BenchRow[];
}

export const resultsPath = fileURLToPath(new URL('../results.json', import.meta.url));

export function readResults(): BenchResults {
  if (!existsSync(resultsPath)) return { startedAt: new Date().toISOString(), rows: [] };
  return JSON.parse(readFileSync(resultsPath, 'utf8')) as BenchResults;
}

/** Adds or replaces rows by name; bench files run one after another, so no two write at once. */
export function recordBench(rows: BenchRow[], extra: Partial<Omit<BenchResults, 'rows'>> = {}): void {
  const results = readResults();
  for (const row of rows) {
    const i = results.rows.findIndex((r) => r.name === row.name);
    if (i >= 0) results.rows[i] = row;
    else results.rows.push(row);
  }
  Object.assign(results, extra);
  writeFileSync(resultsPath, JSON.stringify(results, null, 2) + '\n');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Whether a row has a budget and its figure is over it. */
export function overBudget(row: BenchRow): boolean {
  return row.budget !== undefined && row.value > row.budget;
}

export function formatTable(results: BenchResults): string {
  const lines = results.rows.map((r) => [
    r.name,
    `${round(r.value)} ${r.unit}`,
    r.budget === undefined ? '' : `<= ${round(r.budget)} ${r.unit}${overBudget(r) ? '  OVER' : ''}`,
    r.note ?? '',
  ]);
  const header = ['Measure', 'Value', 'Budget', 'Goal / note'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(fmt)].join('\n');
}

function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}
