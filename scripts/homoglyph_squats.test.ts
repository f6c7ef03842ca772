/*
 * Checks the squat generator against its committed output and a few known domains.
 */
import { readFileSync } from 'node:fs';

import { squats, squatsFile, squatsPath } from './homoglyph_squats';

describe('the homoglyph squat generator', () => {
  it('made the committed test data (run `npm run build:squats`)', () => {
    // Compares the whole text, so a change to the lookalike table or the order fails until the
    // file is rebuilt.
    expect(readFileSync(squatsPath, 'utf8')).toBe(squatsFile());
  });

  it('writes single and double replacements in their ASCII form, never the real domain', () => {
    const list = squats('fiverr', 'com');
    expect(list).toContain('xn--fverr-cta.com'); // fïverr.com
    expect(list).toContain('xn--fvrr-w4d0r.com'); // fіvеrr.com, two Cyrillic letters
    expect(list).toContain('flverr.com');
    expect(list).not.toContain('fiverr.com');
    expect(new Set(list).size).toBe(list.length);
  });
});
