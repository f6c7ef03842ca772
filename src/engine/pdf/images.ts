// The QR codes in a PDF's image XObjects: the last pass of the extraction, run after every other pass
// has found its links. The images are those that ./streams.ts gave the role "image" (a stream whose
// dictionary says /Subtype /Image). Each is decoded to gray as far as the image budget allows
// (../images/budget.ts, one budget per file): /DCTDecode with the JPEG decoder, and samples behind
// /FlateDecode (with its predictors), /LZWDecode, /RunLengthDecode and the ASCII filters through the
// filter table, inflated no further than the image's declared size needs, so that a bomb costs no more
// than an honest image of that size. Colour spaces, /Decode arrays, /ImageMask as ../images/raw.ts
// reads them; /SMask is not read. References in an image's dictionary are followed into the file's
// text and into its object streams.
//
// An image that might hold a code but was not read (over the budget, damaged data, a colour space not
// known here) is counted as skipped, so that the extraction can say it was only partial; a file is never
// reported clean only because its images were not read. Images in codecs that are not decoded at all
// (JPEG 2000, CCITT fax, JBIG2) are passed over as before. Inline
// images (BI … ID … EI) are not read: they are small by design and live inside content streams.
import {
  createImageBudget,
  inflateAtMost,
  MIN_IMAGE_SIDE,
  PDF_BUDGET,
  pictureHeader,
  qrLinksFromImageFile,
  qrLinksFromPdfImage,
  type DeviceSpace,
  type ImageBudget,
  type IndexedSpace,
  type PdfImageParams,
} from '../images';
import { latin1, view } from '../text';
import { limitBudget, type DecodeBudget, type Decoder } from './filters/decoder';
import { decodeStream, filterTable, MAX_CHAIN, streamFilters, type Resolver } from './filters/table';
import { indexObjects, objectStream, resolve as resolveInText, type ObjectIndex } from './objects';
import type { StreamPlan } from './streams';
import { bytesOfString, readValue, type PdfDict, type PdfValue } from './values';
import type { ExtractedLink } from '../types';

/** What the images of one file gave. */
export interface ImageLinks {
  /** The web addresses of their QR codes, in file order, each once. */
  readonly links: readonly string[];
  /** Images that might hold a code but were not read, or not read to the end. */
  readonly skipped: number;
}

const NONE: ImageLinks = Object.freeze({ links: Object.freeze([]), skipped: 0 });

const JPEG_FILTERS = new Set(['DCTDecode', 'DCT']);
/**
 * Image codecs that no well-kept pure-JS decoder reads: such images are passed over as before, not
 * counted as skipped. Old manuals and scans are full of them (CCITT fax and JBIG2 pages, JPEG 2000
 * photos), and a partial result on every one of those would tell the user nothing.
 */
const CODECS_NOT_READ = new Set(['JPXDecode', 'CCITTFaxDecode', 'CCF', 'JBIG2Decode']);

/**
 * Object streams read to resolve references, all together: a dictionary that names its colour space
 * through one is small, and real object streams inflate to a few mebibytes at most.
 */
const MAX_OBJECT_STREAM_BYTES = 64 * 1024 * 1024;
/** One object stream's inflated size at most, and per byte of its body. */
const MAX_ONE_OBJECT_STREAM = 16 * 1024 * 1024;
const OBJECT_STREAM_SCALE = 32;
/** Objects in one object stream's header at most (qpdf writes 100; a hostile header could claim millions). */
const MAX_OBJECTS_PER_STREAM = 1 << 16;
/**
 * Image dictionaries read per file: a thousand-page scan has a thousand, a manual a few thousand icons.
 * Reading one costs about 3 µs on Node and 30 µs on Hermes 0.12; a 25 MiB file can hold 175,000. The
 * images past this bound are not read, and the file says so.
 */
export const MAX_IMAGE_DICTIONARIES = 8192;
/** References followed one after another before giving up (a chain that points in a circle). */
const MAX_REFERENCE_DEPTH = 8;

const DEVICE_NAMES: Readonly<Record<string, DeviceSpace>> = {
  DeviceGray: 'DeviceGray',
  G: 'DeviceGray',
  CalGray: 'DeviceGray',
  DeviceRGB: 'DeviceRGB',
  RGB: 'DeviceRGB',
  CalRGB: 'DeviceRGB',
  DeviceCMYK: 'DeviceCMYK',
  CMYK: 'DeviceCMYK',
};
const SPACE_OF_COMPONENTS: readonly (DeviceSpace | undefined)[] = [undefined, 'DeviceGray', undefined, 'DeviceRGB', 'DeviceCMYK'];

/** An image's colour as ../images/raw.ts reads it, and a /Decode that replaces the image's own. */
interface ColourSpace {
  readonly space: DeviceSpace | IndexedSpace;
  /** A separation's tint darkens: read as gray with its /Decode turned round. */
  readonly inverted?: boolean;
}

/** Gives the object behind a reference from the file's text or, failing that, from its object streams. */
class References {
  private objectStreams: Map<number, { text: string; offset: number }> | undefined;
  private inflated = 0;

  private readonly text: string;
  private readonly bytes: Uint8Array;
  readonly objects: ObjectIndex;

  constructor(text: string, bytes: Uint8Array, objects: ObjectIndex) {
    this.text = text;
    this.bytes = bytes;
    this.objects = objects;
  }

  /** A value with its references followed, up to a few in a row. */
  readonly resolve: Resolver = (value) => {
    let v = value;
    for (let depth = 0; v?.type === 'ref' && depth < MAX_REFERENCE_DEPTH; depth += 1) {
      v = this.objects.get(v.num, v.gen) !== undefined ? resolveInText(this.text, this.objects, v) ?? this.inText(v) : this.inObjectStreams(v.num);
    }
    return v?.type === 'ref' ? undefined : v;
  };

  /** A reference whose target's first value is itself a reference. */
  private inText(ref: PdfValue & { type: 'ref' }): PdfValue | undefined {
    const span = this.objects.get(ref.num, ref.gen);
    return span === undefined ? undefined : readValue(this.text, span.bodyStart, span.end)?.value;
  }

  /** The body of an object's stream, when the object in the text has one. */
  streamOf(value: PdfValue | undefined): { dict: PdfDict; body: Uint8Array } | undefined {
    if (value?.type !== 'ref') return undefined;
    const span = this.objects.get(value.num, value.gen);
    const s = span === undefined ? undefined : objectStream(this.text, this.objects, span);
    return s === undefined ? undefined : { dict: s.dict, body: view(this.bytes, s.start, s.end) };
  }

  private inObjectStreams(num: number): PdfValue | undefined {
    const streams = (this.objectStreams ??= this.readObjectStreams());
    const at = streams.get(num);
    return at === undefined ? undefined : readValue(at.text, at.offset)?.value;
  }

  /** Every object stream's objects by number, read once on the first reference that needs them. */
  private readObjectStreams(): Map<number, { text: string; offset: number }> {
    const found = new Map<number, { text: string; offset: number }>();
    let last = -1;
    for (let p = this.text.indexOf('/ObjStm'); p >= 0; p = this.text.indexOf('/ObjStm', p + 7)) {
      const span = this.objects.at(p);
      if (span === undefined || span.start === last) continue;
      last = span.start;
      const s = objectStream(this.text, this.objects, span);
      const type = s?.dict.entries.get('Type');
      if (s === undefined || type?.type !== 'name' || type.name !== 'ObjStm') continue;
      const body = view(this.bytes, s.start, s.end);
      const room = Math.min(MAX_ONE_OBJECT_STREAM, MAX_OBJECT_STREAM_BYTES - this.inflated, OBJECT_STREAM_SCALE * body.length + 4096);
      if (room <= 0) break;
      const decoded = decodeWithin(body, s.dict, room, this.resolve);
      if (decoded === undefined) continue;
      this.inflated += decoded.length;
      const text = latin1(decoded);
      const count = Math.min(MAX_OBJECTS_PER_STREAM, numberIn(s.dict.entries.get('N')));
      const first = numberIn(s.dict.entries.get('First'));
      let at = 0;
      for (let k = 0; k < count; k += 1) {
        const n = readValue(text, at, first);
        const o = n === undefined ? undefined : readValue(text, n.end, first);
        if (n?.value.type !== 'number' || o?.value.type !== 'number') break;
        at = o.end;
        // The newest definition wins: a later object stream replaces an earlier one's object.
        found.set(n.value.value, { text, offset: first + o.value.value });
      }
    }
    return found;
  }
}

function numberIn(value: PdfValue | undefined): number {
  return value?.type === 'number' && Number.isInteger(value.value) && value.value >= 0 ? value.value : 0;
}

/** A filter table whose inflater stops at `limit` bytes: nothing is decoded that the caller cannot use. */
function tableWithin(limit: number): ReturnType<typeof filterTable> {
  const flate: Decoder = (input, _parms, budget) => {
    const out = inflateAtMost(input, limit);
    budget.chargeOutput(out.length);
    return out.length > 0 ? out : undefined;
  };
  return filterTable(flate);
}

/** A stream's decoded bytes, at most about `limit` of them; nothing when it cannot be decoded within that. */
function decodeWithin(body: Uint8Array, dict: PdfDict, limit: number, resolve: Resolver): Uint8Array | undefined {
  // Every filter of a chain may produce up to the limit; the work is what they read, a few times over.
  const budget: DecodeBudget = limitBudget(MAX_CHAIN * (limit + 65536), MAX_CHAIN * 4 * (body.length + limit + 65536));
  try {
    const result = decodeStream(body, dict, tableWithin(limit), budget, { resolve });
    return result.status === 'decoded' ? result.bytes : undefined;
  } catch (e) {
    if (e instanceof RangeError) return undefined;
    throw e;
  }
}

/** The device space of an ICC profile stream by its /N, or its /Alternate. */
function iccSpace(refs: References, ref: PdfValue | undefined): DeviceSpace | undefined {
  const dict = refs.streamOf(ref)?.dict;
  const n = refs.resolve(dict?.entries.get('N'));
  if (n?.type === 'number') return SPACE_OF_COMPONENTS[n.value];
  const alternate = refs.resolve(dict?.entries.get('Alternate'));
  return alternate?.type === 'name' ? DEVICE_NAMES[alternate.name] : undefined;
}

/** A base space (no Indexed, no separation). */
function deviceSpace(refs: References, value: PdfValue | undefined): DeviceSpace | undefined {
  const v = refs.resolve(value);
  if (v?.type === 'name') return DEVICE_NAMES[v.name];
  if (v?.type !== 'array' || v.items.length === 0) return undefined;
  const family = refs.resolve(v.items[0]);
  if (family?.type !== 'name') return undefined;
  if (family.name === 'ICCBased') return iccSpace(refs, v.items[1]);
  if (family.name === 'CalGray' || family.name === 'CalRGB') return DEVICE_NAMES[family.name];
  return undefined;
}

/** The lookup table of an Indexed space: a string, or a stream that the reference names. */
function lookupTable(refs: References, value: PdfValue | undefined, size: number): Uint8Array | undefined {
  const v = value?.type === 'ref' ? undefined : value;
  if (v?.type === 'string') return bytesOfString(v.bytes);
  const stream = refs.streamOf(value);
  if (stream !== undefined) return decodeWithin(stream.body, stream.dict, size, refs.resolve);
  const resolved = refs.resolve(value);
  return resolved?.type === 'string' ? bytesOfString(resolved.bytes) : undefined;
}

function colourSpace(refs: References, value: PdfValue | undefined): ColourSpace | undefined {
  const device = deviceSpace(refs, value);
  if (device !== undefined) return { space: device };
  const v = refs.resolve(value);
  if (v?.type !== 'array' || v.items.length === 0) return undefined;
  const family = refs.resolve(v.items[0]);
  if (family?.type !== 'name') return undefined;
  if (family.name === 'Indexed' || family.name === 'I') {
    const base = deviceSpace(refs, v.items[1]);
    const hival = refs.resolve(v.items[2]);
    if (base === undefined || hival?.type !== 'number') return undefined;
    const components = base === 'DeviceGray' ? 1 : base === 'DeviceRGB' ? 3 : 4;
    const lookup = lookupTable(refs, v.items[3], (hival.value + 1) * components);
    return lookup === undefined ? undefined : { space: { base, hival: hival.value, lookup } };
  }
  // One ink, whatever its alternate space: no ink is white, full ink dark.
  if (family.name === 'Separation') return { space: 'DeviceGray', inverted: true };
  return undefined;
}

function numbers(value: PdfValue | undefined): number[] | undefined {
  if (value?.type !== 'array') return undefined;
  const out: number[] = [];
  for (const item of value.items) {
    if (item.type !== 'number') return undefined;
    out.push(item.value);
  }
  return out;
}

/** The entry under its full name or its inline-image abbreviation. */
const entry = (dict: PdfDict, key: string, short: string): PdfValue | undefined => dict.entries.get(key) ?? dict.entries.get(short);

/** Decodes one image XObject and reads its codes into `links`; counts it when it was not read. */
function readImage(refs: References, dict: PdfDict, body: Uint8Array, budget: ImageBudget, links: string[]): void {
  const r = refs.resolve;
  const width = r(entry(dict, 'Width', 'W'));
  const height = r(entry(dict, 'Height', 'H'));
  if (width?.type !== 'number' || height?.type !== 'number') return;
  const w = width.value;
  const h = height.value;
  if (w < MIN_IMAGE_SIDE || h < MIN_IMAGE_SIDE) return; // too small for a code, whatever it holds
  const skip = (): void => {
    budget.skipped += 1;
  };
  const steps = streamFilters(dict, r);
  if (steps === undefined || steps.length > MAX_CHAIN) return skip();
  if (steps.some((s) => CODECS_NOT_READ.has(s.name))) return;
  const last = steps.length > 0 ? steps[steps.length - 1].name : undefined;
  let found: readonly string[];
  if (last !== undefined && JPEG_FILTERS.has(last)) {
    // The JPEG data, after any filters in front of it (rarely any): the decoder reads its own header.
    let jpeg = body;
    if (steps.length > 1) {
      const front: PdfDict = { type: 'dict', entries: new Map([['Filter', { type: 'array', items: steps.slice(0, -1).map((s) => ({ type: 'name', name: s.name }) as const) }]]) };
      const decoded = decodeWithin(body, front, Math.max(body.length * 2, 1 << 20), r);
      if (decoded === undefined) return skip();
      jpeg = decoded;
    }
    // Data whose JPEG header cannot be read gives no result at all: it was not read, so it counts.
    if (pictureHeader(jpeg)?.format !== 'jpeg') return skip();
    found = qrLinksFromImageFile(jpeg, budget).links;
  } else {
    const mask = r(entry(dict, 'ImageMask', 'IM'));
    const imageMask = mask?.type === 'bool' && mask.value;
    const bpcValue = r(entry(dict, 'BitsPerComponent', 'BPC'));
    const bitsPerComponent = imageMask ? 1 : bpcValue?.type === 'number' ? bpcValue.value : 8;
    let decode = numbers(r(entry(dict, 'Decode', 'D')));
    let colorSpace: DeviceSpace | IndexedSpace | undefined;
    if (!imageMask) {
      const cs = colourSpace(refs, entry(dict, 'ColorSpace', 'CS'));
      if (cs === undefined) return skip();
      colorSpace = cs.space;
      if (cs.inverted) decode = decode === undefined ? [1, 0] : decode.map((d) => 1 - d);
    }
    const params: PdfImageParams = { width: w, height: h, bitsPerComponent, colorSpace, decode, imageMask };
    // PNG predictors add one tag byte to every row.
    const result = qrLinksFromPdfImage(params, budget, (size) => decodeWithin(body, dict, size + h, r));
    found = result.links;
  }
  for (const link of found) if (!links.includes(link)) links.push(link);
}

/**
 * The QR links of the file's images, in file order, within one image budget. Files without images
 * cost nothing here. Never throws: an unexpected failure counts as an image skipped and keeps the
 * links read until then.
 */
export function imageQrLinks(
  text: string,
  bytes: Uint8Array,
  plan: StreamPlan,
  budget: ImageBudget = createImageBudget(PDF_BUDGET),
  objects: () => ObjectIndex = () => indexObjects(text),
): ImageLinks {
  const keywords: number[] = [];
  for (const [position, role] of plan.roles) if (role === 'image') keywords.push(position);
  if (keywords.length === 0) return NONE;
  const links: string[] = [];
  try {
    const refs = new References(text, bytes, objects());
    if (keywords.length > MAX_IMAGE_DICTIONARIES) {
      keywords.length = MAX_IMAGE_DICTIONARIES;
      budget.skipped += 1;
    }
    for (const keyword of keywords) {
      const span = refs.objects.at(keyword);
      const s = span === undefined ? undefined : objectStream(text, refs.objects, span);
      // An image dictionary outside any object, or not the one that ends at this keyword.
      if (s === undefined || s.keyword !== keyword) continue;
      readImage(refs, s.dict, view(bytes, s.start, s.end), budget, links);
    }
  } catch {
    budget.skipped += 1;
  }
  return { links, skipped: budget.skipped };
}

/**
 * Adds the QR links of the file's images to `links` as kind "qr", hidden, after every link found so
 * far; an address already there stays as it was. Gives the number of images skipped.
 */
export function addImageQrLinks(
  text: string,
  bytes: Uint8Array,
  plan: StreamPlan,
  links: ExtractedLink[],
  objects: () => ObjectIndex,
): number {
  const found = imageQrLinks(text, bytes, plan, undefined, objects);
  if (found.links.length === 0) return found.skipped;
  const known = new Set(links.map((l) => l.url));
  for (const url of found.links) {
    if (known.has(url)) continue;
    known.add(url);
    links.push({ url, kind: 'qr', hidden: true });
  }
  return found.skipped;
}
