import type { BenchHost } from './phone';

export interface Row {
  figure: string;
  value: string;
  goal: string;
}

/** Rows of one size, named as they are taken: `row(figure, value, goal)`. */
export function rows() {
  const out: Row[] = [];
  const row = (figure: string, value: string, goal: string) =>
    void out.push({ figure, value, goal });
  return { out, row };
}

/**
 * The figures of every size as one table: a column per size, the goal beside each figure;
 * `unit` names what the sizes count.
 */
export async function printTable(
  host: BenchHost,
  title: string,
  counts: readonly number[],
  measure: (count: number) => Promise<Row[]>,
  unit = 'movements',
) {
  const table = new Map<string, { goal: string; values: string[] }>();
  for (const [at, count] of counts.entries()) {
    for (const r of await measure(count)) {
      const line = table.get(r.figure) ?? { goal: r.goal, values: counts.map(() => '–') };
      line.values[at] = r.value;
      table.set(r.figure, line);
    }
  }
  host.print(`${host.engine}: ${title}, ${unit} ${counts.join(' → ')}`);
  host.print(`| figure | ${counts.join(' | ')} | goal |`);
  host.print(`|---|${counts.map(() => '---|').join('')}---|`);
  for (const [figure, { goal, values }] of table) {
    host.print(`| ${figure} | ${values.join(' | ')} | ${goal} |`);
  }
}

export type Bench = (host: BenchHost, counts: readonly number[]) => Promise<void>;

/** A bench printing one table titled `title`, its rows measured by `measure` at each size. */
export const tableBench =
  (
    title: string,
    measure: (host: BenchHost, count: number) => Promise<Row[]>,
    unit?: string,
  ): Bench =>
  (host, counts) =>
    printTable(host, title, counts, (count) => measure(host, count), unit);
