/*
 * Pins which attachment names count as the campaign's generated pattern, what a match returns, and
 * that the template list is one shared object whose expression keeps no state between calls.
 */
import { filenameTemplates, matchFilenameTemplates } from './filenames';

const message =
  'the file name matches the generated pattern of a known scam campaign (My_Project_<date>_at_<time>)';

type Case = readonly [name: string, matches: boolean];

describe('matchFilenameTemplates', () => {
  // The extension must have two to five characters: 7z and xhtml pass, x and html5x do not. It
  // must also directly follow the time, so ".pdf.exe1" fails.
  it.each<Case>([
    ['My_Project_2024-05-01_at_10.22.33.pdf', true],
    ['my_project_2024-05-01_at_10.22.33.PDF', true],
    ['MY_PROJECT_2024-05-01_AT_10.22.33.Html', true],
    ['My_Project_2024-05-01_at_10.22.33.7z', true],
    ['My_Project_2024-05-01_at_10.22.33.xhtml', true],
    ['Downloads/My_Project_2024-05-01_at_10.22.33.pdf', true],
    ['C:\\Users\\me\\My_Project_2024-05-01_at_10.22.33.pdf', true],
    ['a/b\\c/My_Project_2024-05-01_at_10.22.33.htm', true],
    // An extension of six characters, a one-character one, a time with colons, parts out of shape.
    ['My_Project_2024-05-01_at_10.22.33.html5x', false],
    ['My_Project_2024-05-01_at_10.22.33.x', false],
    ['My_Project_2024-05-01_at_10:22:33.pdf', false],
    ['My_Project_2024-5-01_at_10.22.33.pdf', false],
    ['My-Project_2024-05-01_at_10.22.33.pdf', false],
    ['xMy_Project_2024-05-01_at_10.22.33.pdf', false],
    ['My_Project_2024-05-01_at_10.22.33.pdf.exe1', false],
    ['My_Project_2024-05-01_at_10.22.33', false],
    // The template judges the last piece only: a directory that looks like one does not count.
    ['My_Project_2024-05-01_at_10.22.33.pdf/', false],
    ['My_Project_2024-05-01_at_10.22.33.pdf/brief.pdf', false],
    ['', false],
  ])('%j matches: %s', (name, matches) => {
    // A match yields one entry holding nothing but the message; a miss, the empty name included,
    // yields an empty array.
    expect(matchFilenameTemplates(name)).toEqual(matches ? [{ message }] : []);
  });

  it('holds the one campaign template, built once', () => {
    const list = filenameTemplates();
    expect(list.map((t) => t.id)).toEqual(['campaign-my-project-timestamp']);
    // Exactly "i": a g or y flag would make the shared expression remember lastIndex between
    // calls.
    expect(list[0]!.pattern.flags).toBe('i');
    // toBe compares identity, so a rebuilt list with equal content would fail.
    expect(filenameTemplates()).toBe(list);
  });

  it('gives the same answer on repeated calls (no regular-expression state carried over)', () => {
    const name = 'My_Project_2024-05-01_at_10.22.33.pdf';
    // With a remembered position, this second call would start past the match and find nothing.
    expect(matchFilenameTemplates(name)).toHaveLength(1);
    expect(matchFilenameTemplates(name)).toHaveLength(1);
  });
});
