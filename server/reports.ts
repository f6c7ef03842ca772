// Reports of a wrong result, as the app sends them to POST /reports: the verdict's level, its
// signal codes, its hosts and the file's fingerprint, and nothing else. Every value is checked
// against what the app can send, so nothing else is ever stored.
import { createHash } from 'node:crypto';

import { LEVELS, SIGNAL_CODES, type Level, type SignalCode } from '../src/engine/types';
import { REPORT_MAX_HOSTS } from '../src/services/report';
import { EntryError, hasLoneSurrogate, normaliseValue, quoteValue } from './values';

/** One report as stored: validated, the fingerprint lower-cased. */
export interface ReportInput {
  readonly level: Level;
  readonly codes: readonly SignalCode[];
  readonly hosts: readonly string[];
  readonly sha256?: string;
}

/** One stored report. An open report counts the identical ones received since it was first. */
export interface ReportRow extends ReportInput {
  readonly id: number;
  /** Identical reports received while it was open, itself included; at most MAX_REPORT_COPIES. */
  readonly copies: number;
  /** UTC, ISO 8601. */
  readonly firstAt: string;
  readonly lastAt: string;
  readonly resolvedAt?: string;
}

/** Counted no further: the number says "many" long before this. */
export const MAX_REPORT_COPIES = 1_000_000;

/** A report body that is not a valid report; the message says what is wrong, for the sender. */
export class ReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportError';
  }
}

const _members: ReadonlySet<string> = new Set(['level', 'codes', 'hosts', 'sha256']);
const _lowerHex = /^[0-9a-f]{64}$/;

/** Reads a report body (already bounded in length and decoded as UTF-8); throws `ReportError`. */
export function parseReport(text: string): ReportInput {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReportError('the body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReportError('the body must be a JSON object');
  }
  const body = value as Record<string, unknown>;
  for (const name of Object.keys(body)) {
    if (!_members.has(name)) throw new ReportError(`unknown member ${quoteValue(name)}`);
  }
  const report: ReportInput = {
    level: _level(body.level),
    codes: _codes(body.codes),
    hosts: _hosts(body.hosts),
    ...(body.sha256 === undefined || body.sha256 === null ? {} : { sha256: _sha256(body.sha256) }),
  };
  if (report.codes.length === 0 && report.hosts.length === 0 && report.sha256 === undefined) {
    throw new ReportError('a report needs at least one code, host or sha256');
  }
  return report;
}

function _level(value: unknown): Level {
  if (typeof value !== 'string' || !(LEVELS as readonly string[]).includes(value)) {
    throw new ReportError(`level must be one of ${LEVELS.join(', ')}`);
  }
  return value as Level;
}

function _codes(value: unknown): SignalCode[] {
  // A verdict raises each code at most once in a report, so there are never more than the codes known.
  if (!Array.isArray(value) || value.length > SIGNAL_CODES.length) {
    throw new ReportError(`codes must be a list of at most ${SIGNAL_CODES.length} signal codes`);
  }
  const codes: SignalCode[] = [];
  for (const code of value) {
    if (typeof code !== 'string' || !(SIGNAL_CODES as readonly string[]).includes(code)) {
      throw new ReportError(`codes must be signal codes: ${SIGNAL_CODES.join(', ')}`);
    }
    if (codes.includes(code as SignalCode)) throw new ReportError(`code ${code} is given twice`);
    codes.push(code as SignalCode);
  }
  return codes;
}

function _hosts(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > REPORT_MAX_HOSTS) {
    throw new ReportError(`hosts must be a list of at most ${REPORT_MAX_HOSTS} hosts`);
  }
  const hosts: string[] = [];
  for (const host of value) {
    if (typeof host !== 'string') throw new ReportError('hosts must be texts');
    try {
      // The same rule as for a listed domain: only a host that an entry could match.
      normaliseValue('domain', host);
    } catch (error) {
      if (error instanceof EntryError) throw new ReportError(`host ${quoteValue(host)} is not a host a blocklist could hold`);
      throw error;
    }
    if (hasLoneSurrogate(host)) throw new ReportError(`host ${quoteValue(host)} is not valid Unicode text`);
    if (hosts.includes(host)) throw new ReportError(`host ${quoteValue(host)} is given twice`);
    hosts.push(host);
  }
  return hosts;
}

function _sha256(value: unknown): string {
  if (typeof value !== 'string') throw new ReportError('sha256 must be 64 hexadecimal digits');
  const lower = value.toLowerCase();
  if (!_lowerHex.test(lower)) throw new ReportError('sha256 must be 64 hexadecimal digits');
  return lower;
}

/** What makes two reports the same: all four values, in order. */
export function reportContentKey(report: ReportInput): string {
  const content = JSON.stringify([report.level, report.codes, report.hosts, report.sha256 ?? null]);
  return createHash('sha256').update(content, 'utf8').digest('hex');
}
