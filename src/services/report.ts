// "This result looks wrong": what a report of a wrong result holds, built from a verdict. It holds
// only what the lookups of a check already reveal (the level, the signal codes, the hosts and the
// file's fingerprint), never the file, the message or a link's path. The service (server/) reads
// the same shape and refuses anything else.

import { maxHostLength, parseUrl } from '../engine/domains';
import type { Level, SignalCode, Verdict } from '../engine/engine';

/** The path a report goes to, at the root of the service origin. */
export const REPORTS_PATH = '/reports';

/** Hosts one report names at most; a verdict with more sends the first ones. */
export const REPORT_MAX_HOSTS = 25;

/**
 * The longest report body the service reads. The largest report this app can make is below it:
 * 25 hosts of 253 UTF-16 code units, each at most 3 UTF-8 bytes, with quotes and commas, is 19,050
 * bytes, plus the level, the codes and the fingerprint.
 */
export const REPORT_MAX_BODY_BYTES = 24 * 1024;

/** The values one report sends, in the order they are sent. */
export interface WrongResultReport {
  readonly level: Level;
  /** The distinct signal codes of the verdict, in the order they were first raised. */
  readonly codes: readonly SignalCode[];
  /** The verdict's hosts that a blocklist could hold, in the verdict's order, at most REPORT_MAX_HOSTS. */
  readonly hosts: readonly string[];
  /** The file's SHA-256, 64 lowercase hex digits, when a file was checked. */
  readonly sha256?: string;
}

/** A report and what it leaves out of the verdict. */
export interface ReportPlan {
  readonly report: WrongResultReport;
  /** Hosts of the verdict that are not sent: past the limit, or not a host a blocklist could hold. */
  readonly leftOutHosts: number;
}

// The service's domain rule (server/values.ts): no white space or control characters, at least one
// dot, no empty label, and the very host that the link reader gives for it.
const _control = /[\u0000-\u001F\u007F-\u009F]/;
const _space = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;

/** Whether the text holds a surrogate without its partner, which has no UTF-8 form. */
function _hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i += 1;
    }
  }
  return false;
}

/** Whether the service takes this host in a report: only a host that a blocklist entry could match. */
export function reportableHost(host: string): boolean {
  if (host.length === 0 || host.length > maxHostLength) return false;
  // A lone surrogate would be stored as another character: the service refuses it.
  if (_control.test(host) || _space.test(host) || _hasLoneSurrogate(host)) return false;
  if (!host.includes('.') || host.startsWith('.') || host.endsWith('.') || host.includes('..')) return false;
  return parseUrl(`https://${host}/`)?.host === host;
}

/** The report of one verdict: its level, its distinct codes, its reportable hosts (capped), its fingerprint. */
export function reportOf(verdict: Verdict): ReportPlan {
  const codes: SignalCode[] = [];
  for (const signal of verdict.signals) if (!codes.includes(signal.code)) codes.push(signal.code);
  const hosts: string[] = [];
  const seen = new Set<string>();
  for (const host of verdict.hosts) {
    if (hosts.length < REPORT_MAX_HOSTS && !seen.has(host) && reportableHost(host)) hosts.push(host);
    seen.add(host);
  }
  const report: WrongResultReport = {
    level: verdict.level,
    codes,
    hosts,
    ...(verdict.sha256 !== undefined ? { sha256: verdict.sha256 } : {}),
  };
  return { report, leftOutHosts: seen.size - hosts.length };
}

/** The body of the report request: a JSON object with exactly these members, in this order. */
export function reportJson(report: WrongResultReport): string {
  return JSON.stringify({
    level: report.level,
    codes: report.codes,
    hosts: report.hosts,
    ...(report.sha256 !== undefined ? { sha256: report.sha256 } : {}),
  });
}

/**
 * How sending a report ended: taken by the service; refused because this address sent too many
 * lately; refused as not a valid report; or not sent at all (no service, or it cannot be reached).
 */
export type ReportOutcome = 'sent' | 'too-many' | 'refused' | 'unavailable';

/** Sends one report; never raises. */
export type SendReport = (report: WrongResultReport) => Promise<ReportOutcome>;
