// The measurements of the PDF filter and decryption benchmark, shared by Node and Hermes: each input is
// decoded under its own budget of max(64 MiB, 8 × input) for output and for work (the scaled bound
// the extractor is to adopt), and timed with the clock it is given.
import { extractPdfLinks } from '../src/engine/pdf';
import { decryptStrings, openCrypt } from '../src/engine/pdf/crypt';
import { decodeAscii85 } from '../src/engine/pdf/filters/ascii85';
import { decodeAsciiHex } from '../src/engine/pdf/filters/asciihex';
import { limitBudget, type Decoder, type LimitBudget } from '../src/engine/pdf/filters/decoder';
import { decodeLzw } from '../src/engine/pdf/filters/lzw';
import { unpredict } from '../src/engine/pdf/filters/predictor';
import { decodeRunLength } from '../src/engine/pdf/filters/runlength';
import { forEachName } from '../src/engine/pdf/names';
import { indexObjects } from '../src/engine/pdf/objects';
import { readValue, type PdfDict } from '../src/engine/pdf/values';
import { pakoFlate } from '../src/engine/reference/pdf_flate';
import { benignPdf } from './pdf_inputs';
import {
  filterFamilies,
  HANDLER_NAMES,
  longStrings,
  manyStrings,
  MiB,
  streamBody,
  textFamilies,
  tinyObjects,
} from './pdf_filter_inputs';

/**
 * One measured input. pdf_filters.bench.ts rebuilds the Hermes rows from eight tab-separated
 * fields in this order, so no text in a row may hold a tab or a line break.
 */
export interface Row {
  readonly kind: string;
  readonly name: string;
  readonly benign: boolean;
  readonly bytes: number;
  readonly ms: number;
  readonly work: number;
  readonly output: number;
  readonly result: string;
}


/**
 * Keyed by the `kind` of each entry in `filterFamilies`. The type accepts any string, so a kind
 * with no decoder here compiles and then fails with a TypeError, which `timed` rethrows.
 */
const DECODERS: Readonly<Record<string, Decoder>> = {
  FlateDecode: pakoFlate,
  ASCIIHexDecode: decodeAsciiHex,
  ASCII85Decode: decodeAscii85,
  RunLengthDecode: decodeRunLength,
  LZWDecode: decodeLzw,
  Predictor: (input, parms, budget) => unpredict(input, parms, budget),
};

/**
 * 25 MiB gives 200 MiB; the 64 MiB floor decides only below 8 MiB.
 */
const bound = (size: number): number => Math.max(64 * MiB, 8 * size);

/**
 * One character per byte, so an index in the text is also a byte offset.
 */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 4096) {
    // `apply` passes each byte as an argument, and engines limit how many a call may have, hence
    // the chunks. Adding `byteOffset` keeps this right for a view that starts inside its buffer.
    parts.push(String.fromCharCode.apply(null, new Uint8Array(bytes.buffer, bytes.byteOffset + i, Math.min(4096, bytes.length - i)) as unknown as number[]));
  }
  return parts.join('');
}

/** Runs `step` under a fresh budget, `runs` times, keeping the fastest. */
function timed(
  clock: () => number,
  runs: number,
  size: number,
  step: (budget: LimitBudget) => string,
): { ms: number; work: number; output: number; result: string } {
  // Infinity lets the first run replace this; `work`, `output` and `result` then come from the
  // same run as `ms`.
  let best = { ms: Infinity, work: 0, output: 0, result: '' };
  for (let k = 0; k < runs; k += 1) {
    const budget = limitBudget(bound(size), bound(size));
    const start = clock();
    let result: string;
    try {
      result = step(budget);
    } catch (e) {
      // Running into a bound is a result to report, with the time it took to get there; any other
      // error ends the benchmark.
      if (!(e instanceof RangeError)) throw e;
      // A message "PDF work bound exceeded" would become "bound: work".
      result = `bound: ${e.message.replace('PDF ', '').replace(' bound exceeded', '')}`;
    }
    const ms = clock() - start;
    if (ms < best.ms) best = { ms, work: budget.work, output: budget.output, result };
  }
  return best;
}

/** Every measurement, in order; `size` is the input size (25 MiB in the benchmark). */
export function measure(clock: () => number, runs: number, size: number, visit: (row: Row) => void): void {
  // The reference: today's extractor on the benign PDF of the PDF benchmark, which inflates its streams.
  const pdf = benignPdf(size).bytes;
  // This step ignores its budget, so it charges nothing to it.
  const e = timed(clock, runs, size, () => `${extractPdfLinks(pdf).links.length} links`);
  visit({ kind: 'extractPdfLinks', name: 'benign PDF', benign: true, bytes: pdf.length, ...e });

  for (const f of filterFamilies) {
    const input = f.make(size);
    // Read before the clock starts, like the input is made, so only decoding is timed.
    const parms = f.parms === undefined ? undefined : (readValue(f.parms, 0)?.value as PdfDict);
    const decode = DECODERS[f.kind];
    // The shift rounds down to whole MiB; a decoder that gives undefined also shows as 0.
    const t = timed(clock, runs, size, (budget) => `${(decode(input, parms, budget)?.length ?? 0) >> 20} MiB out`);
    visit({ kind: f.kind, name: f.name, benign: f.benign, bytes: input.length, ...t });
  }

  const body = streamBody(size);
  for (const handler of HANDLER_NAMES) {
    // A small file is enough here: it only supplies the encryption dictionary, and the body is
    // handed to `decryptStream` directly.
    const file = tinyObjects(4096, handler);
    const t = timed(clock, runs, size, (budget) => {
      // Opened inside the step because each run has a fresh budget, so the time includes the
      // set-up of the keys.
      const crypt = openCrypt(file, budget);
      if (crypt.kind !== 'open') return crypt.kind;
      return `${crypt.decryptStream(1, 0, body, { type: 'dict', entries: new Map() }).length >> 20} MiB out`;
    });
    // Visited before the strings: the table compares hostile rows with the first benign row of
    // their kind, which is this one.
    visit({ kind: `decrypt ${handler}`, name: 'one stream body', benign: true, bytes: size, ...t });
    for (const [name, make, benign] of [
      ['64 KiB strings', longStrings, true],
      ['one 32-byte string per object', tinyObjects, false],
      ['32-byte strings in one object', manyStrings, false],
    ] as const) {
      const text = make(size, handler);
      const s = timed(clock, runs, size, (budget) => {
        const crypt = openCrypt(text, budget);
        if (crypt.kind !== 'open') return crypt.kind;
        return `${decryptStrings(text, crypt).length >> 20} MiB text`;
      });
      visit({ kind: `decrypt ${handler}`, name, benign, bytes: text.length, ...s });
    }
  }

  const benignText = latin1(pdf);
  // The only benign text, so it is the baseline for both the name scan and the object index.
  const texts: [string, boolean, string][] = [['benign PDF text', true, benignText], ...textFamilies.map((f): [string, boolean, string] => [f.name, f.benign, f.make(size)])];
  for (const [name, benign, text] of texts) {
    const n = timed(clock, runs, size, () => {
      let count = 0;
      forEachName(text, 'URI', () => (count += 1));
      return `${count} names`;
    });
    visit({ kind: 'name scan /URI', name, benign, bytes: text.length, ...n });
    const o = timed(clock, runs, size, () => `${indexObjects(text).count} objects`);
    visit({ kind: 'object index', name, benign, bytes: text.length, ...o });
  }
}
