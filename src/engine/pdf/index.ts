// The PDF extractor's public face: extraction, and the string reading that tests and other parts use.
export { extractPdfLinks, type PdfExtraction } from './extract';
export { decodeHex, decodeLiteral, readStringToken, type PdfStringToken } from './lexer';
