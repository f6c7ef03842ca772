// Seeded random mixes of the tokens that the object index, the value reader and the decryptor look
// at: each gives a result and never throws, and decrypting the strings of a file leaves the text
// before its first object and after its last one as it was.
import { rng } from '../reference/random';
import { decryptStrings, openCrypt, type OpenCrypt } from './crypt';
import { limitBudget } from './filters/decoder';
import { indexObjects, objectStream } from './objects';
import { readValue } from './values';

const tokens = [
  '1 0 obj', ' 2 0 obj ', '12 3 obj', 'endobj', 'endobj\n', 'obj', ' ', '\n', '\r\n', '(', ')', '\\', '\\(', '(a)', '<', '>', '<<', '>>',
  '<41>', '/Length', ' 4', ' 5 0 R', 'stream\n', 'stream\r\n', 'endstream', '%', '% c\n', '[', ']', '/Encrypt', '/Encr#79pt',
  ' 9 0 R', 'trailer', 'startxref\n', '0', '/Filter /Standard', '/V 2 /R 3', '/O <00>', '/U <00>', '/Type /XRef', 'xref',
];

function generate(r: () => number): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(r() * 80);
  for (let i = 0; i < n; i += 1) parts.push(tokens[Math.floor(r() * tokens.length)]);
  return parts.join('');
}

/** Upper-cases each string it is given, so the walk can be checked against the text it left. */
const upper = (text: string): OpenCrypt => ({
  kind: 'open',
  revision: 4,
  strings: 'rc4',
  streams: 'rc4',
  objects: indexObjects(text),
  isExempt: () => false,
  decryptString: (_n, _g, bytes) => Uint8Array.from(bytes, (b) => (b >= 0x61 && b <= 0x7a ? b - 32 : b)),
  decryptStream: (_n, _g, bytes) => bytes,
});

describe('the object index, values and decryption on seeded random token mixes', () => {
  it.each(Array.from({ length: 8 }, (_, seed) => seed + 1))('seed %i', (seed) => {
    const r = rng(seed);
    for (let k = 0; k < 300; k += 1) {
      const text = generate(r);
      const objects = indexObjects(text);
      let last = -1;
      for (let i = 0; i < objects.count; i += 1) {
        const span = objects.span(i);
        expect(span.start).toBeGreaterThan(last);
        expect(span.end).toBeGreaterThanOrEqual(span.bodyStart);
        last = span.end - 1;
        const s = objectStream(text, objects, span);
        if (s !== undefined) expect(s.start <= s.end && s.end <= span.end).toBe(true);
      }
      readValue(text, Math.floor(r() * text.length));
      expect(['none', 'locked', 'unsupported', 'open']).toContain(openCrypt(text, limitBudget(1 << 20, 1 << 20)).kind);
      const out = decryptStrings(text, upper(text));
      if (objects.count === 0) {
        expect(out).toBe(text);
      } else {
        const head = objects.span(0).bodyStart;
        const tail = text.length - objects.span(objects.count - 1).end;
        expect(out.slice(0, head)).toBe(text.slice(0, head));
        expect(out.slice(out.length - tail)).toBe(text.slice(text.length - tail));
      }
    }
  });
});
