/*
 * Feeds planImport small texts held in memory and compares its two result lists: entries in stored
 * form, and problems with their 1-based line numbers. The CSV and JSON lines groups first check
 * that a well-formed text gives no problems, then that faulty lines are reported without stopping
 * the reading. The last group checks how importFormat chooses between the two formats. Nothing
 * touches the disk and no state passes between tests.
 */
import { importFormat, planImport } from './import_file';

/**
 * 64 lowercase digits, the form a file value is stored in; the CSV test feeds it in upper case and
 * expects this form back.
 */
const hex = 'cd'.repeat(32);

describe('planImport: CSV', () => {
  it('reads entries with optional sightings and status, a header row, quotes, comments and blank lines', () => {
    // The byte order mark is removed before the split, and CRLF line ends are split without
    // leaving a \r on the last field. The sender row splits into four fields: the doubled quotes
    // become single ones, the comma inside the quotes stays, and the two empty fields at the end
    // become undefined, not zero or empty text.
    const text = [
      '\uFEFFkind,value,sightings,status',
      '# exported from the triage sheet',
      'domain,evil-login.com,3,confirmed',
      '',
      `file,${hex.toUpperCase()}`,
      'sender,"Doe, Jane ""the buyer""",,',
      '  domain , other.example.org , 2 ',
    ].join('\r\n');
    const plan = planImport(text, 'csv');
    expect(plan.problems).toEqual([]);
    expect(plan.entries).toEqual([
      { kind: 'domain', value: 'evil-login.com', sightings: 3, status: 'confirmed' },
      { kind: 'file', value: hex, sightings: undefined, status: undefined },
      { kind: 'sender', value: 'Doe, Jane "the buyer"', sightings: undefined, status: undefined },
      { kind: 'domain', value: 'other.example.org', sightings: 2, status: undefined },
    ]);
  });

  it('reports every bad line with its number and its reason', () => {
    const text = [
      'domain,good.example.com',
      'domain,Bad.Example.com',
      'host,x.example.com',
      'file,abc',
      'domain',
      'domain,a.example.com,many',
      'sender,"unclosed',
      'domain,b.example.com,1,listed,extra',
      'domain,c.example.com',
    ].join('\n');
    const plan = planImport(text, 'csv');
    expect(plan.problems.map((p) => p.line)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(plan.problems.map((p) => p.message)).toEqual([
      expect.stringContaining('did you mean bad.example.com?'),
      expect.stringContaining('kind must be one of file, domain, sender'),
      expect.stringContaining('64 hexadecimal digits'),
      expect.stringContaining('expected 2 to 4 fields'),
      expect.stringContaining('sightings must be a whole number'),
      'a quoted field is not closed',
      expect.stringContaining('found 5'),
    ]);
  });

  it('treats "kind" as a header only on the first entry line', () => {
    const plan = planImport('domain,a.example.com\nkind,value', 'csv');
    expect(plan.problems).toEqual([{ line: 2, message: expect.stringContaining('kind must be one of') }]);
  });

  it('refuses a file without entries', () => {
    expect(planImport('kind,value\n\n# nothing\n', 'csv').problems).toEqual([
      { line: 1, message: 'the file lists no entries' },
    ]);
  });
});

describe('planImport: JSON lines', () => {
  it('reads objects with optional members', () => {
    // A null status counts as absent, like a missing one; both come back as undefined.
    const text = [
      '{"kind":"domain","value":"evil-login.com","sightings":4,"status":"confirmed"}',
      `{"kind":"file","value":"${hex}","status":null}`,
      '{"kind":"sender","value":"scam_buyer_01"}',
    ].join('\n');
    const plan = planImport(text, 'jsonl');
    expect(plan.problems).toEqual([]);
    expect(plan.entries).toEqual([
      { kind: 'domain', value: 'evil-login.com', sightings: 4, status: 'confirmed' },
      { kind: 'file', value: hex, sightings: undefined, status: undefined },
      { kind: 'sender', value: 'scam_buyer_01', sightings: undefined, status: undefined },
    ]);
  });

  // Each row is one bad line and a part of its message. The text "3" fails the type check, while
  // 2.5 is a number and fails only at the later whole-number check.
  it.each([
    ['{"kind":"domain","value":"evil.com"', 'not valid JSON'],
    ['["domain","evil.com"]', 'not a JSON object'],
    ['{"kind":"domain","value":"evil.com","sighting":3}', 'unknown member "sighting"'],
    ['{"kind":"domain","value":7}', '"value" must be text'],
    ['{"kind":"domain","value":"evil.com","sightings":"3"}', '"sightings" must be a number'],
    ['{"kind":"domain","value":"evil.com","sightings":2.5}', 'sightings must be a whole number from 0 to'],
    ['{"kind":"domain","value":"evil.com","status":5}', '"status" must be text'],
    ['{"kind":"domain","value":"EVIL.com"}', 'did you mean evil.com?'],
  ])('line %j is refused: %s', (line, message) => {
    const plan = planImport(`{"kind":"domain","value":"ok.example.com"}\n${line}`, 'jsonl');
    expect(plan.problems).toEqual([{ line: 2, message: expect.stringContaining(message) }]);
  });
});

describe('importFormat', () => {
  // A known extension wins over contradicting content, whatever its case. For .txt the blank line
  // and the note are skipped, and the "{" found after trimming selects jsonl; without an
  // extension, a first entry line with no "{" gives csv.
  it.each([
    ['entries.csv', '{"kind":"domain"}', 'csv'],
    ['entries.jsonl', 'domain,a.example.com', 'jsonl'],
    ['entries.NDJSON', '', 'jsonl'],
    ['entries.txt', '\n# note\n  {"kind":"domain","value":"a.example.com"}', 'jsonl'],
    ['entries', 'domain,a.example.com', 'csv'],
  ] as const)('%s holding %j is read as %s', (name, text, format) => {
    expect(importFormat(name, text)).toBe(format);
  });
});
