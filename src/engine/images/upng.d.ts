// The part of upng-js 2.1.0 that the PNG reader uses (the package ships no types).
declare module 'upng-js' {
  interface DecodedPng {
    width: number;
    height: number;
    depth: number;
    ctype: number;
    /** Unfiltered scanlines, rows of ceil(width * bits per pixel / 8) bytes, 16-bit samples big-endian. */
    data: Uint8Array;
  }
  interface Decode {
    (buffer: ArrayBuffer): DecodedPng;
    /** The zlib step, replaceable: takes the joined IDAT data, gives the filtered scanlines. */
    _inflate: (data: Uint8Array) => Uint8Array;
  }
  const UPNG: { decode: Decode };
  export default UPNG;
}
