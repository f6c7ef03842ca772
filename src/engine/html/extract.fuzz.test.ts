// Differential test: the bounded extractor against the literal patterns on seeded random documents
// made of the tokens that matter to the passes. Inputs stay small so the literal side finishes fast.
// The literal patterns give what the passes find; the extractor must give exactly that first, and
// after it only addresses that its additions find and the list does not hold yet.
// eslint-disable-next-line no-restricted-imports -- the test locates the Hermes entry on disk
import { join } from 'node:path';

import { hermesAvailable, runOnHermes } from '../../../bench/hermes';
import { families, markup, randomDocument, script, structuredDocument, supersetDifference, text } from '../reference/html_fuzz';
import {
  attrLiteral,
  decodeBase64Literal,
  decodeEntitiesLiteral,
  extractHtmlLinksLiteral,
  normaliseScriptLiteral,
} from '../reference/html_literal';
import { rng } from '../reference/random';
import { _attr, _decodeBase64, decodeEntitiesBy, extractHtmlLinks, normaliseScript } from './index';

const SEEDS = 3000;

describe('the bounded extractor agrees with the literal patterns', () => {
  it('structured documents with random faults', () => {
    for (let seed = 1; seed <= SEEDS * 2; seed++) {
      const doc = structuredDocument(rng(seed), 8);
      const fast = extractHtmlLinks(doc);
      const literal = extractHtmlLinksLiteral(doc);
      const difference = supersetDifference(fast, literal);
      if (difference !== undefined) {
        expect({ seed, doc, difference, result: fast }).toEqual({ seed, doc, difference: undefined, result: literal });
      }
    }
  });

  it.each(families)('%s', (_name, pools, size) => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const doc = randomDocument(rng(seed * 7919 + size), pools, size);
      const fast = extractHtmlLinks(doc);
      const literal = extractHtmlLinksLiteral(doc);
      const difference = supersetDifference(fast, literal);
      if (difference !== undefined) {
        // Name the seed and document; toEqual then shows the difference.
        expect({ seed, doc, difference, result: fast }).toEqual({ seed, doc, difference: undefined, result: literal });
      }
    }
  });

  it('normalises script code identically', () => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const code = randomDocument(rng(seed), [script, text], 50);
      let fast: string | Error;
      let literal: string | Error;
      try {
        fast = normaliseScript(code);
      } catch (e) {
        fast = e as Error;
      }
      try {
        literal = normaliseScriptLiteral(code);
      } catch (e) {
        literal = e as Error;
      }
      if (fast instanceof Error || literal instanceof Error) {
        expect({ code, threw: fast instanceof Error }).toEqual({ code, threw: literal instanceof Error });
      } else if (fast !== literal) {
        expect({ code, fast }).toEqual({ code, fast: literal });
      }
    }
  });

  it('reads attributes and entities identically', () => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const next = rng(seed + 1_000_000);
      const tag = randomDocument(next, [markup, text], 20);
      for (const name of ['href', 'content', 'src', 'data']) {
        expect([tag, name, _attr(tag, name)]).toEqual([tag, name, attrLiteral(tag, name)]);
      }
      const attempt = (decode: (t: string) => string): string | undefined => {
        try {
          return decode(tag);
        } catch {
          return undefined;
        }
      };
      const literal = attempt(decodeEntitiesLiteral);
      // Both ways of replacing: the exec loop (V8) and split/join (Hermes).
      expect([tag, attempt((t) => decodeEntitiesBy(t, false))]).toEqual([tag, literal]);
      expect([tag, attempt((t) => decodeEntitiesBy(t, true))]).toEqual([tag, literal]);
    }
  });

  it('decodes base64 identically', () => {
    const alphabet = 'AQUJDaHR0cHM6Ly9hLmI+/=  \n=';
    for (let seed = 1; seed <= SEEDS; seed++) {
      const next = rng(seed + 2_000_000);
      const n = Math.floor(next() * 14);
      let s = '';
      for (let i = 0; i < n; i++) s += alphabet[Math.floor(next() * alphabet.length)];
      expect([s, _decodeBase64(s)]).toEqual([s, decodeBase64Literal(s)]);
    }
  });

  // Hermes has its own regular-expression engine, and the extractor replaces by split/join there.
  const onHermes = hermesAvailable() ? it : it.skip;
  onHermes(
    'agrees on Hermes too',
    () => {
      const out = runOnHermes(join(__dirname, '..', '..', '..', 'bench', 'hermes_html_diff_entry.ts'), 120_000);
      expect(out.split('\n')[0]).toMatch(/^documents \d+ differences 0$/);
    },
    180_000,
  );
});
