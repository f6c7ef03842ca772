// The sample formats of PDF image XObjects and inline images (ISO 32000-1 §8.9), after their filters
// and predictors, as gray: DeviceGray, DeviceRGB, DeviceCMYK and Indexed over one of them, at 1, 2, 4,
// 8 or 16 bits per component, with /Decode arrays and stencil masks (/ImageMask).
import { GrayImage, luma } from './gray';

export type DeviceSpace = 'DeviceGray' | 'DeviceRGB' | 'DeviceCMYK';

/** An /Indexed colour space: its base, highest index, and lookup table of (hival + 1) base colours. */
export interface IndexedSpace {
  readonly base: DeviceSpace;
  readonly hival: number;
  readonly lookup: Uint8Array;
}

export interface PdfImageParams {
  readonly width: number;
  readonly height: number;
  /** /BitsPerComponent; 1 for a stencil mask. */
  readonly bitsPerComponent: number;
  /** ICCBased spaces are passed as the device space of their /N (1, 3, 4). Ignored for a mask. */
  readonly colorSpace?: DeviceSpace | IndexedSpace;
  /** /Decode: a pair of numbers per component. */
  readonly decode?: readonly number[];
  /** /ImageMask true: 1-bit samples, painted (dark) where 0 unless /Decode is [1 0]. */
  readonly imageMask?: boolean;
}

const COMPONENTS: Readonly<Record<DeviceSpace, number>> = { DeviceGray: 1, DeviceRGB: 3, DeviceCMYK: 4 };

/** Samples per pixel for the parameters, or 0 when they describe no image this reader knows. */
function componentsOf(params: PdfImageParams): number {
  if (params.imageMask) return 1;
  const space = params.colorSpace;
  if (typeof space === 'string') return COMPONENTS[space] ?? 0;
  return space && COMPONENTS[space.base] ? 1 : 0;
}

/** The bytes that the parameters call for: rows padded to whole bytes. */
export function pdfImageSize(params: PdfImageParams): number {
  return params.height * Math.ceil((params.width * componentsOf(params) * params.bitsPerComponent) / 8);
}

/**
 * For each component, a table from sample value (the high byte at 16 bits) to the decoded value
 * scaled to 0–255, the /Decode mapping applied (§8.9.5.2). For an Indexed space it maps to the index.
 */
function sampleTables(params: PdfImageParams, components: number, indexed: IndexedSpace | undefined): Uint8Array[] | Uint16Array[] {
  const bits = Math.min(params.bitsPerComponent, 8);
  const max = (1 << bits) - 1;
  const tables: Uint16Array[] = [];
  for (let c = 0; c < components; c += 1) {
    const defaultMax = indexed ? (1 << params.bitsPerComponent) - 1 : 1;
    const d0 = params.decode?.[2 * c] ?? 0;
    const d1 = params.decode?.[2 * c + 1] ?? defaultMax;
    const table = new Uint16Array(max + 1);
    for (let s = 0; s <= max; s += 1) {
      // At 16 bits the table is indexed by the high byte, so the sample is its high byte's share.
      const fraction = s / max;
      const v = d0 + fraction * (d1 - d0);
      table[s] = indexed ? Math.max(0, Math.min(indexed.hival, Math.round(v))) : Math.max(0, Math.min(255, Math.round(v * 255)));
    }
    tables.push(table);
  }
  return tables;
}

/** Gray for each index of an Indexed space. */
function paletteGray(space: IndexedSpace): Uint8Array {
  const n = COMPONENTS[space.base];
  const out = new Uint8Array(space.hival + 1);
  for (let i = 0; i <= space.hival; i += 1) {
    const at = i * n;
    const comp = (k: number): number => space.lookup[at + k] ?? 0;
    out[i] = n === 1 ? comp(0) : n === 3 ? luma(comp(0), comp(1), comp(2)) : cmykGray(comp(0), comp(1), comp(2), comp(3));
  }
  return out;
}

/** CMYK to gray by the naive conversion of §10.3.5 (no colour management): each ink darkens, and black darkens all. */
const cmykGray = (c: number, m: number, y: number, k: number): number => {
  const w = 255 - k;
  return luma(((255 - c) * w) / 255, ((255 - m) * w) / 255, ((255 - y) * w) / 255);
};

/**
 * The image as gray, or none when the parameters name a form this reader does not know. Missing bytes
 * at the end read as zero samples.
 */
export function pdfImageToGray(params: PdfImageParams, bytes: Uint8Array): GrayImage | undefined {
  const { width, height, bitsPerComponent: bpc } = params;
  const components = componentsOf(params);
  if (components === 0 || !(width > 0 && height > 0) || !Number.isInteger(width) || !Number.isInteger(height)) return undefined;
  if (params.imageMask ? bpc !== 1 : ![1, 2, 4, 8, 16].includes(bpc)) return undefined;
  const space = params.colorSpace;
  const indexed = !params.imageMask && typeof space === 'object' ? space : undefined;
  if (indexed && (!Number.isInteger(indexed.hival) || indexed.hival < 0 || indexed.hival > 255)) return undefined;

  // One table from the raw sample of each component to its value, then one from values to gray.
  let tables: Uint8Array[] | Uint16Array[];
  if (params.imageMask) {
    const paintsOne = params.decode?.[0] === 1;
    tables = [Uint16Array.of(paintsOne ? 255 : 0, paintsOne ? 0 : 255)];
  } else {
    tables = sampleTables(params, components, indexed);
  }
  const palette = indexed ? paletteGray(indexed) : undefined;
  const kind = params.imageMask ? 'DeviceGray' : indexed ? 'Indexed' : (space as DeviceSpace);

  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * components * bpc) / 8);
  const bytesPerSample = bpc === 16 ? 2 : 1;
  const mask = (1 << Math.min(bpc, 8)) - 1;
  const values = new Uint16Array(components);
  for (let y = 0; y < height; y += 1) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < components; c += 1) {
        const k = x * components + c;
        let s: number;
        if (bpc >= 8) s = bytes[row + k * bytesPerSample] ?? 0;
        else {
          const bit = k * bpc;
          s = ((bytes[row + (bit >> 3)] ?? 0) >> (8 - bpc - (bit & 7))) & mask;
        }
        values[c] = tables[c]![s]!;
      }
      let g: number;
      if (kind === 'DeviceGray') g = values[0]!;
      else if (kind === 'Indexed') g = palette![values[0]!]!;
      else if (kind === 'DeviceRGB') g = luma(values[0]!, values[1]!, values[2]!);
      else g = cmykGray(values[0]!, values[1]!, values[2]!, values[3]!);
      out[y * width + x] = g;
    }
  }
  return { width, height, data: out };
}
