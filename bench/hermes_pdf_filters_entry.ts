// Runs on the Hermes VM (bench/hermes.ts bundles it): the PDF filter and decryption measurements at
// 25 MiB, one run each. Prints one tab-separated line per input: kind, name, benign, bytes, ms, work,
// output, result.
import { measure } from './pdf_filter_runs';
import { MiB } from './pdf_filter_inputs';

declare const print: (line: string) => void;

measure(() => Date.now(), 1, 25 * MiB, (r) =>
  print([r.kind, r.name, r.benign ? '1' : '0', r.bytes, r.ms, r.work, r.output, r.result].join('\t')),
);
