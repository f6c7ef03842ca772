// Pasted message texts for the text check benchmark, generated from a seed: a benign one of the
// given size with 10,000 links and as many numbers (prices, dates, times, sizes, order and version
// numbers, none a phone number) and no request to leave the marketplace, so that every part of the
// check runs over all of it; and hostile ones of the same size.
import { isValidPhone } from '../src/engine/message/phones';
import { rng } from '../src/engine/reference/random';

export const MiB = 1024 * 1024;

const fragments = [
  'Thanks for the update, the colours look much better now',
  'Could you move the logo a little to the left and make the text larger',
  'I attached the brief with the sizes and the fonts we use',
  'The second draft is great, just one more revision on page three',
  'Please keep the same style as the first banner',
  'Can you deliver the source files as well',
  'We would like a friendly tone for the product descriptions',
  'Is the extra fast delivery still possible',
  'Let me know if anything in the requirements is unclear',
  'The client approved the first half of the work',
];

function number(next: () => number, i: number): string {
  const n = Math.floor(next() * 100_000);
  switch (i % 8) {
    case 0:
      return `$${n % 5000}`;
    case 1:
      return `${1 + (n % 28)}/${1 + (n % 12)}/2026`;
    case 2:
      return `${n % 24}:${String(n % 60).padStart(2, '0')}`;
    case 3:
      return `${800 + (n % 3000)}x${600 + (n % 2000)}`;
    case 4:
      return `FO${n.toString(16).toUpperCase()}A${(n * 7).toString(16).toUpperCase()}`;
    case 5:
      return `v${n % 9}.${n % 17}.${n % 31}`;
    case 6:
      return `${2000 + (n % 27)}`;
    default:
      return `${(n % 90) + 1},500 words`;
  }
}

function link(next: () => number, i: number): string {
  if (i === 0 || i % 3 === 0) return `https://www.fiverr.com/orders/FO${(i * 7919).toString(16).toUpperCase()}`;
  if (i % 3 === 1) return `https://files-${i}.example/brief/${Math.floor(next() * 1e6)}`;
  return `https://docs.example.org/share/${i}?view=${Math.floor(next() * 1e6)}`;
}

/** About `size` characters in lines of conversation, with `links` links and as many numbers. */
export function pastedText(size: number, links = 10_000, seed = 19): string {
  const next = rng(seed);
  const parts: string[] = [];
  let length = 0;
  let i = 0;
  while (length < size) {
    const line =
      i < links
        ? `${fragments[i % fragments.length]} (${number(next, i)}), see ${link(next, i)} for details.\n`
        : `${fragments[i % fragments.length]}, ${number(next, i)}.\n`;
    parts.push(line);
    length += line.length;
    i += 1;
  }
  return parts.join('').slice(0, size);
}

/** The benign text with a request to leave the marketplace at its very end. */
export function pastedTextWithPhoneAtEnd(size: number): string {
  const tail = ' Call me on +44 7911 123456.';
  return pastedText(size - tail.length) + tail;
}

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** Texts built to make a scanner backtrack, retry or look far ahead. */
export const hostileTexts: readonly (readonly [name: string, make: (size: number) => string])[] = [
  ['one long digit run', (size) => repeatTo('1234567890', size)],
  ['digits in groups of one', (size) => repeatTo('7 ', size)],
  ['distinct phone-shaped numbers, none valid', (size) => {
    // Each one goes to libphonenumber-js for every region, until the bound on candidates stops it.
    const parts: string[] = [];
    for (let i = 0, length = 0; length < size; i += 1) {
      const digits = String(10_000_000_000 + ((i * 7_919_111) % 89_999_999_999));
      const candidate = `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
      if (isValidPhone({ start: 0, text: candidate, international: false })) continue;
      const p = `call ${candidate} or `;
      parts.push(p);
      length += p.length;
      if (parts.length === 2_000) {
        const unit = parts.join('');
        return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
      }
    }
    return parts.join('').slice(0, size);
  }],
  ['100,000 @ signs, then text', (size) => '@'.repeat(100_000) + repeatTo('a b ', size - 100_000)],
  ['@ signs between words', (size) => repeatTo('ab@cd ', size)],
  ['addresses without a dot', (size) => repeatTo('a.b.c.d.e.f@gggggggggggggggggggggggggggggggg ', size)],
  ['messenger names', (size) => repeatTo('whatsapp ', size)],
  ['invitation words', (size) => repeatTo('me pay send outside my you ', size)],
  ['one long word', (size) => 'a'.repeat(size)],
  ['accented letters', (size) => repeatTo('é', size)],
  ['100,000 links', (size) => {
    const parts: string[] = [];
    for (let i = 0, length = 0; length < size; i += 1) {
      const p = `https://h${i}.example/ `;
      parts.push(p);
      length += p.length;
    }
    return parts.join('').slice(0, size);
  }],
  ['one link of the whole size', (size) => 'https://a.example/' + 'x'.repeat(size - 18)],
  ['plus signs and digits', (size) => repeatTo('+1', size)],
  ['invitation host prefixes', (size) => repeatTo('wa.me t.me ', size)],
];
