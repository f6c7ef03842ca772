import type { IncomingMessage, ServerResponse } from 'node:http';

import { REPORT_MAX_BODY_BYTES } from '../src/services/report';
import { commonHeaders, replyJson } from './app';
import { BodyNotUtf8, BodyTooLarge, readBodyText } from './http_body';
import { clientAddress, clientKey, type RateLimiter } from './rate_limit';
import { parseReport, ReportError } from './reports';
import type { BlocklistStore } from './store';

// POST /reports: one report of a wrong result from the app.
//
// The replies say nothing about what is stored. 202 without a body means taken, whether it was new
// or one more copy of an open report: a client cannot learn that anyone else reported the same
// file or host. 429 (with Retry-After) means this address, or all clients together, sent too many
// lately; the app must hear it, or it would tell the user that a report was sent when it was
// dropped. 400 says what is wrong with the request itself, 413 that the body is too long, 415 that
// it is not JSON. Every request counts against the limit, bad ones included, before its body is
// read, so a flood costs the service no more than its headers.

export interface ReportsRouteDeps {
  readonly store: Pick<BlocklistStore, 'addReport'>;
  readonly limiter: RateLimiter;
  /** Proxies in front of the service that append to X-Forwarded-For; 0 trusts no such header. */
  readonly trustedProxies: number;
}

/**
 * Answers a POST to /reports (the app's handler answers preflights and other methods); a store
 * failure is raised for the caller to answer.
 */
export function reportsRoute(deps: ReportsRouteDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], deps.trustedProxies);
    const admission = deps.limiter.take(clientKey(address));
    if (!admission.allowed) {
      res.setHeader('Retry-After', String(admission.retryAfterSeconds));
      _refuseUnread(res, 429, 'too many reports from this address; try again later');
      return;
    }
    if (!_isJson(req.headers['content-type'])) {
      _refuseUnread(res, 415, 'the body must be application/json in UTF-8');
      return;
    }
    let text: string;
    try {
      text = await readBodyText(req, REPORT_MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLarge) _refuseUnread(res, 413, error.message);
      else if (error instanceof BodyNotUtf8) replyJson(res, 400, { error: error.message });
      // The client went away mid-body: there is no one to answer.
      else res.destroy();
      return;
    }
    let report;
    try {
      report = parseReport(text);
    } catch (error) {
      if (error instanceof ReportError) {
        replyJson(res, 400, { error: error.message });
        return;
      }
      throw error;
    }
    await deps.store.addReport(report);
    commonHeaders(res);
    res.statusCode = 202;
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Length', 0);
    res.end();
  };
}

/** A refusal sent before the body was read: the connection closes, so the body is never taken. */
function _refuseUnread(res: ServerResponse, status: number, error: string): void {
  res.setHeader('Connection', 'close');
  replyJson(res, status, { error });
}

/** application/json, with no charset or with UTF-8. */
function _isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [essence, ...parameters] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (essence !== 'application/json') return false;
  return parameters.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}
