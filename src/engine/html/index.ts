// The HTML extractor's public face: extraction, and the steps that tests and other extractors use.
export { _decodeEntities, decodeEntitiesBy } from './entities';
export { extractHtmlLinks, type HtmlExtraction } from './extract';
export { _decodeBase64, _quoteJsString, normaliseScript } from './normalise';
export { _attr } from './scanner';
export { _scriptLinks, scriptLinks } from './script';
export { readWebAddress, type WebAddress } from './url';
