/*
 * Tests the object index and what is built on it: finding headers and spans in the raw text, then
 * locating stream bodies and following references through those spans. The inputs are tiny
 * hand-made texts, several malformed, because the index works without a cross-reference table and
 * has to cope with stray headers and missing keywords.
 */
import { indexObjects, objectStream, resolve } from './objects';

describe('indexObjects', () => {
  const text = '%PDF-1.7\n1 0 obj\n<< /A 1 >>\nendobj\n2 0 obj (3 0 obj) endobj\n12  3\r\nobj 42 endobj x4 0 obj 5 0obj 6 0 obj';
  const objects = indexObjects(text);

  it('finds every `N G obj` header and only those', () => {
    const found = Array.from({ length: objects.count }, (_, i) => objects.span(i)).map((s) => `${s.num} ${s.gen}`);
    // "3 0 obj" inside a string is found too: the scan reads no strings. "x4 0 obj" and "5 0obj" are no headers.
    expect(found).toEqual(['1 0', '2 0', '3 0', '12 3', '6 0']);
  });

  it('ends a span at its endobj or at the next header', () => {
    const s = objects.get(1, 0)!;
    expect(text.slice(s.start, s.end)).toBe('1 0 obj\n<< /A 1 >>\nendobj');
    const two = objects.get(2, 0)!;
    // The header copied into the string cuts object 2 short, before its own `endobj`.
    expect(text.slice(two.start, two.end)).toBe('2 0 obj (');
    const last = objects.get(6, 0)!;
    expect(last.end).toBe(text.length);
  });

  it('finds the object that holds a position, if any', () => {
    expect(objects.at(text.indexOf('<< /A'))?.num).toBe(1);
    expect(objects.at(text.indexOf('42'))?.num).toBe(12);
    // This position lies after the `endobj` of object 12 and before the header of object 6, so the
    // nearest earlier span does not reach it.
    expect(objects.at(text.indexOf(' x4'))).toBeUndefined();
    expect(objects.at(0)).toBeUndefined();
  });

  it('gives the last definition of a number, as an incremental update leaves it', () => {
    const updated = indexObjects('1 0 obj (old) endobj 2 0 obj 1 endobj 1 0 obj (new) endobj 1 1 obj (gen) endobj');
    const s = updated.get(1, 0)!;
    // The first two objects take 21 and 17 characters, so the newer `1 0 obj` starts at 38.
    // Generation 1 is a separate key and does not replace it.
    expect(s.start).toBe(38);
    expect(updated.get(1, 1)?.start).toBe(59);
    expect(updated.get(3, 0)).toBeUndefined();
  });

  it('reads the numbers ISO 32000 allows and no more', () => {
    expect(indexObjects('8388607 65535 obj endobj').count).toBe(1);
    expect(indexObjects('8388608 0 obj endobj').count).toBe(0);
    expect(indexObjects('1 65536 obj endobj').count).toBe(0);
  });
});

describe('objectStream', () => {
  // The word inside the string is a decoy: all 20 characters come back when `/Length` is right,
  // while the fallback search stops after `BT (`.
  const body = 'BT (endstream) Tj ET';
  it.each([
    ['a direct /Length', `4 0 obj << /Length ${body.length} >> stream\r\n${body}\nendstream endobj`, body],
    ['a /Length in another object', `4 0 obj << /Length 5 0 R >> stream\n${body}\nendstream endobj 5 0 obj ${body.length} endobj`, body],
    ['a /Length that does not end at endstream', `4 0 obj << /Length 3 >> stream\n${body}\nendstream endobj`, 'BT ('],
    ['no /Length', `4 0 obj << >>stream\nabc\nendstream\nendobj`, 'abc\n'],
  ])('with %s', (_name, text, want) => {
    const objects = indexObjects(text);
    const s = objectStream(text, objects, objects.get(4, 0)!)!;
    expect(text.slice(s.start, s.end)).toBe(want);
  });

  it('does not reach past the object for an endstream', () => {
    const text = '4 0 obj << >> stream\nabc endobj 5 0 obj << >> stream\ndef\nendstream endobj';
    const objects = indexObjects(text);
    const four = objectStream(text, objects, objects.get(4, 0)!)!;
    // The next "endstream" belongs to object 5, so the body is cut at the end of the span, which
    // includes the `endobj` keyword.
    expect(text.slice(four.start, four.end)).toBe('abc endobj');
    const five = objectStream(text, objects, objects.get(5, 0)!)!;
    expect(text.slice(five.start, five.end)).toBe('def\n');
  });

  it('gives nothing for an object without a stream', () => {
    const text = '4 0 obj << /A (stream) >> endobj 5 0 obj [1] stream\nx endstream endobj';
    const objects = indexObjects(text);
    expect(objectStream(text, objects, objects.get(4, 0)!)).toBeUndefined();
    // Object 5 has a `stream` keyword, but its first value is an array, and a stream needs a
    // dictionary before it.
    expect(objectStream(text, objects, objects.get(5, 0)!)).toBeUndefined();
  });

  it('resolves a reference to the value of the object it names', () => {
    const text = '7 0 obj << /Name /X >> endobj 8 0 obj 9 0 R endobj';
    const objects = indexObjects(text);
    expect(resolve(text, objects, { type: 'ref', num: 7, gen: 0 })?.type).toBe('dict');
    // One step is followed: object 8 holds another reference, which gives undefined instead of a
    // chain that might loop.
    expect(resolve(text, objects, { type: 'ref', num: 8, gen: 0 })).toBeUndefined();
    expect(resolve(text, objects, { type: 'ref', num: 1, gen: 0 })).toBeUndefined();
  });
});
