// Link extraction from HTML attachments. The file comes from a scammer, so every scan here is bounded:
// the matches are exactly those of the extractor's regular expressions, but they are found with forward
// scans (indexOf, short sticky patterns on one tag) instead of letting the regular-expression engine
// backtrack over the whole text, which is quadratic or cubic on hostile input (`<a` openers without a
// `>`, many `href=` in one unclosed anchor, `<script` without `</script>`).
//
// Every pattern in this folder keeps ECMAScript semantics without the `u` flag, where a case-insensitive
// ASCII letter matches only its two ASCII forms and `\w`/`\b` mean [A-Za-z0-9_]; the hand-written name
// checks rely on that.
//
// The passes find what they always found, in the same order. After them come the additions, links that
// a browser would open but that the passes do not read: documents inside the document (`data:`
// addresses of frames, objects, embeds, anchors and refresh targets; `iframe srcdoc`; markup that
// script code writes out or decodes), read again by the same passes up to 3 levels deep; relative
// links under a `<base href>`; addresses in the forms a browser forgives; and addresses that script
// code builds from string constants or writes protocol-relative. An addition never changes or removes
// what the passes found: an address that the list holds already, under any kind, is not added again.
// Its kind is that of the pass that found it inside a nested document; everything that script code
// writes out or decodes counts as "script", hidden.
import * as textHelpers from '../text';
import { unchecked, type AddLink, type ExtractedLink, type Extraction, type LinkKind } from '../types';
import * as documents from './documents';
import { _decodeEntities } from './entities';
import { htmlImageQrLinks } from './images';
import * as passes from './passes';
import { firstTagOpener, forwardFinder, type Positions } from './scanner';
import * as script from './script';
import * as url from './url';
import type { WebAddress } from './url';

// Bound once at load (see scanner.ts): the admission step runs once per candidate address.
const { trimSpace } = textHelpers;
const { dataAddressMarkup, decodeCharRefs, isDataAddress, refreshTarget } = documents;
const { baseOpeners, findPassOpeners, runPasses } = passes;
const { browserAddress, scanScript } = script;
const { readWebAddress, simpleRelative, writtenHost } = url;

export type HtmlExtraction = Extraction;

const NOT_HTML = unchecked('not-html');
const EXTRACTOR_ERROR = unchecked('extractor-error');

/** Script pieces up to this length are remembered, up to this many: a repeated piece gives nothing new. */
const MEMO_MAX_CHARS = 256;
const MEMO_MAX_PIECES = 4096;
/**
 * Nested documents: how deep, how many, and how many characters in all: half the file's own and a
 * mebibyte. The passes over them come on top of those over the file, which may hold them as plain
 * text too (script code that writes markup), so a larger share could make a hostile file cost more
 * than 3 times a benign one.
 */
const MAX_DEPTH = 3;
const MAX_NESTED_DOCUMENTS = 4096;
const NESTED_CHARS_SHARE = 0.5;
const NESTED_CHARS_FLOOR = 1024 * 1024;
const NESTED_DOCUMENT_COST = 256;

/** The kind and hidden flag that every link of a script-written document takes. */
interface Override {
  readonly kind: LinkKind;
  readonly hidden: boolean;
}
const SCRIPT_WRITTEN: Override = { kind: 'script', hidden: true };

/** The state of one extraction, shared by the file and every document inside it. */
class ExtractionState {
  readonly links: ExtractedLink[] = [];
  /**
   * The addresses that the passes over the file admitted, by kind: a set per kind rather than one of
   * joined keys, whose every lookup would first build and hash a new text.
   */
  private readonly admitted = new Map<LinkKind, Set<string>>();
  partial = false;
  /** Every address in the list, under whatever kind; made when the additions first need it. */
  private urls: Set<string> | undefined;
  // What was read already, so that a repeat costs nothing: script pieces (by base and text),
  // candidates read again as the browser reads them (by kind, base and text), nested documents (by
  // text, and how they were read). Each remembers up to a few thousand.
  private readonly scanned = new Set<string>();
  private readonly reread = new Set<string>();
  private readonly documents = new Map<string, Set<string>>();
  // The budget of nested documents.
  private readonly nestedCharLimit: number;
  private nestedChars = 0;
  private nestedDocuments = 0;
  private queuedNested = 0;

  constructor(inputLength: number) {
    this.nestedCharLimit = NESTED_CHARS_SHARE * inputLength + NESTED_CHARS_FLOOR;
  }

  /** The admission step of the passes over the file: each kind keeps an address once. */
  add(address: string, kind: LinkKind, hidden: boolean): void {
    let set = this.admitted.get(kind);
    if (set === undefined) {
      set = new Set();
      this.admitted.set(kind, set);
    }
    if (set.has(address)) return;
    set.add(address);
    this.links.push({ url: address, kind, hidden });
  }

  /** Whether the passes over the file admitted the address under the kind. */
  admittedAs(address: string, kind: LinkKind): boolean {
    return this.admitted.get(kind)?.has(address) === true;
  }

  /** Lists an address that an addition found, unless the list holds it already under any kind. */
  addLate(address: string, kind: LinkKind, hidden: boolean): void {
    const urls = (this.urls ??= new Set(this.links.map((l) => l.url)));
    if (urls.has(address)) return;
    urls.add(address);
    this.links.push({ url: address, kind, hidden });
  }

  /** Whether the script piece (keyed with its base) was read before. */
  seen(key: string): boolean {
    return remembered(this.scanned, key, MEMO_MAX_CHARS + 512);
  }

  /** Whether the candidate (keyed with its kind and base) was read again before. */
  rereadBefore(key: string): boolean {
    return remembered(this.reread, key, 2048);
  }

  /** Whether the nested document was read before in the same way (override and base). */
  documentBefore(text: string, how: string): boolean {
    let ways = this.documents.get(text);
    if (ways?.has(how)) return true;
    if (ways === undefined) {
      if (this.documents.size >= MEMO_MAX_PIECES) return false;
      ways = new Set();
      this.documents.set(text, ways);
    }
    ways.add(how);
    return false;
  }

  /**
   * Whether one more nested document may wait to be read: not once as many wait as may be read, or
   * the budget is spent. Otherwise the extraction is partial.
   */
  mayQueueNested(): boolean {
    if (this.queuedNested >= MAX_NESTED_DOCUMENTS || this.nestedChars >= this.nestedCharLimit) {
      this.partial = true;
      return false;
    }
    this.queuedNested += 1;
    return true;
  }

  /** The characters that nested documents may still take. */
  get nestedCharsLeft(): number {
    return this.nestedCharLimit - this.nestedChars;
  }

  /** Charges the budget of nested documents for one of `chars` characters; false (and partial) when over. */
  charge(chars: number): boolean {
    this.nestedDocuments += 1;
    this.nestedChars += chars + NESTED_DOCUMENT_COST;
    if (this.nestedDocuments > MAX_NESTED_DOCUMENTS || this.nestedChars > this.nestedCharLimit) {
      this.partial = true;
      return false;
    }
    return true;
  }
}

/** Whether `key` is in `set`; adds it when it is short enough and the set is not full. */
function remembered(set: Set<string>, key: string, maxLength: number): boolean {
  if (key.length > maxLength) return false;
  if (set.has(key)) return true;
  if (set.size < MEMO_MAX_PIECES) set.add(key);
  return false;
}

/**
 * Whether the usual reading of the address and the browser's agree on its host: the authority holds
 * only letters, digits, dots and hyphens and a numeric port, and its last label starts with no digit
 * (a number there makes the host an IPv4 address, which the browser may write differently). Gives
 * where the authority ends when it is plain, else -1. A loop over the authority: on Hermes a pattern
 * per link costs more.
 */
function plainAuthority(address: string): number {
  const start = address.charCodeAt(4) === 0x73 || address.charCodeAt(4) === 0x53 ? 8 : 7;
  let end = start;
  let labelStart = start;
  let port = -1;
  for (; end < address.length; end++) {
    const c = address.charCodeAt(end);
    if (c === 0x2f || c === 0x3f || c === 0x23) break;
    if (port >= 0) {
      if (c < 0x30 || c > 0x39) return -1;
    } else if (c === 0x3a) port = end;
    else if (c === 0x2e) labelStart = end + 1;
    else if (!((c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) || c === 0x2d)) return -1;
  }
  const hostEnd = port >= 0 ? port : end;
  if (hostEnd === start) return -1;
  // A trailing dot: the label before it is the last one.
  if (labelStart === hostEnd && hostEnd > start) labelStart = address.lastIndexOf('.', hostEnd - 2) + 1 || start;
  const c = address.charCodeAt(labelStart);
  return c >= 0x30 && c <= 0x39 ? -1 : end;
}

// A written form that may still be an http or https address once the browser has read it: a scheme
// with tabs or line feeds in it or without its two slashes, or a pair of slashes either way.
 
const forgivable = /^[\u0000-\u0020]*(?:h[\t\n\r]*t[\t\n\r]*t[\t\n\r]*p[\t\n\r]*s?[\t\n\r]*:|[\\/][\t\n\r]*[\\/])/i;
 
const hasScheme = /^[\u0000-\u0020]*[A-Za-z][A-Za-z0-9+.\-\t\n\r]*:/;

/** Words without which decoded text is no script code that navigates, writes or decodes. */
const codeWords = ['location', 'window', 'write', 'HTML', 'unescape', 'decodeURI', 'atob', 'eval', 'Function'];

/**
 * Whether the text holds a tag opener (`<` and a letter, `!` or `/`), looked for with `indexOf`:
 * decoded texts can be megabytes, over which a pattern search is slow on Hermes.
 */
function holdsMarkup(text: string): boolean {
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if (((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) || c === 0x21 || c === 0x2f) return true;
  }
  return false;
}

/** The kinds whose `data:` addresses a browser renders as a document of their own. */
const dataKinds = new Set<LinkKind>(['iframe', 'object', 'embed', 'href', 'img-link']);

/**
 * One document: the file itself, or one inside it. Its passes run first; what the additions need is
 * queued meanwhile and run afterwards, in the order it was found.
 */
class Document {
  private readonly queue: (() => void)[] = [];
  private readonly ex: ExtractionState;
  private readonly text: string;
  private readonly depth: number;
  private readonly override: Override | undefined;
  private base: WebAddress | undefined;

  constructor(ex: ExtractionState, text: string, depth: number, override: Override | undefined, base: WebAddress | undefined) {
    this.ex = ex;
    this.text = text;
    this.depth = depth;
    this.override = override;
    this.base = base;
  }

  /** The passes, with the admission step of the file (`first`) or of a nested document. */
  runPasses(first: boolean): void {
    const found = findPassOpeners(this.text);
    this.base = this.readBase(baseOpeners(found)) ?? this.base;
    const ex = this.ex;
    const httpRe = /^https?:\/\//i;
    const admit = first
      ? (address: string, kind: LinkKind, hidden: boolean) => ex.add(address, kind, hidden)
      : (address: string, kind: LinkKind, hidden: boolean) => this.admitLate(address, kind, hidden);
    // The admission step: each kind keeps an address once, in the order first found.
    const add: AddLink = (address, kind, hidden) => {
      let decoded: string;
      if (first) decoded = _decodeEntities(trimSpace(address));
      else {
        // Inside a nested document a bad entity costs that address, not the document.
        try {
          decoded = _decodeEntities(trimSpace(address));
        } catch {
          return;
        }
      }
      // Trimmed first; what the entities decode to is not trimmed again.
      let found = decoded;
      if (found.startsWith('//')) found = 'https:' + found;
      if (httpRe.test(found)) {
        admit(found, kind, hidden);
        if (!this.plain(found)) this.rereadLater(address, found, kind, hidden);
        return;
      }
      this.dropped(address, found, kind, hidden);
    };
    const scan = (code: string) => {
      // A piece scanned before, under the same base, gives the same addresses and additions again.
      if (code.length <= MEMO_MAX_CHARS && ex.seen(this.base === undefined ? code : this.base.href + '\u0000' + code)) return;
      scanScript(code, add, this.findings(), this.base);
    };
    const nextDouble = forwardFinder(this.text, '"');
    const nextSingle = forwardFinder(this.text, "'");
    runPasses(
      this.text,
      add,
      {
        script: scan,
        iframe: (tag, start) => this.srcdoc(tag, start, nextDouble, nextSingle),
        refresh: (content) => this.later(() => this.refresh(content)),
      },
      found,
    );
  }

  /**
   * Runs what the passes queued, including what that queues in turn. A task that fails loses what it
   * had still to find, and the extraction counts as partial.
   */
  runQueue(): void {
    for (let i = 0; i < this.queue.length; i++) {
      try {
        this.queue[i]!();
      } catch {
        this.ex.partial = true;
      }
    }
  }

  private later(task: () => void): void {
    this.queue.push(task);
  }

  /** The first base element's address, when it is an http or https one. */
  private readBase(openers: Positions): WebAddress | undefined {
    for (let k = 0; k < openers.length; k++) {
      const s = openers.items[k]!;
      const gt = this.text.indexOf('>', s + 1);
      if (gt < 0) return undefined;
      const href = hrefOf(this.text, s, gt);
      if (href === undefined) continue;
      // An unterminated value runs to the end of the document, which is no address.
      return href === null ? undefined : readWebAddress(decodeCharRefs(href), this.base);
    }
    return undefined;
  }

  // The scheme and authority of the last address found plain: most links of a page share a few hosts.
  private lastPlain = '';

  /** `plainAuthority`, without its loop for an address with the authority of the last plain one. */
  private plain(address: string): boolean {
    const known = this.lastPlain;
    if (known !== '' && address.startsWith(known)) {
      const c = address.charCodeAt(known.length);
      if (Number.isNaN(c) || c === 0x2f || c === 0x3f || c === 0x23) return true;
    }
    const end = plainAuthority(address);
    if (end < 0) return false;
    this.lastPlain = address.slice(0, end);
    return true;
  }

  // The last candidate that `dropped` and `rereadLater` saw: a run of equal candidates costs one look.
  private lastDropped = '';
  private lastDroppedKind: LinkKind | undefined;

  /** A candidate that the admission step dropped: a `data:` document, a forgiven form, a relative link. */
  private dropped(address: string, decoded: string, kind: LinkKind, hidden: boolean): void {
    if (kind === 'script' || (kind === this.lastDroppedKind && address === this.lastDropped)) return;
    this.lastDropped = address;
    this.lastDroppedKind = kind;
    const written = address.indexOf('&') >= 0 ? decodeCharRefs(trimSpace(address)) : decoded;
    // Without a base address, only a written form that starts with `d`, `h` or a slash either way
    // can be anything; most dropped candidates are relative links and other schemes.
    if (this.base === undefined) {
      let k = 0;
      while (k < written.length && written.charCodeAt(k) <= 0x20) k++;
      const c = written.charCodeAt(k) | 0x20;
      if (c !== 0x64 && c !== 0x68 && c !== 0x2f && c !== 0x7c) return;
      // A slash either way is something only as the first of two (tabs and line feeds between).
      if (c === 0x2f || c === 0x7c) {
        k++;
        while (k < written.length && (written.charCodeAt(k) === 0x09 || written.charCodeAt(k) === 0x0a || written.charCodeAt(k) === 0x0d)) k++;
        const d = written.charCodeAt(k);
        if (d !== 0x2f && d !== 0x5c) return;
      }
    }
    if (isDataAddress(written)) {
      if (dataKinds.has(kind) && this.ex.mayQueueNested()) this.later(() => this.dataDocument(written));
      return;
    }
    if (forgivable.test(written) || (this.base !== undefined && !hasScheme.test(written))) {
      this.rereadLater(address, undefined, kind, hidden);
    }
  }

  private lastReread = '';
  private lastRereadKind: LinkKind | undefined;

  /** Queues `reread`, unless the same candidate under the same kind was queued before. */
  private rereadLater(address: string, admitted: string | undefined, kind: LinkKind, hidden: boolean): void {
    if (kind === this.lastRereadKind && address === this.lastReread) return;
    this.lastReread = address;
    this.lastRereadKind = kind;
    if (this.ex.rereadBefore(kind + '|' + (this.base?.href ?? '') + '|' + address)) return;
    this.later(() => this.reread(address, admitted, kind, hidden));
  }

  /**
   * Reads a candidate as the browser does; lists the result when the admission step dropped the
   * candidate (`admitted` undefined) or listed it under a host that differs from the browser's.
   */
  private reread(address: string, admitted: string | undefined, kind: LinkKind, hidden: boolean): void {
    const written = decodeCharRefs(trimSpace(address));
    const simple = admitted === undefined && this.base !== undefined ? simpleRelative(written, this.base) : undefined;
    if (simple !== undefined) {
      this.admitLate(simple, kind, hidden);
      return;
    }
    const r = readWebAddress(written, this.base);
    if (r === undefined) return;
    if (admitted !== undefined && writtenHost(admitted) === r.host) return;
    this.admitLate(r.href, kind, hidden);
  }

  private admitLate(address: string, kind: LinkKind, hidden: boolean): void {
    if (this.override !== undefined) this.ex.addLate(address, this.override.kind, this.override.hidden);
    else this.ex.addLate(address, kind, hidden);
  }

  /** The refresh target as a browser reads the declaration: quoted, without `url=`, or a `data:` document. */
  private refresh(content: string): void {
    const target = refreshTarget(decodeCharRefs(content));
    if (target === undefined) return;
    if (isDataAddress(target)) {
      this.dataDocument(target);
      return;
    }
    const shown = browserAddress(target, this.base);
    if (shown !== undefined) this.admitLate(shown, 'meta-refresh', false);
  }

  private lastSrcdoc: string | undefined;

  /** The `srcdoc` of an iframe tag (opener at `start`), read to its closing quote, which may lie past the tag's first `>`. */
  private srcdoc(tag: string, start: number, nextDouble: (from: number) => number, nextSingle: (from: number) => number): void {
    const m = /[\s"'/]srcdoc\s*=\s*/i.exec(tag);
    if (m === null) return;
    const at = start + m.index + m[0].length;
    const q = this.text.charCodeAt(at);
    let value: string;
    if (q === 0x22 || q === 0x27) {
      const close = q === 0x22 ? nextDouble(at + 1) : nextSingle(at + 1);
      if (close < 0) return;
      // Decoding references shrinks the text, ordinary markup by a fifth or so: one far too long for
      // the budget is not decoded only to be refused.
      if (close - at > 1.5 * this.ex.nestedCharsLeft) {
        this.ex.partial = true;
        return;
      }
      value = this.text.slice(at + 1, close);
    } else {
      const bare = /[^\s>]*/y;
      bare.lastIndex = at;
      bare.exec(this.text);
      value = this.text.slice(at, bare.lastIndex);
    }
    // The frame's document has the frame's base address. The same value again gives nothing new.
    if (value === this.lastSrcdoc) return;
    this.lastSrcdoc = value;
    if (this.ex.mayQueueNested()) this.later(() => this.nested(decodeCharRefs(value), this.override, this.base));
  }

  private dataDocument(address: string): void {
    if (address.length * 0.7 > this.ex.nestedCharsLeft) {
      this.ex.partial = true;
      return;
    }
    const markup = dataAddressMarkup(address);
    // A data: document has no base address of its own.
    if (markup !== undefined) this.nested(markup, this.override, undefined);
  }

  private findingsOnce: script.ScriptFindings | undefined;

  /** Where the additions of a script piece go, after the passes: addresses, and documents to read. */
  private findings(): script.ScriptFindings {
    return (this.findingsOnce ??= {
      // An address that the passes listed from script code already would be dropped anyway.
      address: (address) => {
        if (!this.ex.admittedAs(address, 'script')) this.later(() => this.admitLate(address, 'script', true));
      },
      markup: (html) => {
        if (this.ex.mayQueueNested()) this.later(() => this.nested(html, SCRIPT_WRITTEN, this.base));
      },
      // Decoded markup is read as a document (its scripts and handlers as code); anything else as code.
      // Decoded markup is read as a document (its scripts and handlers as code), decoded code as code;
      // anything else (an address, data) gives nothing that the code around it did not.
      decoded: (text) => {
        const markup = holdsMarkup(text);
        if (!markup && !codeWords.some((w) => text.indexOf(w) >= 0)) return;
        if (!this.ex.mayQueueNested()) return;
        this.later(() => {
          if (markup) this.nested(text, SCRIPT_WRITTEN, this.base);
          else this.nestedCode(text);
        });
      },
      partial: () => {
        this.ex.partial = true;
      },
      room: () => this.ex.nestedCharsLeft,
    });
  }

  /** A document inside this one: read by the same passes and additions, one level deeper. */
  private nested(text: string, override: Override | undefined, base: WebAddress | undefined): void {
    if (text.length === 0) return;
    if (this.depth >= MAX_DEPTH) {
      this.ex.partial = true;
      return;
    }
    if (this.ex.documentBefore(text, (override?.kind ?? '') + '|' + (base?.href ?? ''))) return;
    if (!this.ex.charge(text.length)) return;
    const doc = new Document(this.ex, text, this.depth + 1, override, base);
    try {
      doc.runPasses(false);
    } catch {
      // Whatever the nested document gave until then stays.
      this.ex.partial = true;
    }
    doc.runQueue();
  }

  /** Decoded text read as script code, one level deeper, its links all "script". */
  private nestedCode(text: string): void {
    if (this.depth >= MAX_DEPTH) {
      this.ex.partial = true;
      return;
    }
    if (this.ex.documentBefore(text, 'code|' + (this.base?.href ?? ''))) return;
    if (!this.ex.charge(text.length)) return;
    const doc = new Document(this.ex, '', this.depth + 1, SCRIPT_WRITTEN, this.base);
    doc.scanCode(text);
    doc.runQueue();
  }

  /** Scans one piece of script code in this document, its addresses admitted as additions. */
  scanCode(code: string): void {
    const add: AddLink = (address, kind, hidden) => {
      if (/^https?:\/\//i.test(address)) this.admitLate(address, kind, hidden);
    };
    scanScript(code, add, this.findings(), this.base);
  }
}

const hrefAttributeRe = /[\s"'/]href\s*=\s*/i;

/**
 * The value of the `href` attribute of the tag whose opener is at `start` and whose first `>` is at
 * `gt`, read as the tokenizer reads it: the name at an attribute boundary, a quoted value up to its
 * closing quote (which may lie past `gt`), a bare one up to white space or `>`. Undefined when absent,
 * null when its quote never closes.
 */
function hrefOf(text: string, start: number, gt: number): string | undefined | null {
  const m = hrefAttributeRe.exec(text.slice(start, gt));
  if (m === null) return undefined;
  const at = start + m.index + m[0].length;
  const q = text[at];
  if (q === '"' || q === "'") {
    const close = text.indexOf(q, at + 1);
    return close < 0 ? null : text.slice(at + 1, close);
  }
  const bare = /[^\s>]*/y;
  bare.lastIndex = at;
  bare.exec(text);
  return text.slice(at, bare.lastIndex);
}

/**
 * Lists every absolute web address that the HTML text would open or load: first in pass order
 * (image-only anchors, anchors, forms, buttons and inputs, refresh tags, frames, embeds, objects,
 * script elements, event handlers), then the additions. Never throws: an error in the passes gives
 * ("unchecked", "extractor-error") and no links; an error or a bound in the additions keeps what was
 * found and marks the result partial ("too-complex").
 */
export function extractHtmlLinks(html: string): HtmlExtraction {
  let ex: ExtractionState;
  let doc: Document;
  try {
    // `<[a-z][^>]*>`, case-insensitive: some tag opener with a `>` after it.
    const firstTag = firstTagOpener(html);
    if (firstTag < 0 || html.indexOf('>', firstTag + 2) < 0) return NOT_HTML;
    ex = new ExtractionState(html.length);
    doc = new Document(ex, html, 0, undefined, undefined);
    doc.runPasses(true);
  } catch {
    return EXTRACTOR_ERROR;
  }
  try {
    doc.runQueue();
  } catch {
    ex.partial = true;
  }
  // Last, the QR codes in `data:` pictures: links no pass found, hidden.
  let imagesSkipped = false;
  try {
    const qr = htmlImageQrLinks(html);
    for (const link of qr.links) ex.addLate(link, 'qr', true);
    imagesSkipped = qr.skipped > 0;
  } catch {
    imagesSkipped = true;
  }
  if (ex.partial) return { status: 'ok', links: ex.links, partial: 'too-complex' };
  return imagesSkipped ? { status: 'ok', links: ex.links, partial: 'images-skipped' } : { status: 'ok', links: ex.links };
}
