// Link extraction from HTML attachments. The file comes from a scammer, so every scan here is bounded:
// the matches are exactly those of the extractor's regular expressions, but they are found with forward
// scans (indexOf, short sticky patterns on one tag) instead of letting the regular-expression engine
// backtrack over the whole text, which is quadratic or cubic on hostile input (`<a` openers without a
// `>`, many `href=` in one unclosed anchor, `<script` without `</script>`).
//
// Every pattern in this folder keeps ECMAScript semantics without the `u` flag, where a case-insensitive
// ASCII letter matches only its two ASCII forms and `\w`/`\b` mean [A-Za-z0-9_]; the hand-written name
// checks rely on that.
import { trimSpace } from '../text';
import { unchecked, type AddLink, type ExtractedLink, type Extraction } from '../types';
import { _decodeEntities } from './entities';
import { runPasses } from './passes';
import { firstTagOpener } from './scanner';

export type HtmlExtraction = Extraction;

const NOT_HTML = unchecked('not-html');
const EXTRACTOR_ERROR = unchecked('extractor-error');

/**
 * Lists every absolute web address that the HTML text would open or load, in pass order: image-only
 * anchors, anchors, forms, buttons and inputs, refresh tags, frames, embeds, objects, script elements,
 * event handlers. Never throws: any error gives ("unchecked", "extractor-error") and no links.
 */
export function extractHtmlLinks(html: string): HtmlExtraction {
  try {
    // `<[a-z][^>]*>`, case-insensitive: some tag opener with a `>` after it.
    const firstTag = firstTagOpener(html);
    if (firstTag < 0 || html.indexOf('>', firstTag + 2) < 0) return NOT_HTML;

    const links: ExtractedLink[] = [];
    const keys = new Set<string>();
    const httpRe = /^https?:\/\//i;
    // The admission step: each kind keeps an address once, in the order first found.
    const add: AddLink = (address, kind, hidden) => {
      // Trimmed first; what the entities decode to is not trimmed again.
      let url = _decodeEntities(trimSpace(address));
      if (url.startsWith('//')) url = 'https:' + url;
      if (!httpRe.test(url)) return;
      const key = kind + '|' + url;
      if (keys.has(key)) return;
      keys.add(key);
      links.push({ url, kind, hidden });
    };

    runPasses(html, add);
    return { status: 'ok', links };
  } catch {
    return EXTRACTOR_ERROR;
  }
}
