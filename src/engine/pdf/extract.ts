// Link extraction from PDF attachments, by pattern scans over the raw bytes: the targets of link
// annotations (a `/URI` name followed by a literal or hex string), addresses written as plain text and
// addresses hidden as long runs of hex digits, in the file's own text and in every stream body that
// inflates. No cross-references are followed.
//
// After these passes come the additions, whose links are listed after all of theirs and never change
// the kind or hidden flag of a link the passes found: streams that other filters, chains or predictors
// encode (./decode.ts), and the actions of ./more_actions.ts (escaped `/URI` names, JavaScript, the
// file entries of actions, XFA submit targets). A file encrypted with the empty password is first decrypted
// (./decrypted.ts), so the passes read it as a viewer shows it; one that needs a real password is not
// checked ("encrypted").
//
// Font programs, colour profiles, metadata packets and images (./streams.ts), namespace names and
// producer names (./not_links.ts) hold addresses that no viewer shows or follows: plain addresses and
// hex runs there are no links. `/URI` actions are read in every text.
//
// The files come from scammers, so every scan is linear in the text it reads, and the work that a
// hostile file can multiply (overlapping stream bodies, nested string tokens, a zlib bomb) is counted
// against bounds (./budget.ts), each belonging to one pass. A bound that trips ends its pass: the links
// found until then are kept, the linear passes still read every text, and the extraction is marked
// partial ("too-complex"), never clean. A file in which nothing was found then stays unchecked.
import { latin1, view } from '../text';
import { unchecked, type AddLink, type ExtractedLink, type Extraction, type LinkKind } from '../types';
import { uriActions } from './actions';
import { BoundExceeded, createBudget, type Budget } from './budget';
import { hexRunAddresses, plainAddresses } from './content';
import { openCrypt } from './crypt';
import { cryptBudget, streamDecoder, type StreamDecoder } from './decode';
import { decryptFile } from './decrypted';
import { inflateBody, type InflateState } from './filters/flate';
import { addImageQrLinks } from './images';
import { moreActions, type ActionFile } from './more_actions';
import { scanOutside } from './not_links';
import { indexObjects, resolve, type ObjectIndex } from './objects';
import * as streams from './streams';
import type { StreamPlan } from './streams';

// Bound once at load: through a CommonJS loader (tsx) every use of an imported name is a getter call, and
// this one is called for every stream keyword of a hostile file.
const { isNotPageContent, planStreams } = streams;

/** The result of one PDF extraction. */
export type PdfExtraction = Extraction;

const NOT_A_PDF = unchecked('not-a-pdf');
const UNPARSEABLE = unchecked('unparseable-pdf');
const EXTRACTOR_ERROR = unchecked('extractor-error');
const ENCRYPTED = unchecked('encrypted');

/** The structure test: the keyword `obj` as a whole word; case-sensitive. */
const objRe = /\bobj\b/;
/** The keyword that opens a stream body; case-sensitive. */
const streamRe = /stream\r?\n/g;

/** The state of one extraction: the links found so far, the work done, the reusable inflater. */
interface PdfContext extends Budget, InflateState {
  /** What the passes find. */
  readonly found: LinkList;
  /** What the additions find, listed after it. */
  readonly later: LinkList;
  /** Set once a bound of the annotation pass has tripped: it reads no further text. */
  annotationsStopped: boolean;
  /** Set once a bound of the additions' action scan has tripped: it reads no further text. */
  additionsStopped: boolean;
  /** Set once any bound has tripped or a stream was passed over. */
  partial: boolean;
}

/** The reason code of an extraction that a bound cut short. */
const TOO_COMPLEX = 'too-complex';
/** The reason code of an extraction that read every part but some images. */
const IMAGES_SKIPPED = 'images-skipped';

const rank: Readonly<Partial<Record<LinkKind, number>>> = { annotation: 3, hex: 2, content: 1 };

/**
 * The links of one group of passes, in the order first found, and what the hex-run rule needs: the
 * addresses of annotations that are not hidden, and those that something other than a hex run hid.
 */
interface LinkList {
  readonly links: Map<string, ExtractedLink>;
  readonly visibleAnnotations: Set<string>;
  readonly hiddenOtherwise: Set<string>;
}

function linkList(): LinkList {
  return { links: new Map(), visibleAnnotations: new Set(), hiddenOtherwise: new Set() };
}

/** Notes where a link's hidden flag comes from. */
function noteOrigin(list: LinkList, url: string, kind: LinkKind, hidden: boolean): void {
  if (kind === 'annotation' && !hidden) list.visibleAnnotations.add(url);
  else if (hidden && kind !== 'hex') list.hiddenOtherwise.add(url);
}

/**
 * The add step of the passes: merges one link into the map. A higher-ranked kind replaces the stored
 * one (hidden if either was), an equal or lower one can only make the stored link hidden. An address
 * keeps its first place.
 */
function addLink(list: LinkList, url: string, kind: LinkKind, hidden: boolean): void {
  noteOrigin(list, url, kind, hidden);
  const links = list.links;
  const old = links.get(url);
  if (old === undefined) {
    links.set(url, { url, kind, hidden });
  } else if ((rank[kind] ?? 0) > (rank[old.kind] ?? 0)) {
    links.set(url, { url, kind, hidden: hidden || old.hidden });
  } else if (hidden && !old.hidden) {
    links.set(url, { ...old, hidden: true });
  }
}

/** The add step of the additions: the first finding of an address is kept as it is. */
function addFirst(list: LinkList, url: string, kind: LinkKind, hidden: boolean): void {
  if (list.links.has(url)) return;
  noteOrigin(list, url, kind, hidden);
  list.links.set(url, { url, kind, hidden });
}

/**
 * The links of the passes, then those of the additions that the passes did not find. A link that only
 * a hex run hid is not hidden when an annotation that is not hidden has its address: office suites
 * write each link's tooltip as a hex string (`/Contents <FEFF…>`) that repeats the address.
 */
function allLinks(ctx: PdfContext): ExtractedLink[] {
  const { found, later } = ctx;
  const visible = (url: string): boolean => found.visibleAnnotations.has(url) || later.visibleAnnotations.has(url);
  const out: ExtractedLink[] = [];
  for (const list of [found, later]) {
    for (const link of list.links.values()) {
      if (list === later && found.links.has(link.url)) continue;
      const shown = link.hidden && !list.hiddenOtherwise.has(link.url) && visible(link.url);
      out.push(shown ? { ...link, hidden: false } : link);
    }
  }
  return out;
}

/** Bytes converted per call; small pieces joined once are faster than large ones on Node and Hermes. */
const latin1Piece = 4096;
const asciiPiece = 256 * 1024;
/** Where the engine has one, UTF-8 decoding is exact and much faster for pieces of pure ASCII. */
const utf8: TextDecoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;
  } catch {
    return undefined;
  }
})();
/** A byte of 0x80 or more never decodes to ASCII (it gives U+0080 and above, or U+FFFD). */
const nonAsciiRe = /[^\x00-\x7f]/;

/** A cheap look at the start of a piece: binary data shows a high byte at once. */
function looksAscii(piece: Uint8Array): boolean {
  const n = Math.min(piece.length, 64);
  for (let i = 0; i < n; i += 1) if (piece[i] >= 0x80) return false;
  return true;
}

/** Appends the text view of `bytes` to `parts`, in pieces. */
function pushLatin1(parts: string[], bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i += asciiPiece) {
    const piece = view(bytes, i, Math.min(bytes.length, i + asciiPiece));
    if (utf8 !== undefined && looksAscii(piece)) {
      const ascii = utf8.decode(piece);
      if (!nonAsciiRe.test(ascii)) {
        parts.push(ascii);
        continue;
      }
    }
    for (let k = 0; k < piece.length; k += latin1Piece) {
      parts.push(latin1(view(piece, k, Math.min(piece.length, k + latin1Piece))));
    }
  }
}

const joined = (parts: string[]): string => (parts.length === 1 ? parts[0] : parts.join(''));

/** The text view: one character per byte, with the byte value as its code. */
function _latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  pushLatin1(parts, bytes);
  return joined(parts);
}

function isStructured(text: string): boolean {
  return objRe.test(text) || text.includes('/Type');
}

const noSkips: readonly number[] = [];

/** Where the links of one text go: the passes' add step, the additions' one, and the file the actions look into. */
interface Sinks {
  readonly add: AddLink;
  readonly later: AddLink;
  readonly file: ActionFile;
}

/**
 * The scan of one text, the file's own or an `inflated` stream's: URI actions, then plain addresses,
 * then hex runs. In a stream that is no page content (./streams.ts) only URI actions are read;
 * elsewhere the plain and hex scans leave out the ranges `skips` and the names of ./not_links.ts. Once
 * a bound of the annotation pass has tripped, only the two linear passes read the text. The actions
 * of ./more_actions.ts go to the additions (XFA forms only in page content).
 */
function scanText(text: string, inflated: boolean, ctx: PdfContext, sinks: Sinks, actionsOnly: boolean, skips: readonly number[]): void {
  if (!ctx.annotationsStopped) {
    try {
      uriActions(text, ctx, sinks.add, inflated);
    } catch (e) {
      if (!(e instanceof BoundExceeded)) throw e;
      ctx.annotationsStopped = true;
      ctx.partial = true;
    }
  }
  if (!actionsOnly) scanOutside(text, skips, sinks.add, plainAddresses, hexRunAddresses);
  if (!ctx.additionsStopped) {
    try {
      moreActions(text, sinks.file, sinks.later, inflated, !actionsOnly);
    } catch (e) {
      if (!(e instanceof BoundExceeded)) throw e;
      ctx.additionsStopped = true;
      ctx.partial = true;
    }
  }
}

/**
 * The bytes of each body's output kept for the role tests of ./streams.ts, which read no further than
 * a colour profile's signature at offset 36.
 */
const HEAD_BYTES = 64;

/**
 * Finds the stream bodies of the raw text and hands each inflated one, as text, to `visit`, in order,
 * one at a time, with whether it is no page content: a stream's text is dropped once it is read. A
 * body runs from just after `stream` and its line break to the next "endstream"; the search for the
 * next `stream` goes on from the end of the keyword, so bodies may overlap. Without a later
 * "endstream" the search stops. Bodies are views of `bytes`, not copies, and their output becomes
 * text piece by piece, never held as bytes; only its first bytes are kept, for the role test. Images
 * are not inflated. An inflate bound that trips ends the search.
 */
function _streamTexts(
  text: string,
  bytes: Uint8Array,
  ctx: PdfContext,
  plan: StreamPlan,
  visit: (streamText: string, actionsOnly: boolean) => void,
): void {
  let end = -1;
  let parts: string[] = [];
  const head = new Uint8Array(HEAD_BYTES);
  let headLength = 0;
  const take = (piece: Uint8Array): void => {
    if (headLength < HEAD_BYTES) {
      const n = Math.min(HEAD_BYTES - headLength, piece.length);
      head.set(view(piece, 0, n), headLength);
      headLength += n;
    }
    pushLatin1(parts, piece);
  };
  streamRe.lastIndex = 0;
  try {
    for (let m = streamRe.exec(text); m !== null; m = streamRe.exec(text)) {
      const after = streamRe.lastIndex;
      const start = m.index + m[0].length;
      // Bodies that start before the same "endstream" share it: search again only past it.
      if (end < start) {
        end = text.indexOf('endstream', start);
        if (end < 0) return;
      }
      // Images are not inflated: their pixels hold no links, and inflating them filled the bound.
      const role = plan.roles.get(m.index);
      const inflated = role !== 'image' && inflateBody(bytes, start, end, ctx, take);
      const streamText = inflated ? joined(parts) : undefined;
      parts = [];
      if (streamText !== undefined) visit(streamText, isNotPageContent(role, head, 0, headLength));
      headLength = 0;
      streamRe.lastIndex = after;
    }
  } catch (e) {
    if (!(e instanceof BoundExceeded)) throw e;
    ctx.partial = true;
  } finally {
    if (ctx.streamsSkipped > 0) ctx.partial = true;
  }
}

/**
 * The additions' stream pass: each stream that inflating alone does not read (./streams.ts), decoded
 * through its filter chain and scanned as an inflated one, with the same roles. A bound that trips
 * ends the pass.
 */
function decodedStreams(plan: StreamPlan, decoder: StreamDecoder, ctx: PdfContext, visit: (streamText: string, actionsOnly: boolean) => void): void {
  try {
    for (const keyword of plan.decode) {
      const decoded = decoder.atKeyword(keyword);
      if (decoded !== undefined) visit(_latin1(decoded), isNotPageContent(plan.roles.get(keyword), decoded, 0, Math.min(decoded.length, HEAD_BYTES)));
    }
  } catch (e) {
    if (!(e instanceof BoundExceeded)) throw e;
    ctx.partial = true;
  } finally {
    if (ctx.streamsSkipped > 0) ctx.partial = true;
  }
}

function hasMarker(bytes: Uint8Array): boolean {
  return _latin1(view(bytes, 0, Math.min(bytes.length, 1024))).includes('%PDF');
}

/**
 * Lists the absolute web addresses in a PDF file, each once, in the order first found: the file's text
 * first, then each inflated stream. When a bound trips, the links found are kept and the result says
 * "too-complex" in `partial`; with none found it is ("unchecked", "extractor-error"). Never throws:
 * any other failure gives ("unchecked", "extractor-error") too.
 */
export function extractPdfLinks(input: Uint8Array): PdfExtraction {
  try {
    if (!hasMarker(input)) return NOT_A_PDF;
    let bytes = input;
    let text = _latin1(bytes);
    const ctx: PdfContext = {
      ...createBudget(input.length),
      found: linkList(),
      later: linkList(),
      annotationsStopped: false,
      additionsStopped: false,
      partial: false,
    };
    const crypt = openCrypt(text, cryptBudget(ctx));
    if (crypt.kind === 'locked' || crypt.kind === 'unsupported') return ENCRYPTED;
    let objects: ObjectIndex | undefined;
    if (crypt.kind === 'open') {
      const plain = decryptFile(text, bytes, crypt);
      if (plain.partial) ctx.partial = true;
      if (plain.bytes === bytes) {
        objects = crypt.objects;
      } else {
        bytes = plain.bytes;
        text = _latin1(bytes);
      }
    }
    const fileText = text;
    const indexOf = (): ObjectIndex => (objects ??= indexObjects(fileText));
    const decoder = streamDecoder(fileText, bytes, ctx, indexOf);
    const file: ActionFile = {
      budget: ctx,
      resolve: (v) => (v?.type === 'ref' ? resolve(fileText, indexOf(), v) : v),
      streamText: (num, gen) => {
        const decoded = decoder.ofObject(num, gen);
        return decoded === undefined ? undefined : _latin1(decoded);
      },
      codeRead: new Set(),
    };
    const { found, later } = ctx;
    const laterAdd: AddLink = (url, kind, hidden) => addFirst(later, url, kind, hidden);
    const passes: Sinks = { add: (url, kind, hidden) => addLink(found, url, kind, hidden), later: laterAdd, file };
    const additions: Sinks = { add: laterAdd, later: laterAdd, file };
    let structured = false;
    const scan = (t: string, sinks: Sinks, inflated: boolean, actionsOnly: boolean, skips = noSkips): void => {
      if (!structured) structured = isStructured(t);
      scanText(t, inflated, ctx, sinks, actionsOnly, skips);
    };
    const plan = planStreams(text, bytes);
    scan(text, passes, false, false, plan.skips);
    _streamTexts(text, bytes, ctx, plan, (streamText, actionsOnly) => scan(streamText, passes, true, actionsOnly));
    decodedStreams(plan, decoder, ctx, (streamText, actionsOnly) => scan(streamText, additions, true, actionsOnly));
    const links = allLinks(ctx);
    // Last, the QR codes in the images (of the decrypted file): links no other pass found, hidden. The
    // object index is the one the decoding and the actions may have built already.
    const imagesSkipped = structured && addImageQrLinks(fileText, bytes, plan, links, indexOf) > 0;
    if (ctx.partial) {
      // Without structure so far, the unread parts might still have had some.
      if (!structured || links.length === 0) return EXTRACTOR_ERROR;
      return { status: 'ok', partial: TOO_COMPLEX, links };
    }
    if (!structured) return UNPARSEABLE;
    if (imagesSkipped) return { status: 'ok', partial: IMAGES_SKIPPED, links };
    return { status: 'ok', links };
  } catch {
    return EXTRACTOR_ERROR;
  }
}
