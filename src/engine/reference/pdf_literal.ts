// The PDF extractor written the straightforward way: every pattern handed whole to the regular-expression
// engine, every string token read from its start, every stream body inflated three times with a fresh
// inflater and no bound. Hostile files make it quadratic (and a zlib bomb exhausts memory), so the app
// never runs it; tests and benchmarks compare the bounded extractor in ../pdf/ against it.
import { Inflate } from 'pako';

import type { ExtractedLink, Extraction, LinkKind } from '../types';
import { latin1, trimSpace } from '../text';

/**
 * These three results are shared objects, handed out as they are on each failing call, so a caller
 * must not add to their `links`.
 */
const NOT_A_PDF: Extraction = { status: 'unchecked', reason: 'not-a-pdf', links: [] };
const UNPARSEABLE: Extraction = { status: 'unchecked', reason: 'unparseable-pdf', links: [] };
const EXTRACTOR_ERROR: Extraction = { status: 'unchecked', reason: 'extractor-error', links: [] };

/**
 * The two `g` patterns go only through `matchAll`, which works on a copy, so no `lastIndex`
 * carries over between texts. `httpStart` is used with `test` and must stay without `g`.
 */
const urlRe = /https?:\/\/[^\s<>"'()\[\]{}|\\^`]+/gi;
const hexRunRe = /[0-9a-fA-F]{40,}/g;
const httpStart = /^https?:\/\//i;
/**
 * A kind missing here ranks 0 and never replaces another.
 */
const rank: Partial<Record<LinkKind, number>> = { annotation: 3, hex: 2, content: 1 };

export interface LiteralToken {
  readonly text: string;
  readonly hex: boolean;
}

/**
 * Takes the text between the outer parentheses with its escapes still in place. A lone backslash
 * at the end is dropped, and an unknown escape keeps just its character, so `\(` gives `(`.
 */
export function decodeLiteralLiteral(body: string): string {
  let out = '';
  let i = 0;
  while (i < body.length) {
    const c = body[i];
    if (c !== '\\') {
      out += c;
      i += 1;
      continue;
    }
    if (i + 1 >= body.length) break;
    const d = body[i + 1];
    i += 2;
    if (d === 'n') out += '\n';
    else if (d === 'r') out += '\r';
    else if (d === 't') out += '\t';
    else if (d === 'b') out += '\b';
    else if (d === 'f') out += '\f';
    else if (d === '\n') {
      // line continuation
    } else if (d === '\r') {
      // CR LF after a backslash is one line end, so both go.
      if (body[i] === '\n') i += 1;
    } else if (d >= '0' && d <= '7') {
      // One to three octal digits, kept to a byte: `\101` gives 65, `A`, and `\400` gives 256 %
      // 256 = 0.
      let digits = d;
      while (digits.length < 3 && i < body.length && body[i] >= '0' && body[i] <= '7') {
        digits += body[i];
        i += 1;
      }
      out += String.fromCharCode(parseInt(digits, 8) % 256);
    } else out += d;
  }
  return out;
}

export function decodeHexLiteral(text: string): string | undefined {
  let digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length < 2) return undefined;
  // An odd last digit counts as the high half of a byte: `414` is read as `4140`, giving `A@`.
  if (digits.length % 2 === 1) digits += '0';
  let out = '';
  for (let i = 0; i < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16));
  // A leading FE FF marks big-endian UTF-16: `FEFF0041` gives `A`. An odd byte at the end is
  // dropped.
  if (out.startsWith('\u00fe\u00ff')) {
    let wide = '';
    for (let i = 2; i + 1 < out.length; i += 2) wide += String.fromCharCode(out.charCodeAt(i) * 256 + out.charCodeAt(i + 1));
    return wide;
  }
  return out;
}

/**
 * Returns undefined when no string follows the white space. A literal string that never closes
 * runs to the end of the text, but a hex string without `>` gives nothing.
 */
export function readStringTokenLiteral(text: string, position: number): LiteralToken | undefined {
  let i = position;
  while (i < text.length && /\s/.test(text[i])) i += 1;
  if (i >= text.length) return undefined;
  if (text[i] === '(') {
    let body = '';
    let depth = 1;
    let j = i + 1;
    while (j < text.length) {
      const c = text[j];
      if (c === '\\') {
        // The pair is copied undecoded, so an escaped parenthesis leaves `depth` alone: `(a\)b)`
        // reads as one string, `a)b`.
        body += text.slice(j, j + 2);
        j += 2;
        continue;
      }
      if (c === '(') depth += 1;
      else if (c === ')') {
        if (depth === 1) break;
        depth -= 1;
      }
      body += c;
      j += 1;
    }
    return { text: decodeLiteralLiteral(body), hex: false };
  }
  if (text[i] === '<') {
    // `<<` opens a dictionary, not a hex string.
    if (text[i + 1] === '<') return undefined;
    const end = text.indexOf('>', i + 1);
    if (end < 0) return undefined;
    const decoded = decodeHexLiteral(text.slice(i + 1, end));
    return decoded === undefined ? undefined : { text: decoded, hex: true };
  }
  return undefined;
}

function tryInflateLiteral(bytes: Uint8Array, raw: boolean): Uint8Array | undefined {
  try {
    const inflater = new Inflate({ windowBits: 15, raw });
    inflater.push(bytes, true);
    // pako ends the inflater (and sets no error) only when the data reached its end.
    if (inflater.err !== 0 || !(inflater as unknown as { ended: boolean }).ended) return undefined;
    // An empty result is a success and must differ from undefined, which makes the caller try
    // again.
    return (inflater.result as Uint8Array | undefined) ?? new Uint8Array(0);
  } catch {
    return undefined;
  }
}

/**
 * Offsets found in `text` cut `bytes`, so the text must hold one character per byte. The search
 * goes on right after the keyword, not after the body, so bodies may overlap.
 */
export function streamTextsLiteral(text: string, bytes: Uint8Array): string[] {
  const out: string[] = [];
  const streamRe = /stream\r?\n/g;
  for (let m = streamRe.exec(text); m !== null; m = streamRe.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    // With no `endstream` after this point, no later body can have one either.
    if (end < 0) break;
    const body = bytes.subarray(start, end);
    let inflated = tryInflateLiteral(body, false);
    if (inflated === undefined && body.length >= 1) inflated = tryInflateLiteral(body.subarray(0, body.length - 1), false);
    // Skips the two-byte zlib header and reads raw deflate data, which has no checksum to fail on.
    if (inflated === undefined && body.length > 2) inflated = tryInflateLiteral(body.subarray(2), true);
    if (inflated !== undefined) out.push(latin1(inflated));
  }
  return out;
}

export function extractPdfLinksLiteral(bytes: Uint8Array): Extraction {
  try {
    const text = latin1(bytes);
    if (!text.slice(0, 1024).includes('%PDF')) return NOT_A_PDF;
    const links = new Map<string, ExtractedLink>();
    // Keeps one entry per exact address. The higher rank sets the kind, and `hidden` stays true
    // once set: content, then hex, then annotation ends as a hidden annotation.
    const add = (url: string, kind: LinkKind, hidden: boolean): void => {
      const old = links.get(url);
      if (old === undefined) links.set(url, { url, kind, hidden });
      else if ((rank[kind] ?? 0) > (rank[old.kind] ?? 0)) links.set(url, { url, kind, hidden: hidden || old.hidden });
      else if (hidden && !old.hidden) links.set(url, { ...old, hidden: true });
    };
    let structured = false;
    for (const t of [text, ...streamTextsLiteral(text, bytes)]) {
      if (/\bobj\b/.test(t) || t.includes('/Type')) structured = true;
      for (const m of t.matchAll(/\/(?:URI)\b/g)) {
        const token = readStringTokenLiteral(t, m.index + m[0].length);
        if (token !== undefined && httpStart.test(token.text)) add(token.text, 'annotation', token.hex);
      }
      for (const m of t.matchAll(urlRe)) add(m[0], 'content', false);
      for (const m of t.matchAll(hexRunRe)) {
        const decoded = decodeHexLiteral(m[0]);
        if (decoded !== undefined && httpStart.test(decoded)) add(trimSpace(decoded), 'hex', true);
      }
    }
    // Links found in text without any object or `/Type` mark are dropped here.
    if (!structured) return UNPARSEABLE;
    return { status: 'ok', links: [...links.values()] };
  } catch {
    return EXTRACTOR_ERROR;
  }
}
