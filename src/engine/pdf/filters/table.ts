// The stream filters by name, and the chain runner that reads a stream dictionary's /Filter and
// /DecodeParms and applies the filters in order. Names are the decoded ones (`/Fl#61teDecode` is
// FlateDecode) and the abbreviations of inline images are accepted too, as viewers accept them on
// streams. Image and font codecs (DCT, JPX, CCITT fax, JBIG2) hold no text and are not decoded; a
// /Crypt filter is the security handler's business.
import type { PdfDict, PdfValue } from '../values';
import { decodeAscii85 } from './ascii85';
import { decodeAsciiHex } from './asciihex';
import type { DecodeBudget, Decoder } from './decoder';
import { decodeLzw } from './lzw';
import { unpredict } from './predictor';
import { decodeRunLength } from './runlength';

/** The decoders by filter name; a name without an entry is not decodable. */
export type FilterTable = Readonly<Record<string, Decoder | undefined>>;

/** A decoder followed by the predictor that its /DecodeParms name, for the two filters that have one. */
function withPredictor(decode: Decoder): Decoder {
  return (input, parms, budget) => {
    const decoded = decode(input, parms, budget);
    return decoded === undefined ? undefined : unpredict(decoded, parms, budget);
  };
}

/**
 * The table, with `flate` as the inflater (zlib data, and whatever fallbacks the extractor applies to
 * damaged streams). The predictor is applied here, after it.
 */
export function filterTable(flate: Decoder): FilterTable {
  const fl = withPredictor(flate);
  const lzw = withPredictor(decodeLzw);
  return Object.freeze({
    FlateDecode: fl,
    Fl: fl,
    LZWDecode: lzw,
    LZW: lzw,
    ASCII85Decode: decodeAscii85,
    A85: decodeAscii85,
    ASCIIHexDecode: decodeAsciiHex,
    AHx: decodeAsciiHex,
    RunLengthDecode: decodeRunLength,
    RL: decodeRunLength,
  });
}

/** One filter of a chain: its name and its /DecodeParms, if it has a dictionary there. */
export interface FilterStep {
  readonly name: string;
  readonly parms?: PdfDict;
}

/** Gives the value behind an indirect reference; without one, references read as absent. */
export type Resolver = (value: PdfValue | undefined) => PdfValue | undefined;

const direct: Resolver = (value) => (value?.type === 'ref' ? undefined : value);

function parmsOf(value: PdfValue | undefined): PdfDict | undefined {
  return value?.type === 'dict' ? value : undefined;
}

/** Chains longer than this are not decoded: no producer writes one, and each step holds a copy. */
export const MAX_CHAIN = 8;

/**
 * The filters of a stream dictionary in the order they apply: none for a stream stored as it is, nothing
 * when /Filter is neither a name nor an array of names. Parameters align with the filters when
 * /DecodeParms is an array; a single dictionary belongs to a single filter. The inline-image keys /F
 * and /DP are read when the full ones are absent, as viewers read them.
 */
export function streamFilters(dict: PdfDict, resolve: Resolver = direct): readonly FilterStep[] | undefined {
  const filter = resolve(dict.entries.get('Filter') ?? dict.entries.get('F'));
  const parms = resolve(dict.entries.get('DecodeParms') ?? dict.entries.get('DP'));
  if (filter === undefined || filter.type === 'null') return [];
  if (filter.type === 'name') {
    const p = parms?.type === 'array' ? resolve(parms.items[0]) : parms;
    return [{ name: filter.name, parms: parmsOf(p) }];
  }
  if (filter.type !== 'array' || filter.items.length > MAX_CHAIN) return undefined;
  const steps: FilterStep[] = [];
  for (let k = 0; k < filter.items.length; k += 1) {
    const f = resolve(filter.items[k]);
    if (f?.type !== 'name') return undefined;
    let p: PdfValue | undefined;
    if (parms?.type === 'array') p = resolve(parms.items[k]);
    else if (filter.items.length === 1) p = parms;
    steps.push({ name: f.name, parms: parmsOf(p) });
  }
  return steps;
}

export type StreamDecoding =
  /** The decoded bytes; the input itself when the stream has no filter. */
  | { readonly status: 'decoded'; readonly bytes: Uint8Array }
  /** A filter this table does not decode (an image codec, an unknown name), or a /Filter that is no name. */
  | { readonly status: 'undecodable'; readonly filter?: string }
  /** A filter found its data undecodable. */
  | { readonly status: 'failed'; readonly filter: string };

export interface DecodeOptions {
  /** Gives the objects that references in /Filter and /DecodeParms name. */
  readonly resolve?: Resolver;
  /**
   * The security handler has already applied the stream's /Crypt filter (it must come first); it is
   * then skipped. Otherwise a /Crypt filter other than /Identity is not decodable.
   */
  readonly cryptApplied?: boolean;
}

function isIdentityCrypt(step: FilterStep): boolean {
  const name = step.parms?.entries.get('Name');
  return name === undefined || (name.type === 'name' && name.name === 'Identity');
}

/**
 * Decodes a stream body through the filters its dictionary names, within `budget`, each filter run
 * counted as a set-up. The filters run one after another; only the budget throws, when a bound trips.
 */
export function decodeStream(
  body: Uint8Array,
  dict: PdfDict,
  table: FilterTable,
  budget: DecodeBudget,
  options: DecodeOptions = {},
): StreamDecoding {
  const steps = streamFilters(dict, options.resolve);
  if (steps === undefined) return { status: 'undecodable' };
  let bytes = body;
  for (let k = 0; k < steps.length; k += 1) {
    const step = steps[k];
    if (step.name === 'Crypt') {
      if ((k === 0 && options.cryptApplied === true) || isIdentityCrypt(step)) continue;
      return { status: 'undecodable', filter: step.name };
    }
    const decode = Object.prototype.hasOwnProperty.call(table, step.name) ? table[step.name] : undefined;
    if (decode === undefined) return { status: 'undecodable', filter: step.name };
    budget.chargeSetup(1);
    const next = decode(bytes, step.parms, budget);
    if (next === undefined) return { status: 'failed', filter: step.name };
    bytes = next;
  }
  return { status: 'decoded', bytes };
}
