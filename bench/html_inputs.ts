// Inputs for the HTML extractor benchmark, generated in memory (never committed). Shared by the Node
// benchmark and the Hermes entry, so it uses nothing but the language (no Buffer, no fs).
import { base64 } from '@scure/base';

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
  ['openers without > (passes 1-8)', (n) => fill('<b>', '<a <form <input <meta <iframe <embed <object ', '', n)],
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
];
