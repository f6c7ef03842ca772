// Inputs for the HTML extractor benchmark, generated in memory (never committed). Shared by the Node
// benchmark and the Hermes entry, so it uses nothing but the language (no Buffer, no fs).
import { base64 } from '@scure/base';

import { bombPng, claimingPng, finderTiles, rasterPng, textPage } from '../src/engine/reference/qr_pictures';

export const MiB = 1024 * 1024;

/** A page of a marketplace inbox: paragraphs, anchors, image links, forms, handlers, some scripts. */
export function benignHtml(size: number): string {
  const parts: string[] = [];
  benignHtmlPieces(size, (piece) => parts.push(piece));
  return parts.join('').slice(0, size);
}

/** The pieces of `benignHtml(size)` in order, each handed to `write`; together at least `size` characters. */
export function benignHtmlPieces(size: number, write: (piece: string) => void): void {
  const head = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Inbox</title></head><body>\n';
  write(head);
  let length = head.length;
  for (let i = 0; length < size; i++) {
    let block =
      `<div class="msg" id="m${i}"><p>Order #${i} from buyer${i % 97}: please review the attached brief before ` +
      'delivery. Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor.</p>\n' +
      `<a href="https://www.example.com/orders/${i}?ref=inbox&amp;tab=files" class="btn">Open order</a>\n` +
      `<a href="/inbox/${i}"><img src="/img/thumb${i}.png" alt=""></a>\n` +
      `<img src="https://cdn.example.com/a/${i}.jpg" width="80" height="80" alt="preview">\n` +
      `<form action="https://www.example.com/reply/${i}" method="post"><input type="text" name="t">` +
      '<button type="submit">Send</button></form>\n' +
      `<span class="more" onclick="toggle(${i}); return false;">more</span></div>\n`;
    if (i % 40 === 0) {
      block +=
        `<script>var next = "https://www.example.com/" + "orders/" + ${i}; var t = '${i}';\n` +
        'function go() { window.location.href = next; }\nif (t === "0") { location.hash = "#top"; }</script>\n' +
        `<iframe src="https://player.example.com/v/${i}" width="320"></iframe>\n`;
    }
    write(block);
    length += block.length;
  }
  write('</body></html>\n');
}

function fill(prefix: string, unit: string, suffix: string, size: number): string {
  const n = Math.max(1, Math.floor((size - prefix.length - suffix.length) / unit.length));
  return prefix + unit.repeat(n) + suffix;
}

/** A base64 text of about `chars` characters, of an address followed by filler. */
function base64Text(chars: number): string {
  const bytes = new Uint8Array(Math.floor((chars / 4) * 3));
  const head = 'https://pay.example/';
  for (let i = 0; i < bytes.length; i++) bytes[i] = i < head.length ? head.charCodeAt(i) : 97 + (i % 26);
  return base64.encode(bytes);
}

export type Family = readonly [name: string, make: (size: number) => string];

/** The hostile shapes: each makes a pattern, written literally, backtrack or repeat work. */
export const hostileFamilies: readonly Family[] = [
  ['openers without > (HTML test)', (n) => fill('', '<a ', '', n)],
  ['b+ tag openers without > (passes 1-8)', (n) => fill('<b>', '<a <form <input <meta <iframe <embed <object ', '', n)],
  ['many href= in one unclosed anchor', (n) => fill('<b><a ', 'href=', '', n)],
  ['many href=" in one closed anchor', (n) => fill('<a ', 'href="x ', '> <img> </a', n)],
  ['many http-equiv= in unclosed metas', (n) => fill('<b>', '<meta http-equiv=refresh ', '', n)],
  ['<script without >', (n) => fill('<b>', '<script ', '', n)],
  ['<script without </script>', (n) => fill('', '<script>', '', n)],
  ['String.fromCharCode over 8192 codes', (n) => fill('<script>location.href=String.fromCharCode(', '104,', ')</script>', n)],
  ['String.fromCharCode calls of 8192 codes', (n) =>
    fill('<script>location.href=', `String.fromCharCode(${'65,'.repeat(8191)}65)+`, '""</script>', n)],
  ['joined literals, 8 sweeps', (n) => fill('<script>location.href=', '"a"+', '"b"</script>', n)],
  ['\\x escapes', (n) => fill('<script>location.href="', '\\x41', '"</script>', n)],
  ['\\u escapes', (n) => fill('<script>location.href="', '\\u0041', '"</script>', n)],
  ['one huge atob', (n) => `<script>location.href=atob("${base64Text(n - 40)}")</script>`],
  ['entities in one address', (n) => fill('<a href="https://e.example/', '&amp;', '">', n)],
  ['white space inside one address', (n) => fill('<a href="https://e.example/', ' ', 'x">', n)],
  ['unterminated handler value', (n) => fill('<p><b onclick="', 'location ', '', n)],
  // Handlers by the million: each is a piece of script code of its own.
  ['b+ many tiny on…= handlers', (n) => fill('<b>', ' ona="\\x41"', '', n)],
  ['b+ many tiny navigating handlers', (n) => fill('<b>', ` onclick='location="http://a"'`, '', n)],
  ['b+ many tiny distinct handlers', (n) => numbered('<b>', (i) => ` ona="\\x4${i % 10}+${i}"`, n)],
  ['b+ tag openers without >, one > at the end', (n) => fill('<b>', '<a <form <input <meta <iframe <embed <object ', '>', n)],
  ['b+ one-letter openers, one > at the end', (n) => fill('<b>', '<a<a<a<a<a<a<a<a<a<a<a<a<a<a<a<a', '>', n)],
  ['joined literals of all quotes, 8 sweeps', (n) => fill('<script>location.href=', '"a"+\'a\'+`a`+', '"b"</script>', n)],
  // Documents inside the document, and the other places the additions read.
  ['b+ many data: iframes, distinct', (n) => numbered('<b>', (i) => `<iframe src="data:text/html;base64,${asciiBase64(`<p>${i}</p>`)}">`, n)],
  ['one data: iframe holding a benign page', (n) => `<iframe src="data:text/html;base64,${asciiBase64(benignHtml(Math.floor((n - 64) * 0.75)))}"></iframe>`],
  // A benign page with a page 3 frames deep, sized for the nested documents to fit in the extraction's
  // budget (half the file).
  ['data: iframes nested 3 deep in a benign page', (n) => {
    let page = benignHtml(Math.floor(n * 0.12));
    for (let level = 0; level < 3; level++) page = `<iframe src="data:text/html;base64,${asciiBase64(page)}"></iframe>`;
    return benignHtml(n - page.length) + page;
  }],
  ['b+ many srcdoc iframes, distinct', (n) => numbered('<b>', (i) => `<iframe srcdoc="&lt;p&gt;${i}&lt;/p&gt;">`, n)],
  ['one srcdoc holding a benign page', (n) => `<iframe srcdoc="${fitted(n - 64, (k) => escapeAttribute(benignHtml(k)))}"></iframe>`],
  ['b+ srcdoc values without a closing quote', (n) => fill('<b>', '<iframe srcdoc="x>', '', n)],
  ['b+ many forgiving addresses', (n) => fill('<b>', '<a href="https:\\\\f.example\\x">', '', n)],
  ['b+ many percent-encoded hosts', (n) => fill('<b>', '<a href="https://%66.example/">', '', n)],
  // Every relative link of the page becomes a link to the base's host.
  ['a benign page under a foreign base', (n) => '<base href="https://b.example/">' + benignHtml(n - 33)],
  ['protocol-relative script addresses', (n) => fill('<script>', "location.href='//p.example/';", '</script>', n)],
  ['many document.write calls', (n) => numbered('<script>', (i) => `document.write('<p>' + "${i}" + '</p>');`, n - 9) + '</script>'],
  ['one document.write of a benign page', (n) => `<script>document.write('${fitted(n - 64, (k) => escapeJs(benignHtml(k)))}')</script>`],
  ['one unescape of a benign page', (n) => `<script>document.write(unescape("${fitted(n - 64, (k) => percentEncode(benignHtml(k)))}"))</script>`],
  ['many string constants', (n) => numbered('<script>', (i) => `var v${i} = "h${i}.example";`, n - 64) + 'location = "https://" + v1 + "/x";</script>'],
  ['one constant joined many times', (n) => fill(`<script>var h = "${'a'.repeat(4096)}"; document.write(`, 'h + ', 'h)</script>', n)],
  ['many writes of unterminated templates', (n) => fill('<script>', 'document.write(`', '</script>', n)],
  // data: pictures, read for their QR codes within the image budget (src/engine/images/budget.ts).
  ['data: pictures of text, no code', (n) => fill('<b>', `<img src="${dataPng(rasterPng(textPage(400, 300, 2), 0, 8))}">`, '', n)],
  ['data: pictures claiming 30,000 × 30,000 pixels', (n) => fill('<b>', `<img src="${dataPng(claimingPng(30000, 30000))}">`, '', n)],
  ['data: picture bombs', (n) => fill('<b>', `<img src="${dataPng(bombPng(16))}">`, '', n)],
  ['tiny data: pictures by the thousand', (n) => fill('<b>', `<img src="${dataPng(rasterPng(textPage(16, 16, 1), 0, 8))}">`, '', n)],
  ['a data: picture of finder patterns, then a benign page', (n) => {
    const picture = `<img src="${dataPng(rasterPng(finderTiles(1600, 2, 4), 0, 8))}">`;
    return picture + benignHtml(n - picture.length);
  }],
  ['data: near misses', (n) => fill('<b>', 'data:image/png;base64, DATA:a: ', '', n)],
];

function dataPng(png: Uint8Array): string {
  return `data:image/png;base64,${base64.encode(png)}`;
}

/** `make(k)` for the largest `k` found (by two tries) whose result has at most `size` characters. */
function fitted(size: number, make: (k: number) => string): string {
  let text = make(size);
  for (let k = size; text.length > size; ) {
    k = Math.floor((k * size) / text.length) - 16;
    text = make(k);
  }
  return text;
}

/** Base64 of an ASCII text. */
function asciiBase64(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return base64.encode(bytes);
}

/** The text as the value of a double-quoted attribute, with its markup as character references. */
function escapeAttribute(text: string): string {
  return text.split('&').join('&amp;').split('"').join('&quot;').split('<').join('&lt;').split('>').join('&gt;');
}

/** The text as the body of a single-quoted JavaScript literal. */
function escapeJs(text: string): string {
  return text.split('\\').join('\\\\').split("'").join("\\'").split('\n').join('\\n').split('</').join('<\\/');
}

/** The text percent-encoded, in pieces (a single call on megabytes is slow on Hermes). */
function percentEncode(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 4096) parts.push(encodeURIComponent(text.slice(i, i + 4096)));
  return parts.join('');
}

/** `head`, then `unit(0)`, `unit(1)`, … while they fit in `size` characters. */
function numbered(head: string, unit: (i: number) => string, size: number): string {
  const parts = [head];
  let length = head.length;
  for (let i = 0; ; i++) {
    const u = unit(i);
    if (length + u.length > size) break;
    parts.push(u);
    length += u.length;
  }
  return parts.join('');
}
