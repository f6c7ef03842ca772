// Seeded random documents for the differential test of the HTML extractor: random mixes of the
// tokens that matter to the passes, and structured elements with random faults. Shared by the Node
// test and the Hermes run (bench/hermes_html_diff_entry.ts), so it uses nothing but the language.
import { base64 } from '@scure/base';

/**
 * Many entries are deliberately incomplete, so random neighbours form both whole tags and near
 * misses. The entry ">" stands twice to be drawn more often.
 */
export const markup = [
  '<a ', '<A ', '<a', '<abbr ', '<a\n', 'href=', 'HREF = ', ' href =', 'xhref=', '"', "'", '>', '>', ' >',
  '<img>', '<img src=x>', '<IMG/>', '<imgx>', '</a>', '</A>', '</a >', '<form action=', '<FORM ',
  'action=', '<input formaction=', '<button ', 'formaction=', '<iframe src=', '<embed src=', '<object data=',
  'src=', 'data=', '<meta http-equiv=refresh content=', '<meta ', 'http-equiv=', 'http-equiv="refresh"',
  "http-equiv='refresh'", 'HTTP-EQUIV = REFRESH', 'content=', 'content="0;url=', "content='1; URL=", 'url=',
  'url = ', ';', '<!-- ', ' -->', '<', '<b', '<1', '=',
];
/**
 * 1114112 is 0x110000, one past the last Unicode code point, so it reaches the out-of-range path.
 * The tokens with spaces inside test where the patterns allow white space.
 */
export const script = [
  '<script>', '<SCRIPT type=x>', '<scriptx>', '<script', '</script>', '</ScRiPt>', '</script', 'location.href=',
  'location', 'window.location = ', 'document . location.hash=', 'location.replace(', 'window.open(',
  'window . open (', 'String.fromCharCode(', '104,116,116,112,58,47,47,120,46,99', ' 104 , 116,116 ,112',
  '1114112', '99999999999999999999', '1 2', ',', ',,', ')', '(', 'atob(', 'atob( ', '"aHR0cDovL3guY29t"',
  "'aHR0cHM6Ly9hLmI='", '`aHR0cHM6Ly9hLmI=`', 'aHR0cHM6Ly9hLmI=', 'QUJD', '==', '\\x41', '\\x2f', '\\x2F',
  '\\x6', '\\u0068', '\\u002F', '\\u00', '\\', '"+"', "'+'", '`+`', '` + `', '`', '+', ' + ', '$', '${',
  ' onclick=', ' onload="', " ONmouseover='", ' on=', 'on', '"https://', "'http://", '`https://',
];
/**
 * Of the unusual spaces, U+0085 is the one that \s does not match in JavaScript, so it shows up an
 * extractor with a different idea of white space.
 */
export const text = [
  '&amp;', '&AMP;', '&amp;lt;', '&#47;', '&#0047;', '&#x2F;', '&#x2f;', '&lt;', '&gt;', '&quot;', '&#39;',
  '&#128512;', '&#65;', '&#1114112;', '&#99999999999999999999;', '&', '#', ' ', '  ', '\n', '\t', '\r',
  '\u00a0', '\u0085', '\ufeff', '\u2028', '\u3000', 'https://', 'http://x.y/', 'HTTPS://Q.Z/p?a=1', '//h.com/',
  'https://a.b/c', 'mailto:x', '/rel', 'x', 'ab', 'Z', '9', '_', '.', '-', '\u00e9', '\ud83d\ude00',
];

/**
 * `next` must give numbers from 0 up to but not including 1, since a 1 would index past the end of
 * a pool. The document depends on nothing but the draws, so the same sequence gives the same text;
 * adding or reordering draws changes every document made from a seed.
 */
export function randomDocument(next: () => number, pools: readonly (readonly string[])[], size: number): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(next() * size);
  for (let i = 0; i < n; i++) {
    const pool = pools[Math.floor(next() * pools.length)];
    const r = next();
    // A pool has been drawn by now even when this branch ignores it. 97 plus 0 to 25 gives a
    // letter from a to z, which can break a token or lengthen a tag name.
    if (r < 0.08) parts.push(String.fromCharCode(97 + Math.floor(next() * 26)));
    else parts.push(pool[Math.floor(next() * pool.length)]);
  }
  return parts.join('');
}

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T,>(next: () => number, xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];

/**
 * The first address is repeated at the end, which makes duplicates likelier. The entry with
 * &amp;lt; needs two decoding steps to become "<", and the relative and javascript: ones must not
 * be listed as links.
 */
const urls = [
  'https://a.example/p', 'http://b.example/?x=1&amp;y=2', '//c.example/x', 'HTTPS://D.example', 'https://e.example/&#47;q',
  'https:&#x2F;&#X2f;f.example', '/relative', 'javascript:void(0)', ' https://h.example ',
  'https://i.example/&amp;lt;', 'https://a.example/p',
];
/**
 * The empty entry means an unquoted value.
 */
const quotes = ['"', "'", '', '`'];
const spaces = ['', ' ', '  ', '\n', '\t', '\u00a0', '\ufeff'];

/** JavaScript source that spells `url` in one of the ways phishing pages hide it. */
function scriptSpelling(next: () => number, url: string): string {
  // Drawn before the form is chosen, so it uses up a number even for the fromCharCode form, which
  // has no quotes.
  const q = pick(next, ['"', "'", '`']);
  switch (Math.floor(next() * 6)) {
    case 0:
      return `String.fromCharCode(${[...url].map((c) => c.charCodeAt(0)).join(pick(next, [',', ', ', ' ,']))})`;
    case 1:
      return `atob(${q}${base64.encode(Uint8Array.from(url, (c) => c.charCodeAt(0) & 0xff))}${q})`;
    case 2:
      // About half the characters are escaped, for example "h" as \x68, so plain and escaped ones
      // alternate within one literal.
      return q + [...url].map((c) => (next() < 0.5 ? '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0') : c)).join('') + q;
    case 3: {
      // The cut lies between 0 and length - 1, so the left piece can be empty but the right one
      // cannot.
      const cut = Math.floor(next() * url.length);
      return q + url.slice(0, cut) + q + pick(next, ['+', ' + ', '\n+ ']) + q + url.slice(cut) + q;
    }
    case 4: {
      // Here a <= b < length, so the last piece is never empty. Three pieces need two joining
      // sweeps: "a"+"b"+"c" becomes "ab"+"c", then "abc".
      const a = Math.floor(next() * url.length);
      const b = a + Math.floor(next() * (url.length - a));
      return [url.slice(0, a), url.slice(a, b), url.slice(b)].map((x) => q + x + q).join('+');
    }
    default:
      return q + url + q;
  }
}

/** One element with random optional parts, so that near misses of every pass are common. */
function element(next: () => number): string {
  // The out-of-range reference can turn the result for the whole document into an extractor error,
  // which leaves no links to compare, so it is kept to 2 in 100.
  const url = next() < 0.02 ? 'https://g.example/&#1114112;' : pick(next, urls);
  const q = pick(next, quotes);
  // A tenth of the values lose their closing quote. A backtick does not quote an HTML attribute,
  // so that draw leaves the address bare.
  const value = q === '`' ? url : q + url + (next() < 0.9 ? q : '');
  // A function and not a value, so that each use draws its own spacing.
  const sp = () => pick(next, spaces);
  switch (Math.floor(next() * 7)) {
    case 0: {
      // A ">" inside the quoted title ends the tag early for patterns built on [^>]*, so an href
      // after it is not seen.
      const extra = next() < 0.3 ? ' title=' + pick(next, ['"a>b"', "'x'", 'y']) : '';
      // "abbr" must fail the word boundary after "a", while "xhref" still matches a search for
      // href that has no boundary before it. A second href tests which of the two wins.
      const open = `<${pick(next, ['a', 'A', 'a', 'abbr'])}${extra} ${pick(next, ['href', 'HREF', 'xhref'])}${sp()}=${sp()}${value}${next() < 0.3 ? ' href=' + pick(next, urls) : ''}${next() < 0.9 ? '>' : ''}`;
      const body = next() < 0.6 ? `${sp()}<${pick(next, ['img', 'IMG', 'imgx', 'img '])} src=${pick(next, ['x', '"y>"', "'z'"])}>${sp()}` : pick(next, ['text', '']);
      return open + body + pick(next, ['</a>', '</A>', '</a >', '', '</b>']);
    }
    case 1:
      return `<meta ${pick(next, ['http-equiv', 'HTTP-EQUIV', 'name'])}${sp()}=${sp()}${pick(next, ['"refresh"', "'refresh'", 'refresh', 'Refresh', '"refresh'])} content=${pick(next, ['"', "'", ''])}${pick(next, ['0', '5;'])}; ${pick(next, ['url', 'URL'])}${sp()}=${sp()}${pick(next, ['', "'"])}${url}${pick(next, ['"', "'", ''])}>`;
    case 2: {
      const tag = pick(next, ['form action', 'input formaction', 'button formaction', 'iframe src', 'embed src', 'object data']);
      return `<${tag}=${value}${next() < 0.9 ? '>' : ''}`;
    }
    case 3: {
      const lines: string[] = [];
      const n = 1 + Math.floor(next() * 3);
      for (let i = 0; i < n; i++) {
        const spelled = scriptSpelling(next, pick(next, urls));
        // The `var u` line yields a link only when a location or window.open token stands
        // elsewhere in the same script; the bare `if (location)` line supplies such a token
        // without an address.
        lines.push(
          pick(next, [
            `location.href = ${spelled};`,
            `window.location=${spelled}`,
            `document.location.search = ${spelled}`,
            `location.replace(${spelled})`,
            `window.open( ${spelled})`,
            `var u = ${spelled};`,
            `if (location) {}`,
          ]),
        );
      }
      // With no proper closing tag the script body runs on to the next one in the document, taking
      // in later elements.
      return `<${pick(next, ['script', 'SCRIPT', 'script type=x', 'scriptx'])}>${lines.join(pick(next, ['\n', ';', ' ']))}${pick(next, ['</script>', '</SCRIPT>', '', '</script'])}`;
    }
    case 4: {
      // The handler is wrapped in whichever quote it does not contain, so the attribute value
      // stays whole.
      const v = pick(next, [`window.open('${url}')`, `location.href="${url}"`, `go('${url}')`, `location='${url}'`]);
      return `<div${pick(next, [' ', '\n', ''])}${pick(next, ['onclick', 'ONLOAD', 'on', 'onmouse_over'])}${sp()}=${sp()}${v.includes('"') ? `'${v}'` : `"${v}"`}>`;
    }
    case 5:
      return pick(next, ['<!-- ', ' -->', '<p>', '</p>', '<br>', ' ', '\n']);
    default:
      return pick(next, [...markup, ...script, ...text]);
  }
}

export function structuredDocument(next: () => number, size: number): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(next() * size);
  for (let i = 0; i < n; i++) {
    let part = element(next);
    if (next() < 0.15 && part.length > 0) {
      // A random cut or insertion inside the element.
      const at = Math.floor(next() * part.length);
      // The character at `at` is dropped either way, and half the time a fragment takes its place:
      // cutting "<img>" at 1 leaves "<mg>".
      part = part.slice(0, at) + (next() < 0.5 ? pick(next, [...markup, ...script, ...text]) : '') + part.slice(at + 1);
    }
    parts.push(part);
  }
  return parts.join('');
}

export type Family = readonly [name: string, pools: readonly (readonly string[])[], size: number];
/**
 * Pools are drawn with equal chance, so listing one twice doubles its weight: `script` fills half
 * the draws of the script elements family. The last number is the largest count of tokens.
 */
export const families: readonly Family[] = [
  ['markup', [markup, text], 40],
  ['markup and script', [markup, script, text], 60],
  ['script elements', [script, script, text, ['<script>', '</script>']], 60],
  ['dense anchors', [markup, ['<a ', 'href=', '"', "'", '>', '<img>', '</a>', ' ', 'https://a.b', 'x']], 50],
];


interface Result {
  readonly status: string;
  readonly reason?: string;
  readonly links: readonly { readonly url: string; readonly kind: string; readonly hidden: boolean }[];
}

/**
 * How the bounded extractor's result departs from the literal patterns' beyond what the additions may
 * do, or undefined: the same status and reason, the literal links first and unchanged, in their order,
 * and after them only addresses that the list does not hold yet.
 */
export function supersetDifference(fast: Result, literal: Result): string | undefined {
  if (fast.status !== literal.status || fast.reason !== literal.reason) return `status ${fast.status} ${fast.reason ?? ''}`;
  const same = (a: Result['links'][number], b: Result['links'][number]) => a.url === b.url && a.kind === b.kind && a.hidden === b.hidden;
  // Compared by position, so the literal links must form an exact prefix; a shorter fast list
  // fails at the first missing index.
  for (let i = 0; i < literal.links.length; i++) {
    const f = fast.links[i];
    if (f === undefined || !same(f, literal.links[i]!)) return `link ${i} differs`;
  }
  // Additions are checked by address alone, whatever their kind. The literal list may hold one
  // address under two kinds, but an addition may repeat neither it nor an earlier addition.
  const listed = new Set(literal.links.map((l) => l.url));
  for (const extra of fast.links.slice(literal.links.length)) {
    if (listed.has(extra.url)) return `addition ${extra.kind} ${extra.url} repeats a listed address`;
    listed.add(extra.url);
  }
  return undefined;
}
