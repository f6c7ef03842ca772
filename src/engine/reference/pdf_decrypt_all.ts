// Decrypts and decodes everything in a file the way the extractor is to do it: every object's stream
// through the decryptor and the filter chain, and the file's strings in one pass. For the tests of the
// decryptor, on Node and on Hermes; the extractor itself interleaves this with its passes.
import { decryptStrings, type OpenCrypt } from '../pdf/crypt';
import { limitBudget } from '../pdf/filters/decoder';
import { decodeStream, filterTable } from '../pdf/filters/table';
import { forEachName } from '../pdf/names';
import { objectStream, resolve } from '../pdf/objects';
import { readValue } from '../pdf/values';
import { pakoFlate } from './pdf_flate';

const table = filterTable(pakoFlate);

function latin1(b: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < b.length; i += 4096) {
    parts.push(String.fromCharCode.apply(null, new Uint8Array(b.buffer, b.byteOffset + i, Math.min(4096, b.length - i)) as unknown as number[]));
  }
  return parts.join('');
}

/** The file's text with its strings decrypted, and each stream decrypted and decoded, as text. */
export function decryptAll(bytes: Uint8Array, crypt: OpenCrypt): { text: string; streams: string[] } {
  const text = latin1(bytes);
  const streams: string[] = [];
  const objects = crypt.objects;
  for (let i = 0; i < objects.count; i += 1) {
    const span = objects.span(i);
    const s = objectStream(text, objects, span);
    if (s === undefined) continue;
    const plain = crypt.decryptStream(span.num, span.gen, new Uint8Array(bytes.buffer, bytes.byteOffset + s.start, s.end - s.start), s.dict);
    const budget = limitBudget(1 << 24, 1 << 24);
    const decoded = decodeStream(plain, s.dict, table, budget, { cryptApplied: true, resolve: (v) => resolve(text, objects, v) });
    if (decoded.status === 'decoded') streams.push(latin1(decoded.bytes));
  }
  return { text: decryptStrings(text, crypt), streams };
}

/** The strings after each `key` name in the text, decoded (qpdf writes encrypted strings in hex). */
export function stringsAfter(text: string, key: string): string[] {
  const out: string[] = [];
  forEachName(text, key, (_start, end) => {
    const v = readValue(text, end)?.value;
    if (v?.type === 'string') out.push(v.bytes);
  });
  return out;
}

export { latin1 };
