// The PDF extractor's public face: extraction, the string reading that tests and other parts use, and
// the bounds, which scale with the file (a caller with a larger size limit gets larger bounds).
export { extractPdfLinks, type PdfExtraction } from './extract';
export { decodeHex, decodeLiteral, readStringToken, type PdfStringToken } from './lexer';
export {
  INFLATE_FLOOR_BYTES,
  INFLATE_SCALE,
  INFLATE_WORK_SCALE,
  MAX_STREAM_INFLATED_BYTES,
  MAX_TOKEN_WORK,
  MIN_STREAM_NAMES,
  STREAM_NAMES_PER_BYTE,
  pdfLimits,
  type PdfLimits,
} from './budget';
