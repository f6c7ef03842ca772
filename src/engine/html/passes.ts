// The passes over an HTML document, in their order, and what each one reads. Every pass runs over the
// openers of its tags that one scan of the text found; the matches are exactly those of the patterns
// given with each pass.
import type { AddLink, LinkKind } from '../types';
import * as scanner from './scanner';
import type { Positions } from './scanner';
import * as script from './script';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { _attr, findOpeners, forwardFinder, nameAt, openerIndex, tagPass } = scanner;
const { _scriptLinks } = script;

/** One pass: the tags whose openers it reads, the attribute it takes addresses from, their kind. */
export type Pass = readonly [tags: readonly string[], attribute: string, kind: LinkKind];

/**
 * The passes in their order. Three kinds have passes of their own: "img-link" reads anchors whose only
 * content is one image, "meta-refresh" the target of a refresh declaration's content, "script" the
 * body of script elements. Every other pass takes the attribute's value from each tag. Inline event
 * handlers, which any tag may carry, are read after all of these.
 */
export const PASSES: readonly Pass[] = [
  [['a'], 'href', 'img-link'],
  [['a'], 'href', 'href'],
  [['form'], 'action', 'form-action'],
  [['button', 'input'], 'formaction', 'form-action'],
  [['meta'], 'content', 'meta-refresh'],
  [['iframe'], 'src', 'iframe'],
  [['embed'], 'src', 'embed'],
  [['object'], 'data', 'object'],
  [['script'], '', 'script'],
];

// Passes over the same tags share one list of openers. The base element is no pass, but the same scan
// finds its openers, for the extraction to read the document's base address before the passes run.
const openerGroups: (readonly string[])[] = [];
const passGroups: readonly number[] = PASSES.map(([tags]) => {
  const key = tags.join(' ');
  const found = openerGroups.findIndex((g) => g.join(' ') === key);
  return found >= 0 ? found : openerGroups.push(tags) - 1;
});
const baseGroup = openerGroups.push(['base']) - 1;
const openers = openerIndex(openerGroups);

/** What the passes hand on besides addresses. */
export interface PassHooks {
  /** Scans one piece of script code: a script element's body or an event handler's value. */
  readonly script: (code: string) => void;
  /** Each iframe tag that the iframe pass reads: its text, its opener at `start`, its first `>` at `gt`. */
  readonly iframe?: (tag: string, start: number, gt: number) => void;
  /** The content attribute of each refresh tag (the empty text when it has none). */
  readonly refresh?: (content: string) => void;
}

/** The tag openers of one document that the passes read (and those of base elements). */
export type PassOpeners = readonly Positions[];

export function findPassOpeners(text: string): PassOpeners {
  return findOpeners(text, openers, openerGroups.length);
}

/** The openers of base elements, in text order (only the first of each stretch without a `>`). */
export function baseOpeners(found: PassOpeners): Positions {
  return found[baseGroup];
}

/**
 * Runs every pass over the text, in order, handing each candidate address to `add` and each piece of
 * script code to `hooks.script` (by default, the script link patterns into `add`).
 */
export function runPasses(text: string, add: AddLink, hooks?: PassHooks, found = findPassOpeners(text)): void {
  const scan = hooks?.script ?? ((code: string) => _scriptLinks(code, add));
  for (let p = 0; p < PASSES.length; p++) {
    const pass = PASSES[p];
    const attribute = pass[1];
    const kind = pass[2];
    const tags = found[passGroups[p]];
    if (kind === 'img-link') imageAnchors(text, tags, attribute, add);
    else if (kind === 'meta-refresh') refreshPass(text, tags, attribute, add, hooks?.refresh);
    else if (kind === 'script') scriptPass(text, tags, scan);
    else attrPass(text, tags, attribute, kind, add, kind === 'iframe' ? hooks?.iframe : undefined);
  }
  handlerPass(text, scan);
}

/**
 * Anchors whose only content is one image:
 * `<a\b[^>]*href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>\s*<img\b[^>]*>\s*</a>`, case-insensitive.
 *
 * The regular-expression engine tries every `href=` of an opener, last first, and every split of the
 * value against the rest, which is cubic on one unclosed anchor full of `href=`. Here each opener's tag
 * runs to its first `>` (the part before `href` cannot cross one); each `href=` in it is judged once:
 * a quoted value may run past that `>` to its closing quote, after which the tag ends at the next `>`;
 * a bare value ends the tag at the first `>`. What follows a tag end (image, `</a>`) depends only on
 * that end. The last `href=` that leads to a whole match wins, as with the greedy prefix. Openers that
 * share the first `>` see a subset of the same `href=`, so one failure rules out the whole group.
 */
function imageAnchors(text: string, openers: Positions, attribute: string, add: AddLink): void {
  const hrefRe = new RegExp(`${attribute}\\s*=\\s*`, 'gi');
  const tailRe = /\s*<img\b[^>]*>\s*<\/a>/iy;
  const bareRe = /[^\s>]+/y;
  const nextDouble = forwardFinder(text, '"');
  const nextSingle = forwardFinder(text, "'");
  const gtAfterDouble = forwardFinder(text, '>');
  const gtAfterSingle = forwardFinder(text, '>');
  // End of the image and `</a>` after the tag end `gt`, or -1; the quoted kinds ask with non-decreasing
  // `gt`, so remembering the last answer of each makes every tag end cost one look.
  const tail = (gt: number): number => {
    tailRe.lastIndex = gt + 1;
    return tailRe.exec(text) === null ? -1 : tailRe.lastIndex;
  };
  const memo = () => {
    let lastGt = -2;
    let lastEnd = -1;
    return (gt: number): number => {
      if (gt !== lastGt) {
        lastGt = gt;
        lastEnd = tail(gt);
      }
      return lastEnd;
    };
  };
  const tailDouble = memo();
  const tailSingle = memo();

  let next = 0;
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return; // no `>` left: no opener here or later can match
    const tag = text.slice(s, gt);
    let bareEnd = -2; // tail after `gt`, computed once for the whole group
    let best = -1; // value start of the winning `href=`
    let bestQuote = -1; // its closing quote, or -1 for a bare value
    let bestEnd = -1;
    hrefRe.lastIndex = 2;
    for (let m = hrefRe.exec(tag); m !== null; m = hrefRe.exec(tag)) {
      const v = s + hrefRe.lastIndex; // the value starts here; `\s*` left no white space
      if (v >= gt) continue;
      const c = text.charCodeAt(v);
      let end = -1;
      let quote = -1;
      if (c === 0x22 || c === 0x27) {
        const close = c === 0x22 ? nextDouble(v + 1) : nextSingle(v + 1);
        if (close >= 0) {
          const tagEnd = c === 0x22 ? gtAfterDouble(close + 1) : gtAfterSingle(close + 1);
          if (tagEnd >= 0) {
            end = c === 0x22 ? tailDouble(tagEnd) : tailSingle(tagEnd);
            quote = close;
          }
        }
      }
      if (end < 0) {
        if (bareEnd === -2) bareEnd = tail(gt);
        end = bareEnd;
        quote = -1;
      }
      if (end >= 0) {
        best = v;
        bestQuote = quote;
        bestEnd = end;
      }
    }
    if (best < 0) {
      next = gt + 1;
      continue;
    }
    let value: string;
    if (bestQuote >= 0) value = text.slice(best + 1, bestQuote);
    else {
      bareRe.lastIndex = best;
      bareRe.exec(text);
      value = text.slice(best, bareRe.lastIndex);
    }
    add(value, 'img-link', true);
    next = bestEnd;
  }
}

function attrPass(
  text: string,
  openers: Positions,
  attribute: string,
  kind: LinkKind,
  add: AddLink,
  seen: ((tag: string, start: number, gt: number) => void) | undefined,
): void {
  tagPass(text, openers, (tag, start, gt) => {
    const v = _attr(tag, attribute);
    if (v !== undefined) add(v, kind, false);
    seen?.(tag, start, gt);
  });
}

/**
 * Refresh tags: `<meta\b[^>]*http-equiv\s*=\s*(?:"refresh"|'refresh'|refresh)[^>]*>`, case-insensitive.
 * Nothing in it crosses a `>`, so a match is a whole tag that contains the refresh declaration; a tag
 * without one also rules out the openers inside it.
 */
function refreshPass(
  text: string,
  openers: Positions,
  attribute: string,
  add: AddLink,
  seen: ((content: string) => void) | undefined,
): void {
  const refreshRe = /http-equiv\s*=\s*(?:"refresh"|'refresh'|refresh)/i;
  const urlRe = /url\s*=\s*([^\s;]+)/i;
  tagPass(text, openers, (tag) => {
    if (!refreshRe.test(tag)) return;
    const content = _attr(tag, attribute) ?? '';
    const u = urlRe.exec(content);
    if (u !== null) add(u[1], 'meta-refresh', false);
    seen?.(content);
  });
}

/** Whether `</script>` (case-insensitive) starts at `i`. */
function scriptCloseAt(text: string, i: number): boolean {
  return text.charCodeAt(i + 1) === 0x2f && nameAt(text, i + 2, 'script') && text.charCodeAt(i + 8) === 0x3e;
}

/**
 * Script elements: `<script\b[^>]*>([\s\S]*?)</script>`, case-insensitive. The body runs from the
 * opener's first `>` to the first `</script>` after it, found by one forward scan.
 */
function scriptPass(text: string, openers: Positions, scan: (code: string) => void): void {
  let next = 0;
  let close = -1; // the last `</script>` found, reused while it lies ahead
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return;
    if (close < gt + 1) {
      close = -1;
      for (let i = text.indexOf('</', gt + 1); i >= 0; i = text.indexOf('</', i + 1)) {
        if (scriptCloseAt(text, i)) {
          close = i;
          break;
        }
      }
      if (close < 0) return; // no `</script>` left
    }
    scan(text.slice(gt + 1, close));
    next = close + 9;
  }
}

/** Inline event handlers: `\son\w+\s*=\s*(?:"([^"]*)"|'([^']*)')`, case-insensitive, anywhere. */
function handlerPass(text: string, scan: (code: string) => void): void {
  const handlerRe = /\son\w+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  for (let m = handlerRe.exec(text); m !== null; m = handlerRe.exec(text)) {
    scan(m[1] ?? m[2] ?? '');
  }
}
