// Streams that hold no page content: font programs, ICC colour profiles, XMP metadata packets and
// images. Their plain addresses and hex runs are no links: no viewer shows or follows an address inside
// a font program (name tables, licence notices, code-signing certificates), a colour profile, a
// metadata packet (namespace names) or image data (a JPEG's embedded profile). Exported documents carry
// all of these, so reading them as links calls most ordinary files phishing. `/URI` actions are still
// read in every stream text that is inflated.
//
// A stream is recognised by its dictionary, found in the text just before its `stream` keyword with a
// bounded look-back, and by the start of its content. A font needs both: a dictionary entry alone
// cannot pass a page's content stream off as a font, and neither can content that merely starts like
// one. Images are known by their dictionary (JPEG and JPEG 2000 data also by their signature) and are
// not inflated at all.
/** What a stream's dictionary says it is; streams of no role are read as page content. */
export type StreamRole = 'image' | 'font' | 'metadata';

/** The stream roles by the position of the `stream` keyword, and the bodies to leave out of the file's text. */
export interface StreamPlan {
  readonly roles: ReadonlyMap<number, StreamRole>;
  /** Start and end of each body whose addresses are no links, in order of start. */
  readonly skips: readonly number[];
  /**
   * The `stream` keywords, in order, of the streams that inflating alone does not read: filters other
   * than Flate, chains, predictors, or a /Filter given by reference. Images and cross-reference
   * streams are not among them.
   */
  readonly decode: readonly number[];
}

/** How far before the `stream` keyword its dictionary may begin (an indexed palette fills about 1.6 KB). */
const lookBack = 8192;

/** PDF white space (PDF 32000-1 §7.2.2). */
export function isPdfSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
}

/** PDF delimiters: ( ) < > [ ] { } / %. */
function isDelimiter(c: number): boolean {
  return c === 0x28 || c === 0x29 || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d || c === 0x2f || c === 0x25;
}

function isRegular(c: number): boolean {
  return !isPdfSpace(c) && !isDelimiter(c) && !Number.isNaN(c);
}

function hexNibble(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/** A name's text without its slash, `#xx` escapes decoded (PDF 32000-1 §7.3.5). */
function decodeName(raw: string): string {
  if (raw.indexOf('#') < 0) return raw;
  let out = '';
  for (let i = 0; i < raw.length; i += 1) {
    const c = raw.charCodeAt(i);
    const hi = c === 0x23 && i + 2 < raw.length ? hexNibble(raw.charCodeAt(i + 1)) : -1;
    const lo = hi >= 0 ? hexNibble(raw.charCodeAt(i + 2)) : -1;
    if (lo >= 0) {
      out += String.fromCharCode(hi * 16 + lo);
      i += 2;
    } else {
      out += raw[i];
    }
  }
  return out;
}

/** The entries of a stream dictionary that decide its role. */
interface DictionaryFacts {
  fontLength: boolean;
  type?: string;
  subtype?: string;
  filters: string[];
  /** /DecodeParms is given, or /Filter names something other than a name (a reference). */
  decodeHint: boolean;
}

/** The index of the `)` that ends the literal string whose `(` stands at `open`, before `to`; -1 when none does. */
export function literalEnd(text: string, open: number, to: number): number {
  let depth = 0;
  for (let i = open; i < to; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 1;
    else if (c === 0x28) depth += 1;
    else if (c === 0x29 && --depth === 0) return i;
  }
  return -1;
}

/**
 * Reads the dictionary `text[from, to)`, which must be one `<< … >>` with white space around it.
 * Only top-level entries count: a nested dictionary (`/DecodeParms`) cannot give the stream a role.
 * Linear in the length; anything unexpected gives nothing.
 */
function readDictionary(text: string, from: number, to: number): DictionaryFacts | undefined {
  const facts: DictionaryFacts = { fontLength: false, filters: [], decodeHint: false };
  let depth = 0;
  let arrays = 0;
  let key: string | undefined;
  const value = (v: string | undefined): void => {
    if (depth !== 1 || arrays !== 0 || key === undefined) return;
    if (v !== undefined) {
      if (key === 'Type') facts.type = v;
      else if (key === 'Subtype') facts.subtype = v;
      else if (key === 'Filter') facts.filters.push(v);
    }
    key = undefined;
  };
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (isPdfSpace(c)) {
      i += 1;
    } else if (depth === 0 && c !== 0x3c) {
      return undefined;
    } else if (c === 0x25) {
      while (i < to && text.charCodeAt(i) !== 0x0a && text.charCodeAt(i) !== 0x0d) i += 1;
    } else if (c === 0x3c && text.charCodeAt(i + 1) === 0x3c) {
      if (depth === 1 && arrays === 0) value(undefined);
      depth += 1;
      i += 2;
    } else if (c === 0x3e && text.charCodeAt(i + 1) === 0x3e) {
      depth -= 1;
      i += 2;
      if (depth === 0) return i === to ? facts : undefined;
      if (depth < 0) return undefined;
    } else if (c === 0x3c) {
      let j = i + 1;
      while (j < to && text.charCodeAt(j) !== 0x3e) j += 1;
      if (j >= to) return undefined;
      value(undefined);
      i = j + 1;
    } else if (c === 0x28) {
      const end = literalEnd(text, i, to);
      if (end < 0) return undefined;
      value(undefined);
      i = end + 1;
    } else if (c === 0x5b) {
      arrays += 1;
      i += 1;
    } else if (c === 0x5d) {
      arrays -= 1;
      i += 1;
      if (arrays < 0) return undefined;
      if (arrays === 0) value(undefined);
    } else if (c === 0x2f) {
      let j = i + 1;
      while (j < to && isRegular(text.charCodeAt(j))) j += 1;
      const name = decodeName(text.slice(i + 1, j));
      i = j;
      if (depth !== 1) continue;
      if (arrays === 0) {
        if (key === undefined) {
          key = name;
          if (name === 'Length1' || name === 'Length2' || name === 'Length3') facts.fontLength = true;
          else if (name === 'DecodeParms') facts.decodeHint = true;
        } else {
          value(name);
        }
      } else if (arrays === 1 && key === 'Filter') {
        facts.filters.push(name);
      }
    } else if (isRegular(c)) {
      while (i < to && isRegular(text.charCodeAt(i))) i += 1;
      if (depth === 1 && arrays <= 1 && key === 'Filter') facts.decodeHint = true;
      value(undefined);
    } else {
      return undefined; // a stray `>`, `{` or `}`
    }
  }
  return undefined;
}

/**
 * The dictionary of the stream whose `stream` keyword stands at `keyword`: the `<< … >>` that ends just
 * before it, after the nearest `obj` keyword. Reads no further back than `floor` or the look-back.
 */
function dictionaryBefore(text: string, keyword: number, floor: number): DictionaryFacts | undefined {
  const lo = Math.max(floor, keyword - lookBack);
  let i = keyword - 1;
  while (i >= lo && isPdfSpace(text.charCodeAt(i))) i -= 1;
  if (i - 1 < lo || text.charCodeAt(i) !== 0x3e || text.charCodeAt(i - 1) !== 0x3e) return undefined;
  for (let j = i - 2; j - 2 >= lo; j -= 1) {
    if (text.charCodeAt(j) !== 0x6a || text.charCodeAt(j - 1) !== 0x62 || text.charCodeAt(j - 2) !== 0x6f) continue;
    if (j - 3 >= 0 && isRegular(text.charCodeAt(j - 3))) continue; // "endobj"
    if (isRegular(text.charCodeAt(j + 1))) continue;
    return readDictionary(text, j + 1, i + 1);
  }
  return undefined;
}

const fontSubtypes = new Set(['Type1C', 'CIDFontType0C', 'OpenType']);
const jpegFilters = new Set(['DCTDecode', 'DCT']);
const compressedImageFilters = new Set(['DCTDecode', 'DCT', 'JPXDecode']);

const flateNames = new Set(['FlateDecode', 'Fl']);

/** Whether inflating the body, as the stream pass does, does not give the stream's text. */
function needsDecoding(facts: DictionaryFacts, role: StreamRole | undefined): boolean {
  if (role === 'image' || facts.type === 'XRef') return false;
  if (facts.decodeHint) return true;
  return facts.filters.length > 1 || (facts.filters.length === 1 && !flateNames.has(facts.filters[0]));
}

function roleOf(facts: DictionaryFacts): StreamRole | undefined {
  if (facts.subtype === 'Image') return 'image';
  if (facts.fontLength || (facts.subtype !== undefined && fontSubtypes.has(facts.subtype))) return 'font';
  if (facts.type === 'Metadata' && facts.subtype === 'XML') return 'metadata';
  return undefined;
}

function startsWith(b: Uint8Array, from: number, to: number, ascii: string): boolean {
  if (to - from < ascii.length) return false;
  for (let k = 0; k < ascii.length; k += 1) if (b[from + k] !== ascii.charCodeAt(k)) return false;
  return true;
}

/** TrueType, OpenType, a TrueType collection, CFF, or Type 1 (as text or in PFB segments). */
function isFontProgram(b: Uint8Array, from: number, to: number): boolean {
  if (to - from < 4) return false;
  const b0 = b[from];
  const b1 = b[from + 1];
  const b2 = b[from + 2];
  const b3 = b[from + 3];
  if (b0 === 0 && b1 === 1 && b2 === 0 && b3 === 0) return true;
  if (startsWith(b, from, to, 'true') || startsWith(b, from, to, 'OTTO') || startsWith(b, from, to, 'ttcf')) return true;
  // CFF header (Adobe TN 5176 §6): major version 1, header size of at least 4, offset size 1 to 4.
  if (b0 === 1 && b1 === 0 && b2 >= 4 && b3 >= 1 && b3 <= 4) return true;
  if (startsWith(b, from, to, '%!PS-AdobeFont') || startsWith(b, from, to, '%!FontType1')) return true;
  return b0 === 0x80 && b1 === 1 && startsWith(b, from + 6, to, '%!');
}

/** The profile file signature `acsp` at offset 36 (ICC.1 §7.2.9). */
function isIccProfile(b: Uint8Array, from: number, to: number): boolean {
  return to - from >= 40 && b[from + 36] === 0x61 && b[from + 37] === 0x63 && b[from + 38] === 0x73 && b[from + 39] === 0x70;
}

function isXmpPacket(b: Uint8Array, from: number, to: number): boolean {
  return startsWith(b, from, to, '<?xpacket') || startsWith(b, from, to, '<x:xmpmeta');
}

/**
 * Whether an image's stored data fits its filters: JPEG data starts with the start-of-image marker,
 * JPEG 2000 data as a JP2 file or a bare codestream. Behind another filter the signature cannot be
 * seen without decoding, so such an image is read as today.
 */
function imageDataFits(filters: readonly string[], b: Uint8Array, from: number, to: number): boolean {
  const at = filters.findIndex((f) => compressedImageFilters.has(f));
  if (at < 0) return true;
  if (at > 0) return false;
  if (jpegFilters.has(filters[0])) return to - from >= 3 && b[from] === 0xff && b[from + 1] === 0xd8 && b[from + 2] === 0xff;
  if (to - from >= 4 && b[from] === 0xff && b[from + 1] === 0x4f && b[from + 2] === 0xff && b[from + 3] === 0x51) return true;
  return startsWith(b, from, to, '\u0000\u0000\u0000\u000cjP  \r\n\u0087\n');
}

/**
 * Whether the content `b[from, to)` of a stream of this role is no page content: a font program under
 * a font dictionary, a packet under a metadata dictionary, or a colour profile under any.
 */
export function isNotPageContent(role: StreamRole | undefined, b: Uint8Array, from = 0, to = b.length): boolean {
  if (role === 'image') return true;
  if (role === 'font' && isFontProgram(b, from, to)) return true;
  if (role === 'metadata' && isXmpPacket(b, from, to)) return true;
  return isIccProfile(b, from, to);
}

/**
 * Walks the stream keywords of the file's text as the stream pass does (`stream`, a line break, the
 * body up to the next "endstream") and gives each stream's role, and the bodies whose stored bytes are
 * no page content: images whatever their filter, and fonts, packets and profiles stored uncompressed.
 * Linear: each look-back stops at the previous keyword.
 */
export function planStreams(text: string, bytes: Uint8Array): StreamPlan {
  const roles = new Map<number, StreamRole>();
  const skips: number[] = [];
  const decode: number[] = [];
  let floor = 0;
  let end = -1;
  for (let p = text.indexOf('stream'); p >= 0; p = text.indexOf('stream', p + 6)) {
    let q = p + 6;
    if (text.charCodeAt(q) === 0x0d) q += 1;
    if (text.charCodeAt(q) !== 0x0a) continue;
    const start = q + 1;
    const facts = dictionaryBefore(text, p, floor);
    floor = p + 6;
    let role = facts === undefined ? undefined : roleOf(facts);
    const decodes = facts !== undefined && needsDecoding(facts, role);
    if (decodes) decode.push(p);
    // Most streams have no role and are no profile: their end is not needed here.
    if (role === undefined && !isIccProfile(bytes, start, bytes.length)) continue;
    if (end < start) {
      end = text.indexOf('endstream', start);
      if (end < 0) break;
    }
    if (role === 'image' && facts !== undefined && !imageDataFits(facts.filters, bytes, start, end)) role = undefined;
    if (role !== undefined) roles.set(p, role);
    if (end > start && isNotPageContent(role, bytes, start, end)) skips.push(start, end);
  }
  return { roles, skips, decode };
}
