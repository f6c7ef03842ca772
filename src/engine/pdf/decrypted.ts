// An encrypted file that opens with the empty password, turned into the file a viewer reads: every
// string of every object decrypted in place (./crypt.ts `decryptStrings`) and written as a literal
// (writers store encrypted strings in hex, as they are binary), and every object's stream body
// replaced by its decrypted bytes. The extractor's passes then read it as they read a file that was
// never encrypted. Cross-reference streams, the /Encrypt dictionary and metadata left unencrypted
// stay as they are (the decryptor knows them).
import { joinBytes } from '../text';
import { BoundExceeded } from './budget';
import { decryptStrings, type OpenCrypt } from './crypt';
import { objectStream } from './objects';

/** The decrypted file, and whether a bound stopped the decryption (what was left is as stored). */
export interface DecryptedFile {
  readonly bytes: Uint8Array;
  readonly partial: boolean;
}

/** One stretch of the file replaced: `[start, end)` of the stored file by `by`. */
interface Replacement {
  readonly start: number;
  readonly end: number;
  readonly by: Uint8Array;
}

function bytesOfText(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * Decrypts the file whose text view is `text`. A bound that trips leaves the string or stream it trips
 * on and all later ones as stored, and the result says partial. The new file is built from the stored
 * bytes and the replacements, in order: strings never stand inside a stream body.
 */
export function decryptFile(text: string, bytes: Uint8Array, crypt: OpenCrypt): DecryptedFile {
  let partial = false;
  const strings: Replacement[] = [];
  decryptStrings(text, crypt, {
    asLiterals: true,
    stopsAt: (e) => (partial = e instanceof BoundExceeded),
    replaced: (start, end, by) => strings.push({ start, end, by: bytesOfText(by) }),
  });
  const bodies: Replacement[] = [];
  const objects = crypt.objects;
  let last = 0;
  for (let i = 0; i < objects.count && !partial; i += 1) {
    const span = objects.span(i);
    const s = objectStream(text, objects, span);
    if (s === undefined || s.start < last) continue;
    try {
      bodies.push({ start: s.start, end: s.end, by: crypt.decryptStream(span.num, span.gen, bytes.subarray(s.start, s.end), s.dict) });
    } catch (e) {
      if (!(e instanceof BoundExceeded)) throw e;
      partial = true;
    }
    last = s.end;
  }
  if (strings.length === 0 && bodies.length === 0) return { bytes, partial };
  const pieces: Uint8Array[] = [];
  let length = 0;
  let copied = 0;
  const keep = (piece: Uint8Array): void => {
    pieces.push(piece);
    length += piece.length;
  };
  for (let a = 0, b = 0; a < strings.length || b < bodies.length; ) {
    const next = b >= bodies.length || (a < strings.length && strings[a].start < bodies[b].start) ? strings[a++] : bodies[b++];
    if (next.start < copied) continue; // never two replacements of one stretch
    keep(bytes.subarray(copied, next.start));
    keep(next.by);
    copied = next.end;
  }
  keep(bytes.subarray(copied));
  return { bytes: joinBytes(pieces, length), partial };
}
