// The HTML extractor written the straightforward way: every pattern handed whole to the regular-expression
// engine, every rewrite a global `replace`. It backtracks badly on hostile input (quadratic and cubic), so
// the app never runs it; tests and benchmarks compare the bounded extractor in ../html/ against it.
import { base64 } from '@scure/base';

import type { ExtractedLink, Extraction, LinkKind } from '../types';
import { trimSpace } from '../text';

const NOT_HTML: Extraction = { status: 'unchecked', reason: 'not-html', links: [] };
const EXTRACTOR_ERROR: Extraction = { status: 'unchecked', reason: 'extractor-error', links: [] };

/**
 * The \1 requires the closing quote to be the same as the opening one. The global patterns here
 * are used through matchAll, which works on a copy and leaves lastIndex alone; navTokenRe has no g
 * flag because test() would otherwise remember its position.
 */
const navAssignRe =
  /(?:window\s*\.\s*)?(?:document\s*\.\s*)?location(?:\s*\.\s*(?:href|pathname|search|hash))?\s*=\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
const navCallRe = /(?:location\s*\.\s*(?:replace|assign)|window\s*\.\s*open)\s*\(\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
const navTokenRe = /location|window\s*\.\s*open/;
const quotedUrlRe = /(["'`])(https?:\/\/[^"'`\s]+)\1/g;

type Add = (address: string, kind: LinkKind, hidden: boolean) => void;

/**
 * Callers turn any larger number into 0x110000 to land here. The throw is caught in
 * extractHtmlLinksLiteral and makes the whole document an extractor error.
 */
function codePointText(code: number): string {
  if (code > 0x10ffff) throw new RangeError('code point out of range');
  return String.fromCodePoint(code);
}

/**
 * The order is part of the result: &amp; goes first, so "&amp;lt;" becomes "&lt;" and then "<".
 */
export function decodeEntitiesLiteral(text: string): string {
  return text
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .split('&#39;')
    .join("'")
    .replace(/&#x2f;/gi, '/')
    .replace(/&#(\d+);/g, (_m, digits: string) => codePointText(Number(BigInt(digits) > 0x10ffffn ? 0x110000 : digits)));
}

/**
 * The name goes into the pattern unescaped, so it must be a plain word. There is no boundary
 * before it, so "xhref=" also answers for href, and the first match in the tag wins.
 */
export function attrLiteral(tag: string, name: string): string | undefined {
  const m = new RegExp(`${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (m === null) return undefined;
  return m[1] ?? m[2] ?? m[3] ?? '';
}

export function quoteJsStringLiteral(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c < 32) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += text[i];
  }
  return out + '"';
}

export function decodeBase64Literal(text: string): string | undefined {
  const s = text.replace(/\s/g, '');
  if (!/^[A-Za-z0-9+/=]+$/.test(s)) return undefined;
  // One character left over carries 6 bits, less than a byte.
  if (s.length % 4 === 1) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(s);
  } catch {
    return undefined;
  }
  let out = '';
  // One character per byte, with no UTF-8 decoding.
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

const INT64_MAX = 9223372036854775807n;

/**
 * Calls are replaced by quoted literals first, then escapes are decoded, and joining comes last so
 * that it can merge the literals made before it.
 */
export function normaliseScriptLiteral(code: string): string {
  let s = code.replace(/String\.fromCharCode\(([\d\s,]+)\)/g, (m, list: string) => {
    const codes: bigint[] = [];
    for (const piece of list.split(',')) {
      const p = trimSpace(piece);
      // Empty pieces and pieces with inner white space are skipped: "104, 1 2,,116" gives 104 and
      // 116.
      if (p === '' || /\s/.test(p)) continue;
      const v = BigInt(p);
      // Numbers beyond 64 bits are dropped, while smaller ones above 0x10ffff stay and make
      // codePointText throw.
      if (v > INT64_MAX) continue;
      codes.push(v);
    }
    if (codes.length < 1 || codes.length > 8192) return m;
    return quoteJsStringLiteral(codes.map((v) => codePointText(v > 0x10ffffn ? 0x110000 : Number(v))).join(''));
  });
  s = s.replace(/atob\(\s*(["'`])([A-Za-z0-9+/=]{8,})\1\s*\)/g, (m, _q: string, b64: string) => {
    const d = decodeBase64Literal(b64);
    return d === undefined ? m : quoteJsStringLiteral(d);
  });
  s = s.replace(/\\x([0-9a-fA-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  s = s.replace(/\\u([0-9a-fA-F]{4})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  // One sweep joins neighbours in pairs, so four pieces take two sweeps and eight sweeps can join
  // up to 256.
  for (let sweep = 0; sweep < 8; sweep++) {
    const before = s;
    s = s.replace(/"([^"\n]*)"\s*\+\s*"([^"\n]*)"/g, '"$1$2"');
    s = s.replace(/'([^'\n]*)'\s*\+\s*'([^'\n]*)'/g, "'$1$2'");
    s = s.replace(/`([^`$]*)`\s*\+\s*`([^`]*)`/g, (_m, a: string, b: string) => '`' + a + b + '`');
    if (s === before) break;
  }
  return s;
}

function scriptLinksLiteral(code: string, add: Add): void {
  const s = normaliseScriptLiteral(code);
  for (const m of s.matchAll(navAssignRe)) add(m[2], 'script', true);
  for (const m of s.matchAll(navCallRe)) add(m[2], 'script', true);
  // Any quoted address counts once the script mentions navigation at all. Those found by the two
  // passes above come up again here, and `add` drops them.
  if (navTokenRe.test(s)) for (const m of s.matchAll(quotedUrlRe)) add(m[2], 'script', true);
}

export function extractHtmlLinksLiteral(html: string): Extraction {
  try {
    if (!/<[a-z][^>]*>/i.test(html)) return NOT_HTML;
    const links: ExtractedLink[] = [];
    const keys = new Set<string>();
    // Decoding comes before the scheme test, so a scheme spelled with entities is recognised.
    // "//c.example/x" gains "https:", while "/relative" is dropped. The key includes the kind, so
    // one address can be listed once for each kind.
    const add: Add = (address, kind, hidden) => {
      let url = decodeEntitiesLiteral(trimSpace(address));
      if (url.startsWith('//')) url = 'https:' + url;
      if (!/^https?:\/\//i.test(url)) return;
      const key = kind + '|' + url;
      if (keys.has(key)) return;
      keys.add(key);
      links.push({ url, kind, hidden });
    };
    // The greedy [^>]* prefers the last href of the tag, whereas attrLiteral takes the first.
    for (const m of html.matchAll(
      /<a\b[^>]*href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>\s*<img\b[^>]*>\s*<\/a>/gi,
    )) {
      add(m[1] ?? m[2] ?? m[3] ?? '', 'img-link', true);
    }
    const tagPasses: readonly [RegExp, string, LinkKind][] = [
      [/<a\b[^>]*>/gi, 'href', 'href'],
      [/<form\b[^>]*>/gi, 'action', 'form-action'],
      [/<(?:button|input)\b[^>]*>/gi, 'formaction', 'form-action'],
    ];
    // Kept apart from the first group because the meta pass runs between them, and link order is
    // part of what is compared.
    const tagPasses2: readonly [RegExp, string, LinkKind][] = [
      [/<iframe\b[^>]*>/gi, 'src', 'iframe'],
      [/<embed\b[^>]*>/gi, 'src', 'embed'],
      [/<object\b[^>]*>/gi, 'data', 'object'],
    ];
    const runTags = (passes: readonly [RegExp, string, LinkKind][]) => {
      for (const [re, name, kind] of passes) {
        for (const m of html.matchAll(re)) {
          const v = attrLiteral(m[0], name);
          if (v !== undefined) add(v, kind, false);
        }
      }
    };
    runTags(tagPasses);
    for (const m of html.matchAll(/<meta\b[^>]*http-equiv\s*=\s*(?:"refresh"|'refresh'|refresh)[^>]*>/gi)) {
      const content = attrLiteral(m[0], 'content') ?? '';
      // The address ends at white space or a semicolon: "0; url=/next;x" gives "/next".
      const u = /url\s*=\s*([^\s;]+)/i.exec(content);
      if (u !== null) add(u[1], 'meta-refresh', false);
    }
    runTags(tagPasses2);
    for (const m of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) scriptLinksLiteral(m[1], add);
    // Needs white space before the name and a quoted value, and searches the whole text, not only
    // inside tags.
    for (const m of html.matchAll(/\son\w+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      scriptLinksLiteral(m[1] ?? m[2] ?? '', add);
    }
    return { status: 'ok', links };
  } catch {
    // Links found before the failure are discarded.
    return EXTRACTOR_ERROR;
  }
}
