// The bench's one table: a figure, its median and its goal per row; figures that could not be
// measured are listed under it with the reason.

export interface Row {
  figure: string;
  value: string;
  goal?: string;
}

export interface Skipped {
  figure: string;
  reason: string;
}

export const ms = (n: number) => `${Math.round(n)} ms`;
export const msFine = (n: number) => `${n.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const mbFine = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ratio = (n: number) => `${n.toFixed(2)}×`;
export const perSecond = (n: number) => `${Math.round(n)} req/s`;

export function formatTable(rows: readonly Row[], skipped: readonly Skipped[]): string {
  const head: Row = { figure: 'figure', value: 'median', goal: 'goal' };
  const all = [head, ...rows];
  const w1 = Math.max(...all.map((r) => r.figure.length));
  const w2 = Math.max(...all.map((r) => r.value.length));
  const line = (r: Row) => `${r.figure.padEnd(w1)}  ${r.value.padEnd(w2)}  ${r.goal ?? ''}`.trimEnd();
  const out = [line(head), `${'-'.repeat(w1)}  ${'-'.repeat(w2)}  ----`, ...rows.map(line)];
  for (const s of skipped) out.push(`not measured: ${s.figure}: ${s.reason}`);
  return out.join('\n');
}
