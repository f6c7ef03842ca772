// Encoders for the stream filters that the PDF extractor decodes, for the tests, samples and benchmarks
// of the extraction (the decoders themselves are checked against Ghostscript's encodings).

export const asciiHex = (b: Uint8Array): Uint8Array => {
  const digits = '0123456789abcdef';
  const out = new Uint8Array(b.length * 2 + 1);
  for (let i = 0; i < b.length; i += 1) {
    out[2 * i] = digits.charCodeAt(b[i] >> 4);
    out[2 * i + 1] = digits.charCodeAt(b[i] & 15);
  }
  out[out.length - 1] = 0x3e;
  return out;
};

export function ascii85(b: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < b.length; i += 4) {
    const n = Math.min(4, b.length - i);
    let v = 0;
    for (let k = 0; k < 4; k += 1) v = v * 256 + (k < n ? b[i + k] : 0);
    if (v === 0 && n === 4) {
      out.push(0x7a);
      continue;
    }
    const group = [0, 0, 0, 0, 0];
    for (let k = 4; k >= 0; k -= 1) {
      group[k] = 33 + (v % 85);
      v = Math.floor(v / 85);
    }
    for (let k = 0; k <= n; k += 1) out.push(group[k]);
  }
  out.push(0x7e, 0x3e);
  return Uint8Array.from(out);
}

/** Literal runs of up to 128 bytes, as run-length encoders write text. */
export function runLength(b: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length + Math.ceil(b.length / 128) + 1);
  let at = 0;
  for (let i = 0; i < b.length; i += 128) {
    const n = Math.min(128, b.length - i);
    out[at++] = n - 1;
    out.set(b.subarray(i, i + n), at);
    at += n;
  }
  out[at++] = 128;
  return out.subarray(0, at);
}

/**
 * Packs LZW codes most significant bit first at the widths a decoder reads them: 9 bits after a clear,
 * one more each time the next free code (plus EarlyChange) reaches a power of two, at most 12.
 */
export function packLzwCodes(codes: readonly number[], earlyChange = 1): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let width = 9;
  let next = 258;
  let first = true;
  for (const code of codes) {
    acc = acc * 2 ** width + code;
    accBits += width;
    while (accBits >= 8) {
      accBits -= 8;
      out.push(Math.floor(acc / 2 ** accBits) & 0xff);
      acc %= 2 ** accBits;
    }
    if (code === 256) {
      width = 9;
      next = 258;
      first = true;
    } else if (first) {
      first = false;
    } else if (next < 4096) {
      next += 1;
      width = Math.min(12, 32 - Math.clz32(next + earlyChange));
    }
  }
  if (accBits > 0) out.push((acc << (8 - accBits)) & 0xff);
  return Uint8Array.from(out);
}

/** LZW with EarlyChange 1, the table cleared when full. */
export function lzw(b: Uint8Array): Uint8Array {
  const codes: number[] = [256];
  let dict = new Map<number, number>();
  let next = 258;
  let prefix = b[0];
  for (let i = 1; i < b.length; i += 1) {
    const key = prefix * 256 + b[i];
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    codes.push(prefix);
    if (next < 4094) {
      dict.set(key, next);
      next += 1;
    } else {
      codes.push(256);
      dict = new Map();
      next = 258;
    }
    prefix = b[i];
  }
  codes.push(prefix, 257);
  return packLzwCodes(codes);
}

/** PNG "Up" rows of `columns` bytes, each after its tag byte 2. */
export function pngUp(b: Uint8Array, columns: number): Uint8Array {
  const rows = Math.ceil(b.length / columns);
  const out = new Uint8Array(rows * (columns + 1));
  for (let r = 0; r < rows; r += 1) {
    out[r * (columns + 1)] = 2;
    for (let c = 0; c < columns; c += 1) {
      const i = r * columns + c;
      const above = r > 0 ? b[i - columns] : 0;
      out[r * (columns + 1) + 1 + c] = ((i < b.length ? b[i] : 0) - above) & 0xff;
    }
  }
  return out;
}
