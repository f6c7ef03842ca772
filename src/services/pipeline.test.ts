/*
 * Runs ShareChecker.checkText on sample messages and compares the outcome it returns, either a
 * failure or a verdict, with the expected one. Blocklist answers come from two sources: a small
 * snapshot built in memory, and a MasterService that talks over HTTP to a local server. The server
 * logs its requests, so a test can prove which hosts were asked about online, in what order, or
 * that none were. The server, its handler and the set of listed hosts are shared by the tests, so
 * the handler and the log are set up anew before each one.
 */
import type { Level, SignalCode } from '../engine/engine';
import { BlocklistEntry, BlocklistSnapshot, MasterService } from './master_service';
import { ShareChecker, type CheckOutcome, type VerdictOutcome } from './pipeline';
import { fetchHttpClient } from './platform/http';
import { closedPort, reply, startLocalServer, type LocalServer } from './testing/local_server';

// The service lists these hosts; every other lookup answers {"found":false}.
const serviceListed = new Set(['online-only.example', 'both.example']);

/**
 * One server and one service serve all the tests. What may change from test to test is the request
 * log and the handler, which beforeEach resets.
 */
let server: LocalServer;
let service: MasterService;
beforeAll(async () => {
  // The server has to be running before the service is built, because the service takes its base
  // address from server.origin.
  server = await startLocalServer();
  service = new MasterService(fetchHttpClient, server.origin, 'exact');
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, lookups made by an earlier test would still be in the log and break the checks
  // that expect an empty or exact list of requests.
  server.requests.length = 0;
  // The handler is installed again for each test because the tests of a failing service replace it
  // with their own.
  server.handle((req, res) => {
    // A URL of another form gives an empty host, which is not in the set, so it is answered as not
    // found instead of throwing inside the handler.
    const host = decodeURIComponent(/^\/lookup\?domain=(.*)$/.exec(req.url ?? '')?.[1] ?? '');
    // The set is read at the time of the request, so a test can list one more host by adding it
    // just before its check.
    reply(res, 200, JSON.stringify({ found: serviceListed.has(host) }), { 'content-type': 'application/json' });
  });
});

/**
 * The lists overlap on purpose: "snapshot-listed.example" is only here, "online-only.example" only
 * at the service, and "both.example" in both. A test can therefore tell which source gave an
 * answer by the S8 signal together with the request log.
 */
const snapshot = new BlocklistSnapshot(
  3n,
  [],
  ['snapshot-listed.example', 'both.example'].map((k) => new BlocklistEntry(k, 'listed', 1n)),
  {},
);

/**
 * Narrows the outcome to a verdict for the type checker. If a failure comes back instead, the
 * error carries its title, so the test report shows which failure it was.
 */
function verdictOf(outcome: CheckOutcome): VerdictOutcome {
  if (outcome.kind !== 'verdict') throw new Error(`expected a verdict, got "${outcome.title}"`);
  return outcome;
}

/**
 * Keeps the order of the signals, so comparing with a list of codes checks their order and number
 * too, not just their presence.
 */
const codes = (outcome: CheckOutcome): SignalCode[] => verdictOf(outcome).verdict.signals.map((s) => s.code);

/**
 * Expected when the text holds nothing that counts as a link and no request to leave the
 * marketplace. The whole object is compared, so a change of wording in the checker needs the same
 * change here.
 */
const noLink = {
  kind: 'failure',
  title: 'No link found in what you shared',
  body:
    'Tavorink checks files and links. What you shared has no link in it, so there was nothing to check.\n\n' +
    'What to do instead: in the other app, long-press the link itself and share it to Tavorink, or share the attachment file from the message instead of the message text.',
};
/**
 * Expected when a link was found but its host cannot be used, as with a single-label host,
 * localhost or an empty host.
 */
const unreadable = {
  kind: 'failure',
  title: 'That link could not be read',
  body:
    'The link in what you shared does not look like a complete web address, so it was not checked.\n\n' +
    'What to do instead: copy the full link from the message and share it again. Do not tap the link to "test" it.',
};
/**
 * Expected for a link on the marketplace's own host that carries a download or attachment marker.
 * The same path on a foreign host is graded like any other foreign link.
 */
const fileLink = {
  kind: 'failure',
  title: 'That is a link to a file, not the file itself',
  body:
    'The link points at a file stored inside Fiverr. Tavorink cannot fetch files out of Fiverr, so the file behind this link was not checked.\n\n' +
    'What to do instead: in the Fiverr message, open the attachment and share the file itself to Tavorink (not the link). If the file will not share, do not open it \u2014 that is exactly the shape these scams use.',
};

describe('checkText failures', () => {
  type Case = readonly [what: string, text: string, outcome: object];
  const cases: readonly Case[] = [
    ['empty text', '', noLink],
    ['text without a link', 'Hello, please see the brief attached.', noLink],
    ['a scheme other than http', 'ftp://files.example.com/brief.pdf', noLink],
    ['a bare domain', 'go to www.evil.example now', noLink],
    ['"https://" followed by a stop', 'https://>', noLink],
    ['a single-label host', 'open https://intranet/login please', unreadable],
    ['localhost with a port', 'http://localhost:8080/x', unreadable],
    ['an empty host after user information', 'https://user@/x', unreadable],
    ['a marketplace download link', 'https://www.fiverr.com/download/file.pdf', fileLink],
    ['a marketplace attachment link in capitals', 'https://FIVERR.com/inbox/ATTACHMENT/123', fileLink],
    ['a marketplace attachments link', 'see https://fiverr.com/a/attachments/9?x=1 now', fileLink],
    ['a file-link marker in the query', 'https://fiverr.com/login?next=/download/f', fileLink],
  ];
  it.each(cases)('%s', async (_what, text, outcome) => {
    const checker = new ShareChecker(snapshot, service);
    expect(await checker.checkText(text)).toEqual(outcome);
    // These outcomes are settled without a blocklist lookup, even though a working service is at
    // hand.
    expect(server.requests).toEqual([]);
  });
});

describe('checkText on marketplace links', () => {
  it.each([
    ['https://www.fiverr.com/inbox/seller', 'www.fiverr.com'],
    ['HTTPS://FIVERR.COM', 'fiverr.com'],
    ['https://user@fiverr.com:443/orders', 'fiverr.com'],
    ['https://fiverr.com/downloads-page', 'fiverr.com'],
  ])('%s is clean with no signals and no request', async (text, host) => {
    // There is no snapshot here, so the empty request log below proves that marketplace hosts are
    // not looked up at all, rather than answered from the snapshot.
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText(text));
    expect(outcome).toEqual({
      kind: 'verdict',
      verdict: { level: 'clean', signals: [], hosts: [host], attachmentChecked: true },
      checkedItem: text,
    });
    expect(server.requests).toEqual([]);
  });

  // The first link stays the checked item even though both signals come from the second. Only
  // bit.ly is looked up, and the level covers the message as a whole.
  it('a marketplace link first no longer hides a phishing link after it', async () => {
    const text = 'Order: https://www.fiverr.com/orders/1 and files at https://bit.ly/x';
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText(text));
    expect(outcome.verdict.level).toBe('phish');
    expect(outcome.checkedItem).toBe('https://www.fiverr.com/orders/1');
    expect(outcome.moreLinks).toBe(1);
    expect(codes(outcome)).toEqual(['S1', 'S3']);
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=bit.ly']);
  });
});

const s1 = (host: string) => `S1 the link goes to ${host}, not Fiverr`;
/**
 * Joins code and message so that the tables can state a signal in one string. Weight and
 * fromSender are left out, so tests that care about them compare the signal objects.
 */
const lines = (outcome: CheckOutcome): string[] => verdictOf(outcome).verdict.signals.map((s) => `${s.code} ${s.message}`);

describe('checkText on texts with several links', () => {
  interface Case {
    readonly text: string;
    readonly checkedItem: string;
    readonly level: Level;
    readonly lines: readonly string[];
    readonly hosts: readonly string[];
    /**
     * Left out when no further link was checked. The outcome must then have it undefined, since a
     * 0 would fail the comparison.
     */
    readonly moreLinks?: number;
  }
  const cases: readonly (readonly [what: string, c: Case])[] = [
    [
      'a payout phishing link after the marketplace order link',
      {
        text: 'Your order https://www.fiverr.com/orders/FO123 is on hold. Verify your payout here: https://fiverr-payout-verify.example/login',
        checkedItem: 'https://www.fiverr.com/orders/FO123',
        level: 'phish',
        lines: [s1('fiverr-payout-verify.example'), 'S2 fiverr-payout-verify.example embeds the Fiverr name in its domain label'],
        hosts: ['www.fiverr.com', 'fiverr-payout-verify.example'],
        moreLinks: 1,
      },
    ],
    [
      'two marketplace links',
      {
        text: 'https://www.fiverr.com/orders/1 and https://www.fiverr.com/inbox/buyer',
        checkedItem: 'https://www.fiverr.com/orders/1',
        level: 'clean',
        lines: [],
        hosts: ['www.fiverr.com'],
        moreLinks: 1,
      },
    ],
    [
      'a foreign first link keeps its signals first',
      {
        text: 'https://bit.ly/a then https://evil.example/b',
        checkedItem: 'https://bit.ly/a',
        level: 'phish',
        lines: [s1('bit.ly'), 'S3 the link uses the shortener bit.ly, hiding where it really goes', s1('evil.example')],
        hosts: ['bit.ly', 'evil.example'],
        moreLinks: 1,
      },
    ],
    [
      'the same link twice, once with a full stop and a fragment',
      {
        text: 'https://evil.example/a and again https://evil.example/a#top.',
        checkedItem: 'https://evil.example/a',
        level: 'phish',
        lines: [s1('evil.example')],
        hosts: ['evil.example'],
      },
    ],
    [
      'two links to one host: one S1 line',
      {
        text: 'https://evil.example/a https://evil.example/fiverr',
        checkedItem: 'https://evil.example/a',
        level: 'phish',
        lines: [s1('evil.example'), 'S2 evil.example carries a "fiverr" path segment imitating Fiverr'],
        hosts: ['evil.example'],
        moreLinks: 1,
      },
    ],
    [
      'an unreadable first link and a foreign second one',
      {
        text: 'https://intranet/login and https://evil.example/x',
        checkedItem: 'https://evil.example/x',
        level: 'phish',
        lines: [s1('evil.example')],
        hosts: ['evil.example'],
      },
    ],
    [
      'a marketplace file link and two foreign ones after a marketplace link',
      {
        text: 'https://www.fiverr.com/download/f.pdf https://www.fiverr.com/inbox https://a.example/ https://b.example/',
        checkedItem: 'https://a.example/',
        level: 'phish',
        lines: [s1('a.example'), s1('b.example')],
        hosts: ['a.example', 'b.example'],
        moreLinks: 2,
      },
    ],
    [
      'further links that cannot be read or are marketplace file links raise nothing',
      {
        text: 'https://www.fiverr.com/inbox https://intranet/x https://fiverr.com/attachments/1/x.pdf',
        checkedItem: 'https://www.fiverr.com/inbox',
        level: 'clean',
        lines: [],
        hosts: ['www.fiverr.com'],
      },
    ],
    [
      'a link and a request to leave the marketplace',
      {
        text: 'Files: https://www.fiverr.com/inbox — and add me on WhatsApp +44 7911 123456',
        checkedItem: 'https://www.fiverr.com/inbox',
        level: 'suspicious',
        lines: ['S11 the message asks you to continue on WhatsApp, outside Fiverr, where Fiverr cannot protect your order or payment'],
        hosts: ['www.fiverr.com'],
      },
    ],
  ];
  it.each(cases)('%s', async (_what, c) => {
    // With no snapshot each foreign host goes to the service, which lists none of the hosts in
    // this table. That is why no row expects S8.
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText(c.text));
    expect(outcome.checkedItem).toBe(c.checkedItem);
    expect(outcome.verdict.level).toBe(c.level);
    expect(lines(outcome)).toEqual(c.lines);
    expect(outcome.verdict.hosts).toEqual(c.hosts);
    // toBe tells undefined from 0, so this also holds the checker to leaving the count out when
    // there is nothing to count.
    expect(outcome.moreLinks).toBe(c.moreLinks);
    expect(outcome.uncheckedLinks).toBeUndefined();
  });

  // A harmless marketplace link after a failed first one must not turn the outcome into a clean
  // verdict, because the link named first was never checked. With two file links the outcome is
  // still the one failure.
  it.each([
    ['an unreadable first link', 'https://intranet/x https://www.fiverr.com/inbox', unreadable],
    ['a marketplace file link', 'https://fiverr.com/download/x.pdf https://fiverr.com/inbox https://fiverr.com/download/y.pdf', fileLink],
  ])('%s stands when nothing after it raises a sign', async (_what, text, failure) => {
    expect(await new ShareChecker(undefined, service).checkText(text)).toEqual(failure);
    expect(server.requests).toEqual([]);
  });

  // A sign in the wording outranks the failure of the link. No link was checked, so the item is
  // "the message" and the host list is empty.
  it('a marketplace file link gives way to a request to leave the marketplace', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://fiverr.com/download/x.pdf — pay me via PayPal instead'));
    expect(outcome.checkedItem).toBe('the message');
    expect(codes(outcome)).toEqual(['S11']);
    expect(outcome.verdict.hosts).toEqual([]);
  });

  it('checks 20 further distinct links, counts the rest, and asks about each host once, in order', async () => {
    const links = Array.from({ length: 26 }, (_, i) => `https://h${i % 25}.example/${i % 25}`);
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText(`${links.join(' ')} https://snapshot-listed.example/`));
    expect(outcome.checkedItem).toBe('https://h0.example/0');
    expect(outcome.moreLinks).toBe(20);
    // 25 distinct links and one more after the repeat: the first, 20 checked, 5 not.
    expect(outcome.uncheckedLinks).toBe(5);
    expect(outcome.verdict.hosts).toEqual(Array.from({ length: 21 }, (_, i) => `h${i}.example`));
    // The snapshot lists the last host and could answer without a request, yet no S8 appears: a
    // link past the limit is counted but not examined.
    expect(codes(outcome)).toEqual(Array(21).fill('S1'));
    // The log is compared in order, so the lookups must reach the server in the order of the
    // links, one for each checked host.
    expect(server.requests.map((r) => r.url)).toEqual(Array.from({ length: 21 }, (_, i) => `/lookup?domain=h${i}.example`));
  });

  it('takes blocklist answers from the snapshot for every host, and asks the service only about the others', async () => {
    // Two links share the host that the snapshot lists. Its S1 and S8 are expected once, while
    // moreLinks still counts both links, giving 3 along with the online-only one.
    const text = 'https://www.fiverr.com/inbox https://snapshot-listed.example/a https://online-only.example/ https://snapshot-listed.example/b';
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText(text));
    expect(lines(outcome)).toEqual([
      s1('snapshot-listed.example'),
      'S8 snapshot-listed.example is in the master blocklist',
      s1('online-only.example'),
      'S8 online-only.example is in the master blocklist',
    ]);
    expect(outcome.moreLinks).toBe(3);
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=online-only.example']);
  });
});

describe('checkText on texts without a link', () => {
  // The text names both WhatsApp and a bank transfer, yet a single S11 is expected, worded for
  // WhatsApp. One signal of weight high gives "suspicious", where a severe one such as S1 gives
  // "phish".
  it('a request to leave the marketplace is a suspicious verdict on "the message"', async () => {
    const text = 'Hi! I prefer to talk on WhatsApp, add me +44 7911 123456 and I will pay you directly by bank transfer, 20% more than Fiverr';
    expect(await new ShareChecker(undefined, service).checkText(text)).toEqual({
      kind: 'verdict',
      verdict: {
        level: 'suspicious',
        signals: [
          {
            code: 'S11',
            weight: 'high',
            message: 'the message asks you to continue on WhatsApp, outside Fiverr, where Fiverr cannot protect your order or payment',
            fromSender: false,
          },
        ],
        hosts: [],
        attachmentChecked: true,
      },
      checkedItem: 'the message',
    });
    expect(server.requests).toEqual([]);
  });

  // Dates, ratings, order numbers and sizes contain slashes and runs of digits, but must be taken
  // neither for links nor for a phone number to write to.
  it.each(['The deadline is 12/05/2026, is that ok for you?', 'Rating 5/5', 'Order FO1234ABCD, size 1024x768, $45'])(
    '%j without a sign is the no-link failure',
    async (text) => {
      expect(await new ShareChecker(undefined, service).checkText(text)).toEqual(noLink);
    },
  );
});

describe('checkText on foreign links', () => {
  // The snapshot does not list this host, so the service is asked once and answers not found. S1
  // is then the only signal, and its severe weight alone is enough for "phish".
  it('raises S1 and grades phish, with the verdict of a link', async () => {
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText('https://clean.example/a'));
    expect(outcome).toEqual({
      kind: 'verdict',
      verdict: {
        level: 'phish',
        signals: [{ code: 'S1', weight: 'severe', message: 'the link goes to clean.example, not Fiverr', fromSender: false }],
        hosts: ['clean.example'],
        attachmentChecked: true,
      },
      checkedItem: 'https://clean.example/a',
    });
    expect(outcome.verdict.sha256).toBeUndefined();
    expect(outcome.verdict.uncheckedReason).toBeUndefined();
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=clean.example']);
  });

  it('raises S1, S2, S3 and S8 in that order', async () => {
    // One host sets off all four checks: it is foreign, has the marketplace name as a label, sits
    // under a shortener and, through this line, is listed by the service.
    serviceListed.add('fiverr.bit.ly');
    try {
      const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://fiverr.bit.ly/x'));
      expect(outcome.verdict.signals).toEqual([
        { code: 'S1', weight: 'severe', message: 'the link goes to fiverr.bit.ly, not Fiverr', fromSender: false },
        { code: 'S2', weight: 'severe', message: 'fiverr.bit.ly uses "fiverr" as a subdomain label of another domain', fromSender: false },
        { code: 'S3', weight: 'high', message: 'the link uses the shortener fiverr.bit.ly, hiding where it really goes', fromSender: false },
        { code: 'S8', weight: 'severe', message: 'fiverr.bit.ly is in the master blocklist', fromSender: false },
      ]);
    } finally {
      // The set is shared with the handler of the other tests, so the host is taken out even when
      // an expectation above throws.
      serviceListed.delete('fiverr.bit.ly');
    }
  });

  it('grades a shortener link phish with S1 and S3', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://bit.ly/3xYz'));
    expect(codes(outcome)).toEqual(['S1', 'S3']);
    expect(outcome.verdict.level).toBe('phish');
  });

  it('a lookalike link raises S2 with the lookalike message', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://f1verr.com/login'));
    // Index 1 because S1 comes first for a foreign host. Replacing the "i" of the real name by "1"
    // is one edit, hence distance 1 in the message.
    expect(outcome.verdict.signals[1]).toEqual({
      code: 'S2',
      weight: 'severe',
      message: 'f1verr.com is within edit distance 1 of fiverr.com',
      fromSender: false,
    });
  });

  it('a file-link marker on a foreign host is graded normally', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://evil.example/download/x.pdf'));
    expect(codes(outcome)).toEqual(['S1']);
  });

  it('finds a link with its scheme in capitals and reports the host in lower case', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('Look: HTTPS://EVIL.Example/PATH now'));
    // The item keeps the spelling of the message so the user can recognise it, while the host is
    // lowered for the report and the lookup. The test server compares hosts by case, as a
    // blocklist key in lower case would need.
    expect(outcome.checkedItem).toBe('HTTPS://EVIL.Example/PATH');
    expect(outcome.verdict.hosts).toEqual(['evil.example']);
    expect(outcome.verdict.signals[0].message).toBe('the link goes to evil.example, not Fiverr');
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=evil.example']);
  });

  type Item = readonly [text: string, checkedItem: string];
  const items: readonly Item[] = [
    ['see https://evil.example/x.', 'https://evil.example/x.'],
    ["it's 'https://evil.example/x', ok", "https://evil.example/x',"],
    ['links: https://evil.example/a;https://b.example', 'https://evil.example/a;https://b.example'],
    ['<https://evil.example/a>', 'https://evil.example/a'],
    ['"https://evil.example/a"', 'https://evil.example/a'],
    ['(https://evil.example/a)', 'https://evil.example/a'],
    ['[https://evil.example/a]', 'https://evil.example/a'],
    ['https://evil.example/a\u00A0next', 'https://evil.example/a'],
    ['https://evil.example/a#frag', 'https://evil.example/a#frag'],
  ];
  it.each(items)('keeps the link as found in %j', async (text, checkedItem) => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText(text));
    expect(outcome.checkedItem).toBe(checkedItem);
    // The characters kept at the end fall into the path or the fragment, so the host comes out the
    // same in each row.
    expect(outcome.verdict.hosts).toEqual(['evil.example']);
  });
});

describe('checkText blocklist', () => {
  // The service would answer not found for this host, so S8 can only have come from the snapshot.
  it('a host the snapshot lists raises S8 without asking the service', async () => {
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText('https://snapshot-listed.example/'));
    expect(codes(outcome)).toEqual(['S1', 'S8']);
    expect(outcome.verdict.signals[1].message).toBe('snapshot-listed.example is in the master blocklist');
    expect(server.requests).toEqual([]);
  });

  // A host that is missing from the snapshot is not yet cleared: the service is asked as well and
  // its answer counts in full.
  it('a host only the service lists raises S8 after one request', async () => {
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText('https://online-only.example/'));
    expect(codes(outcome)).toEqual(['S1', 'S8']);
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=online-only.example']);
  });

  // The same host raised S8 when the snapshot was given. Here the service does not list it, so S1
  // alone remains after the one request.
  it('without a snapshot every foreign host is asked online', async () => {
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://snapshot-listed.example/'));
    expect(codes(outcome)).toEqual(['S1']);
    expect(server.requests).toHaveLength(1);
  });

  // S8 would appear whichever source answered, so the empty request log is what proves that a hit
  // in the snapshot ends the search.
  it('a host in the snapshot is not asked again when the service also lists it', async () => {
    const outcome = verdictOf(await new ShareChecker(snapshot, service).checkText('https://both.example/'));
    expect(codes(outcome)).toEqual(['S1', 'S8']);
    expect(server.requests).toEqual([]);
  });

  type Failing = readonly [what: string, status: number, body: string];
  // The first row pairs status 500 with a body that says found, so a body sent with an error
  // status must not count. The last one requires a real boolean: the text "true" is not a listing.
  const failing: readonly Failing[] = [
    ['status 500', 500, '{"found":true}'],
    ['garbage', 200, '\u0000\u00ff not json'],
    ['"found" the text true', 200, '{"found":"true"}'],
  ];
  it.each(failing)('a service answering %s leaves only S1, S2 and S3', async (_what, status, body) => {
    // Replaces the shared handler for this test; beforeEach puts the usual one back before the
    // next.
    server.handle((_req, res) => reply(res, status, body, { 'content-type': 'application/json' }));
    const outcome = verdictOf(await new ShareChecker(undefined, service).checkText('https://fiverr.bit.ly/x'));
    // The first three signals are worked out from the link itself, so a failed lookup costs only
    // S8. It must neither reject the check nor lower the level, which S1 already makes "phish".
    expect(codes(outcome)).toEqual(['S1', 'S2', 'S3']);
    expect(outcome.verdict.level).toBe('phish');
  });

  it('a service that is down leaves only S1, S2 and S3', async () => {
    // A second service is built for this test, so the shared one stays usable. Here the connection
    // itself fails, unlike the rows above, where an answer arrives but cannot be used.
    const down = new MasterService(fetchHttpClient, `http://127.0.0.1:${await closedPort()}`);
    const outcome = verdictOf(await new ShareChecker(undefined, down).checkText('https://fiverr.bit.ly/x'));
    expect(codes(outcome)).toEqual(['S1', 'S2', 'S3']);
  });
});
