/*
 * Checks that names are compared in decoded form while the positions returned count raw
 * characters, for reading one name, matching one and scanning a text for one.
 */
import { forEachName, matchName, readName } from './names';

describe('readName', () => {
  // An escaped delimiter belongs to the name (`#2f` gives A/B), whereas a `#` without two hex
  // digits stays as it is.
  it.each([
    ['/URI (x)', 'URI', 4],
    ['/U#52I(x)', 'URI', 6],
    ['/J#53 (x)', 'JS', 5],
    ['/A#2fB', 'A/B', 6],
    ['/A#zz', 'A#zz', 5],
    ['/A#4', 'A#4', 4],
    ['/', '', 1],
    ['/Type/Page', 'Type', 5],
  ])('%j is %j, ending at %i', (text, name, end) => {
    expect(readName(text, 0)).toEqual({ name, end });
  });

  it('reads nothing where no solidus stands', () => {
    expect(readName('URI', 0)).toBeUndefined();
  });
});

describe('matchName', () => {
  // Letter case counts in the name but not in its hex digits.
  it.each([
    ['/URI', 'URI', 4],
    ['/URI>>', 'URI', 4],
    ['/U#52I ', 'URI', 6],
    ['/#55#52#49', 'URI', 10],
    ['/u#52I', 'URI', -1],
    ['/URIs', 'URI', -1],
    ['/UR', 'URI', -1],
    ['/U#5', 'URI', -1],
    ['/A#zz', 'A#zz', 5],
    ['/A#23', 'A#', 5],
  ])('%j against %j gives %i', (text, name, end) => {
    expect(matchName(text, 0, name)).toBe(end);
  });
});

describe('forEachName', () => {
  it('finds each name in its decoded form, and says which were escaped', () => {
    // The escaped flag comes from length: `/JS` takes 3 characters, `/J#53` 5 and `/#4a#53` 7.
    const text = '<</S/JavaScript/JS(a)>> /J#53 (b) /JSX /#4a#53[';
    const found: [number, number, boolean][] = [];
    forEachName(text, 'JS', (s, e, escaped) => found.push([s, e, escaped]));
    expect(found).toEqual([
      [15, 18, false],
      [24, 29, true],
      [39, 46, true],
    ]);
  });

  it('keeps within the range it is given', () => {
    const found: number[] = [];
    // The match at 4 ends at 7, exactly on the limit, and still counts; those at 0 and 8 start
    // outside.
    forEachName('/JS /JS /JS', 'JS', (s) => found.push(s), 1, 7);
    expect(found).toEqual([4]);
  });
});
