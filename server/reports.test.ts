/*
 * Checks report handling at two levels, first as plain text parsing and then as rows in a real
 * database. The parsing tests feed JSON text to `parseReport` and also hold `reportableHost`, the
 * app's own check, to the answer of `normaliseValue` on the service. The storage tests run once
 * for each back-end: the back-end starts once, and every test gets a fresh database with a store
 * opened on it and closed afterwards. Times are passed in where the stored timestamps matter, so
 * rows can be compared exactly. The last test builds a version 1 database by hand and migrates it.
 */
import { reportableHost, REPORT_MAX_HOSTS } from '../src/services/report';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { migrateStore, openStore } from './open_store';
import { MAX_REPORT_COPIES, parseReport, ReportError, type ReportInput } from './reports';
import type { BlocklistStore } from './store';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';
import { EntryError, normaliseValue } from './values';

// Reports of a wrong result: what a report body may hold, and how each back-end keeps reports.

const hex = 'c4'.repeat(32);
/**
 * A lone surrogate survives this: `JSON.stringify` writes it as an escape and `JSON.parse`
 * restores it, so that row of the table does reach the host check.
 */
const body = (value: object) => JSON.stringify(value);

describe('reading a report body', () => {
  it('takes what the app sends, lower-casing the fingerprint', () => {
    expect(parseReport(body({ level: 'phish', codes: ['S1', 'S8'], hosts: ['fiverr-support.com'], sha256: hex.toUpperCase() }))).toEqual({
      level: 'phish',
      codes: ['S1', 'S8'],
      hosts: ['fiverr-support.com'],
      sha256: hex,
    });
    expect(parseReport(body({ level: 'suspicious', codes: ['S11'], hosts: [] }))).toEqual({
      level: 'suspicious',
      codes: ['S11'],
      hosts: [],
    });
    // A null fingerprint counts as absent, so the parsed report has no `sha256` member at all.
    expect(parseReport(body({ level: 'suspicious', codes: ['S3'], hosts: ['bit.ly'], sha256: null }))).toEqual({
      level: 'suspicious',
      codes: ['S3'],
      hosts: ['bit.ly'],
    });
    // The host comes back in its own script, not in an `xn--` form. With no codes and no
    // fingerprint, this one host is what makes the report acceptable.
    expect(parseReport(body({ level: 'clean', codes: [], hosts: ['fіverr.com'] })).hosts).toEqual(['fіverr.com']);
  });

  // Several rows depend on the order of checks in `parseReport`. Unknown members are refused
  // before any value is read, and the length of a list before its items: seven times S1 fails as
  // more than 6 codes, not as a code given twice.
  it.each<[string, string, RegExp]>([
    ['not JSON', '{"level":', /not valid JSON/],
    ['an array', '[]', /must be a JSON object/],
    ['null', 'null', /must be a JSON object/],
    ['a member the app never sends', body({ level: 'phish', codes: [], hosts: ['a.example'], path: '/login' }), /unknown member "path"/],
    ['the message text', body({ level: 'phish', codes: ['S1'], hosts: [], message: 'Hi' }), /unknown member "message"/],
    ['no level', body({ codes: ['S1'], hosts: [] }), /level must be one of phish, suspicious, clean/],
    ['an unknown level', body({ level: 'bad', codes: ['S1'], hosts: [] }), /level must be one of/],
    ['a level by index', body({ level: 0, codes: ['S1'], hosts: [] }), /level must be one of/],
    ['codes missing', body({ level: 'phish', hosts: ['a.example'] }), /codes must be a list/],
    ['an unknown code', body({ level: 'phish', codes: ['S9'], hosts: [] }), /codes must be signal codes: S1, S2, S3, S8, S10, S11/],
    ['a code in lower case', body({ level: 'phish', codes: ['s1'], hosts: [] }), /codes must be signal codes/],
    ['a code twice', body({ level: 'phish', codes: ['S1', 'S1'], hosts: [] }), /code S1 is given twice/],
    ['more codes than there are', body({ level: 'phish', codes: Array(7).fill('S1'), hosts: [] }), /at most 6 signal codes/],
    ['hosts missing', body({ level: 'phish', codes: ['S1'] }), /hosts must be a list/],
    ['hosts as one text', body({ level: 'phish', codes: ['S1'], hosts: 'a.example' }), /hosts must be a list/],
    ['too many hosts', body({ level: 'phish', codes: ['S1'], hosts: Array.from({ length: REPORT_MAX_HOSTS + 1 }, (_, i) => `h${i}.example`) }), /at most 25 hosts/],
    ['a host that is a number', body({ level: 'phish', codes: ['S1'], hosts: [7] }), /hosts must be texts/],
    ['a host with a path', body({ level: 'phish', codes: ['S1'], hosts: ['a.example/login'] }), /"a.example\/login" is not a host a blocklist could hold/],
    ['a host with a scheme', body({ level: 'phish', codes: ['S1'], hosts: ['https://a.example'] }), /is not a host a blocklist could hold/],
    ['a host in upper case', body({ level: 'phish', codes: ['S1'], hosts: ['A.example'] }), /is not a host a blocklist could hold/],
    ['a host with a space', body({ level: 'phish', codes: ['S1'], hosts: ['a b.example'] }), /is not a host a blocklist could hold/],
    ['a host too long', body({ level: 'phish', codes: ['S1'], hosts: [`${'a'.repeat(250)}.com`] }), /is not a host a blocklist could hold/],
    ['a host with a lone surrogate', body({ level: 'phish', codes: ['S1'], hosts: ['a\ud800.example'] }), /is not valid Unicode text/],
    ['a host twice', body({ level: 'phish', codes: ['S1'], hosts: ['a.example', 'a.example'] }), /"a.example" is given twice/],
    ['a short fingerprint', body({ level: 'phish', codes: [], hosts: [], sha256: 'ab' }), /sha256 must be 64 hexadecimal digits/],
    ['a fingerprint that is not hex', body({ level: 'phish', codes: [], hosts: [], sha256: 'g'.repeat(64) }), /sha256 must be 64/],
    ['a fingerprint as a number', body({ level: 'phish', codes: [], hosts: [], sha256: 1 }), /sha256 must be 64/],
    ['nothing to look at', body({ level: 'clean', codes: [], hosts: [] }), /at least one code, host or sha256/],
  ])('refuses %s', (_what, text, message) => {
    // The class matters as much as the text, because the route turns only a `ReportError` into a
    // 400 and rethrows anything else.
    expect(() => parseReport(text)).toThrow(ReportError);
    expect(() => parseReport(text)).toThrow(message);
  });

  // The app and the service each have their own host check, and the two must agree. If the app let
  // through a host that the service refuses, the whole report would be lost with a 400, since
  // `parseReport` does not drop single hosts.
  it.each([
    'evil-login.com',
    'fіverr.com',
    'a+b.example.com',
    'xn--fverr-vve.com',
    'evil.com:abc',
    'A.example',
    'a..example',
    '.a.example',
    'a.example.',
    'localhost',
    'a b.example',
    'a\u0000.example',
    'a.example/x',
    'user@a.example',
    'a.example:443',
    `${'a'.repeat(249)}.com`,
    `${'a'.repeat(250)}.com`,
    '',
  ])('the app sends %j exactly when the service takes it as a host', (host) => {
    let taken = true;
    try {
      // A host counts as taken only if it is already in normal form; one that normalising would
      // change is treated like one that it refuses.
      taken = normaliseValue('domain', host) === host;
    } catch (error) {
      // Only an `EntryError` means "not a host". Any other error is a failure of the check itself
      // and must fail the test.
      if (!(error instanceof EntryError)) throw error;
      taken = false;
    }
    expect(reportableHost(host)).toBe(taken);
  });
});

describe.each(testBackends())('reports on $name', (backend: TestBackend) => {
  let db: string;
  let store: BlocklistStore;
  const report: ReportInput = { level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com'] };
  // Passed to the store in place of the current time, so `firstAt`, `lastAt` and `resolvedAt` can
  // be compared to the exact value.
  const t0 = new Date('2026-03-01T10:00:00Z');
  const t1 = new Date('2026-03-01T11:00:00Z');
  const t2 = new Date('2026-03-02T09:30:00Z');

  // Starting a back-end gets its own time limit, as it may take longer than the runner allows a
  // hook by default.
  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());
  beforeEach(async () => {
    db = await backend.fresh();
    store = await openStore(db);
  });
  afterEach(() => store.close());

  it('stores a report, counts an identical open one as a copy, and keeps different ones apart', async () => {
    expect(await store.addReport(report, t0)).toBe('added');
    // Same content while the first is still open: `copies` goes to 2 and `lastAt` moves to t1,
    // while `firstAt` stays at t0.
    expect(await store.addReport(report, t1)).toBe('repeated');
    expect(await store.addReport({ ...report, level: 'suspicious' }, t1)).toBe('added');
    expect(await store.addReport({ ...report, hosts: [] }, t1)).toBe('added');
    expect(await store.addReport({ level: 'clean', codes: [], hosts: [], sha256: hex }, t2)).toBe('added');
    const rows = await store.listReports();
    // The ids are taken out here because their exact values may differ between back-ends; their
    // order and uniqueness are checked below.
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      { ...report, copies: 2, firstAt: t0.toISOString(), lastAt: t1.toISOString() },
      { ...report, level: 'suspicious', copies: 1, firstAt: t1.toISOString(), lastAt: t1.toISOString() },
      { ...report, hosts: [], copies: 1, firstAt: t1.toISOString(), lastAt: t1.toISOString() },
      { level: 'clean', codes: [], hosts: [], sha256: hex, copies: 1, firstAt: t2.toISOString(), lastAt: t2.toISOString() },
    ]);
    // Oldest first. PostgreSQL may skip ids (a repeated report takes one from the sequence).
    const ids = rows.map((r) => r.id);
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Equal ids would still pass the order check, so uniqueness is checked on its own.
    expect(new Set(ids).size).toBe(4);
  });

  it('keeps hosts of any script exactly, in their order', async () => {
    // Deliberately not in alphabetical order, so a store that sorted the hosts would fail.
    const hosts = ['zz.example', 'fіverr.com', 'a+b.example.com', '例え.テスト'];
    await store.addReport({ level: 'phish', codes: ['S2'], hosts });
    expect((await store.listReports())[0]?.hosts).toEqual(hosts);
  });

  it('resolves a report once; an identical report after it starts a new one', async () => {
    await store.addReport(report, t0);
    await store.addReport({ ...report, codes: ['S1'] }, t0);
    const [first, second] = (await store.listReports()).map((r) => r.id) as [number, number];
    expect(await store.resolveReport(first, t1)).toBe('resolved');
    // The second call must leave the first time in place: the row is still expected to show t1
    // below, not t2.
    expect(await store.resolveReport(first, t2)).toBe('already resolved');
    expect(await store.resolveReport(second + 1000)).toBe('not found');
    // A resolved row takes no more copies, so the same content opens a third row and the first
    // keeps its count of 1.
    expect(await store.addReport(report, t2)).toBe('added');
    const all = await store.listReports();
    // An open report has no `resolvedAt`; null stands in for it so that each row compares as a
    // plain list.
    expect(all.map((r) => [r.resolvedAt ?? null, r.copies, r.codes])).toEqual([
      [t1.toISOString(), 1, ['S1', 'S2']],
      [null, 1, ['S1']],
      [null, 1, ['S1', 'S2']],
    ]);
    const open = await store.listReports({ openOnly: true });
    expect(open.map((r) => r.id)).toEqual([second, all[2]!.id]);
  });

  it('makes one row of identical reports that arrive at the same time', async () => {
    // A second store on the same database, so the race also runs between two stores and not only
    // inside one.
    const other = await openStore(db);
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? store : other).addReport(report)),
      );
      // Even numbers go to one store and odd ones to the other, six each. Exactly one call may
      // insert the row; the other eleven must add to it, which gives 12 copies with none lost.
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(1);
      expect((await store.listReports()).map((r) => r.copies)).toEqual([12]);
    } finally {
      await other.close();
    }
  });

  it('stops counting copies at the cap', async () => {
    await store.addReport(report);
    // No operation of the store sets the count, so it is set straight in the database.
    await backend.exec(db, `UPDATE reports SET copies = ${MAX_REPORT_COPIES - 1}`);
    // This takes the count from 999,999 to 1,000,000. The next call is still answered with
    // "repeated", but the count stays where it is.
    expect(await store.addReport(report)).toBe('repeated');
    expect(await store.addReport(report)).toBe('repeated');
    expect((await store.listReports())[0]?.copies).toBe(MAX_REPORT_COPIES);
  });

  it('adds the reports table to a database of the first schema version, keeping its entries', async () => {
    // `atFirstVersion` creates the schema itself, so it has to begin with a database that has
    // none.
    const old = await backend.empty();
    await atFirstVersion(backend, old);
    // Both back-ends are held to the length of the SQLite list, so the two migration lists must
    // stay equally long.
    expect(await migrateStore(old)).toEqual({ from: 1, to: SQLITE_MIGRATIONS.length });
    const s = await openStore(old);
    try {
      expect(await s.isListed('domain', 'kept.example')).toBe(true);
      expect(await s.addReport(report)).toBe('added');
    } finally {
      await s.close();
    }
  });
});

/** A database as the first released schema left it, with one entry. */
async function atFirstVersion(backend: TestBackend, db: string): Promise<void> {
  // The values are given without column names, so they must match the columns of the first
  // migration in number and order. Later migrations do not affect this, as they run after the
  // insert.
  const entry = "INSERT INTO entries VALUES ('domain', 'kept.example', 'listed', 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');";
  if (backend.name === 'SQLite') {
    // SQLite keeps the schema version in the database itself as `user_version`; setting it to 1
    // makes `migrateStore` begin after the first migration.
    await backend.exec(db, `${SQLITE_MIGRATIONS[0]!.up as string}; ${entry} PRAGMA user_version = 1;`);
    return;
  }
  // PostgreSQL has no such setting, so the version is a row in a table. That table is written out
  // here because the first migration's SQL is run directly and not through `migrateStore`.
  await backend.exec(
    db,
    `${POSTGRES_MIGRATIONS[0]!.up as string}; ${entry}
     CREATE TABLE tavorink_schema (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
     INSERT INTO tavorink_schema (version, name) VALUES (1, 'entries and bundles');`,
  );
}
