/*
 * Builds small verdicts by hand and checks what `reportOf` keeps of them, how many hosts it counts
 * as left out, and the exact text `reportJson` makes of the result.
 */
import type { Signal, Verdict } from '../engine/engine';
import { REPORT_MAX_HOSTS, reportJson, reportOf } from './report';

const signal = (code: Signal['code'], message = `${code} line`): Signal => ({ code, weight: 'severe', message, fromSender: false });

function verdict(overrides: Partial<Verdict> = {}): Verdict {
  return { level: 'phish', signals: [], hosts: [], attachmentChecked: true, ...overrides };
}

describe('the report of a verdict', () => {
  it('holds the level, each code once in the order raised, the hosts and the fingerprint, and nothing else', () => {
    const sha = 'e3'.repeat(32);
    const { report, leftOutHosts } = reportOf(
      verdict({
        signals: [
          signal('S1', 'link in the attachment goes to a.example, not Fiverr'),
          signal('S3', 'a link is hidden behind a button image'),
          signal('S1', 'the link goes to b.example, not Fiverr'),
          signal('S8', 'a.example is in the master blocklist'),
        ],
        hosts: ['a.example', 'b.example'],
        sha256: sha,
        attachmentChecked: false,
        uncheckedReason: 'attachment not checked (encrypted)',
      }),
    );
    // The second S1 is dropped although its message differs, since only codes are compared;
    // messages and the unchecked reason do not appear.
    expect(report).toEqual({ level: 'phish', codes: ['S1', 'S3', 'S8'], hosts: ['a.example', 'b.example'], sha256: sha });
    expect(leftOutHosts).toBe(0);
    // Compared as text because `toEqual` ignores the order of members.
    expect(reportJson(report)).toBe(
      `{"level":"phish","codes":["S1","S3","S8"],"hosts":["a.example","b.example"],"sha256":"${sha}"}`,
    );
  });

  it('carries S11 like any other code, and sends no fingerprint for a text', () => {
    const { report } = reportOf(verdict({ level: 'suspicious', signals: [signal('S11')] }));
    expect(report).toEqual({ level: 'suspicious', codes: ['S11'], hosts: [] });
    expect(reportJson(report)).toBe('{"level":"suspicious","codes":["S11"],"hosts":[]}');
  });

  it('sends only hosts a blocklist could hold, each once, at most the limit, and counts the rest', () => {
    const many = Array.from({ length: REPORT_MAX_HOSTS + 3 }, (_, i) => `h${i}.example`);
    // The first five are refused: a space, an empty label, 254 code units, and two lone
    // surrogates. A full surrogate pair is accepted.
    const hosts = [
      'a b.example',
      'x..example',
      `${'a'.repeat(250)}.com`,
      'lone\ud800.example',
      'lone\udc00.example',
      'evil.com:abc',
      'fіverr.com',
      'pair\ud83d\ude00.example',
      ...many,
      'fіverr.com',
    ];
    const { report, leftOutHosts } = reportOf(verdict({ signals: [signal('S1')], hosts }));
    // Three of the named hosts pass, which leaves 25 - 3 = 22 places for the 28 generated ones, so
    // the last six are cut. With the five refused that makes 11, or 36 distinct hosts less the 25
    // sent.
    expect(report.hosts).toEqual(['evil.com:abc', 'fіverr.com', 'pair\ud83d\ude00.example', ...many.slice(0, REPORT_MAX_HOSTS - 3)]);
    // Five that cannot be held, and six past the limit; the repeated one is not counted twice.
    expect(leftOutHosts).toBe(5 + 6);
  });
});
