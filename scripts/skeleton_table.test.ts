// The engine's lookalike fold is generated: the committed table must be what its sources make, and
// the engine's reading of it must give each character's fold.
import { readFileSync } from 'node:fs';

import { skeleton } from '../src/engine/domains';
import { foldCharacter, tablePath, tableSource } from './skeleton_table';

describe('the skeleton table', () => {
  it('is what scripts/skeleton_table.ts makes from the confusables data (run `npm run build:skeleton`)', () => {
    expect(readFileSync(tablePath, 'utf8')).toBe(tableSource());
  });

  it('gives each character its fold where that is ASCII, and something outside ASCII elsewhere', () => {
    const ascii = /^[a-z0-9-]*$/;
    for (let cp = 0; cp <= 0x10ffff; cp += cp < 0x3000 ? 1 : 97) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      const fold = foldCharacter(c);
      const got = skeleton(c);
      if (ascii.test(fold)) expect([cp, got]).toEqual([cp, fold]);
      else expect([cp, ascii.test(got)]).toEqual([cp, false]);
    }
  });
});
