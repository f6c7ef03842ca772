// An encrypted file that opens with the empty password, turned into the file a viewer reads: every
// string of every object decrypted in place (./crypt.ts `decryptStrings`) and written as a literal
// (writers store encrypted strings in hex, as they are binary), then every object's stream
// body replaced by its decrypted bytes. The extractor's passes then read it as they read a file that
// was never encrypted. Cross-reference streams, the /Encrypt dictionary and metadata left
// unencrypted stay as they are (the decryptor knows them).
import { BoundExceeded } from './budget';
import { decryptStrings, type OpenCrypt } from './crypt';
import { joinBytes } from './decode';
import { indexObjects, objectStream } from './objects';

/** The text view as bytes, one byte per character. */
function bytesOfText(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/** The decrypted file, and whether a bound stopped the decryption (what was left is as stored). */
export interface DecryptedFile {
  readonly bytes: Uint8Array;
  readonly partial: boolean;
}

/**
 * Decrypts the file whose text view is `text`. A bound that trips leaves the string or stream it trips
 * on and all later ones as stored, and the result says partial.
 */
export function decryptFile(text: string, bytes: Uint8Array, crypt: OpenCrypt): DecryptedFile {
  let partial = false;
  const plainText = decryptStrings(text, crypt, true, (e) => (partial = e instanceof BoundExceeded));
  const source = plainText === text ? bytes : bytesOfText(plainText);
  // The strings' rewriting moved the objects: they are found again in the new text.
  const objects = plainText === text ? crypt.objects : indexObjects(plainText);
  const pieces: Uint8Array[] = [];
  let copied = 0;
  let length = 0;
  const keep = (piece: Uint8Array): void => {
    pieces.push(piece);
    length += piece.length;
  };
  for (let i = 0; i < objects.count && !partial; i += 1) {
    const span = objects.span(i);
    const s = objectStream(plainText, objects, span);
    if (s === undefined || s.start < copied) continue;
    let plain: Uint8Array;
    try {
      plain = crypt.decryptStream(span.num, span.gen, source.subarray(s.start, s.end), s.dict);
    } catch (e) {
      if (!(e instanceof BoundExceeded)) throw e;
      partial = true;
      break;
    }
    keep(source.subarray(copied, s.start));
    keep(plain);
    copied = s.end;
  }
  if (copied === 0) return { bytes: source, partial };
  keep(source.subarray(copied));
  return { bytes: joinBytes(pieces, length), partial };
}
