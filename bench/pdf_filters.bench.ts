// The PDF stream filters, decryption, the name scan and the object index on 25 MiB inputs: a benign
// input of each kind and the hostile ones, on Node (best of three) and on Hermes (one run). Each input
// runs under its own budget of max(64 MiB, 8 × input) for output and for work, and 2^17 set-ups (the
// extractor's bound on inflater runs). Goal: no hostile input over 3 times the benign PDF extraction of
// its size. The ns per work unit show how evenly the decoders charge the budget they share with
// inflating.
import { hermesAvailable, runOnHermes } from './hermes';
import { MiB } from './pdf_filter_inputs';
import { measure, type Row } from './pdf_filter_runs';

const size = Number(process.env.BENCH_PDF_FILTERS_MIB ?? 25) * MiB;

/** Prints one engine's rows; gives the worst ratio of a hostile input to the benign PDF extraction. */
function table(engine: string, rows: readonly Row[]): number {
  console.log(`\n| ${engine} | input | MiB | ms | MiB/s | × benign of its kind | × benign PDF extraction | ns per work unit | result |`);
  console.log('|---|---|---|---|---|---|---|---|---|');
  const extractMs = rows.find((r) => r.kind === 'extractPdfLinks')?.ms ?? NaN;
  let worst = 0;
  for (const r of rows) {
    const benign = rows.find((b) => b.kind === r.kind && b.benign);
    const ratio = benign === undefined ? NaN : r.ms / Math.max(1, benign.ms);
    const toPdf = r.ms / Math.max(1, extractMs);
    if (!r.benign && toPdf > worst) worst = toPdf;
    const flag = !r.benign && toPdf > 3 ? ' (over 3×)' : '';
    const cells = [
      r.kind,
      r.benign ? `${r.name} (benign)` : r.name,
      (r.bytes / MiB).toFixed(0),
      r.ms.toFixed(0),
      (r.bytes / MiB / (Math.max(1, r.ms) / 1000)).toFixed(0),
      r.benign ? '1' : ratio.toFixed(2),
      `${toPdf.toFixed(2)}${flag}`,
      r.work > 0 ? ((r.ms * 1e6) / r.work).toFixed(1) : '-',
      r.result,
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
  return worst;
}

function main(): void {
  const nodeRows: Row[] = [];
  measure(() => performance.now(), 3, size, (r) => nodeRows.push(r));
  const worstNode = table('node', nodeRows);
  let worstHermes = NaN;
  if (hermesAvailable()) {
    const lines = runOnHermes(`${__dirname}/hermes_pdf_filters_entry.ts`, 3_600_000).trim().split('\n');
    const rows = lines.map((line): Row => {
      const [kind, name, benign, bytes, ms, work, output, result] = line.split('\t');
      return { kind, name, benign: benign === '1', bytes: Number(bytes), ms: Number(ms), work: Number(work), output: Number(output), result };
    });
    worstHermes = table('hermes', rows);
  } else {
    console.log('\nhermes: not available');
  }
  console.log(`\nworst ratio, hostile to the benign PDF extraction: node ${worstNode.toFixed(2)}×, hermes ${worstHermes.toFixed(2)}×`);
}

main();
