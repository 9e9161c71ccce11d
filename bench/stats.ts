// Medians, ratios and the printed table of the benchmark figures.

/** One line of the table: a measure of a row, the median of its runs, and its reference. */
export type Figure = {
  row: string;
  measure: string;
  unit: string;
  runs: number[];
  median: number;
  reference?: { name: string; runs: number[]; median: number };
  /** median / reference median, when there is a reference. */
  ratio?: number;
  note?: string;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type FigureInput = {
  row: string;
  measure: string;
  unit: string;
  runs: readonly number[];
  reference?: { name: string; runs: readonly number[] };
  note?: string;
};

export function figure({ row, measure, unit, runs, reference, note }: FigureInput): Figure {
  const value = median(runs);
  const result: Figure = { row, measure, unit, runs: [...runs], median: value };
  if (reference) {
    const base = median(reference.runs);
    result.reference = { name: reference.name, runs: [...reference.runs], median: base };
    // Both zero (no long task, no re-render) is as good as the reference.
    result.ratio = base === 0 ? (value === 0 ? 1 : Number.POSITIVE_INFINITY) : value / base;
  }
  if (note !== undefined) result.note = note;
  return result;
}

/** The same runs against each reference in turn: one figure per reference, in their order. */
export function againstEach(
  input: Omit<FigureInput, 'reference'>,
  references: readonly { name: string; runs: readonly number[] }[],
): Figure[] {
  return references.map((reference) => figure({ ...input, reference }));
}

const DECIMALS_BY_UNIT: Record<string, number> = { ms: 1, bytes: 0, count: 0, MB: 2, B: 0 };

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = DECIMALS_BY_UNIT[unit] ?? 1;
  const text = value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === 'count' ? text : `${text} ${unit}`;
}

export function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined) return '';
  if (!Number.isFinite(ratio)) return '∞';
  return `${ratio.toFixed(2)}×`;
}

const HEADERS = ['row', 'measure', 'median', 'reference', 'ratio'];

/** The figures as a Markdown table, which reads as well in a terminal as in the README. */
export function table(figures: readonly Figure[]): string {
  const lines = figures.map((f) => [
    f.row,
    f.measure,
    formatValue(f.median, f.unit),
    f.reference ? `${formatValue(f.reference.median, f.unit)} (${f.reference.name})` : '',
    formatRatio(f.ratio),
  ]);
  const widths = HEADERS.map((header, column) =>
    Math.max(header.length, ...lines.map((line) => line[column]!.length)),
  );
  const render = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    render(HEADERS),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...lines.map(render),
  ].join('\n');
}
