import type { IncomingMessage } from 'node:http';

// Reading a request body with a bound: a body that declares or sends more is refused after the
// chunk that crosses the bound, and the rest is never read.

/** A body longer than the route takes; the reply is 413 and the connection is closed. */
export class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`the body is longer than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/** A body whose bytes are not UTF-8. */
export class BodyNotUtf8 extends Error {
  constructor() {
    super('the body is not valid UTF-8');
    this.name = 'BodyNotUtf8';
  }
}

/** A client that went away before its body was all sent: there is no one to answer. */
export class BodyAborted extends Error {
  constructor() {
    super('the request was aborted');
    this.name = 'BodyAborted';
  }
}

/** The body as UTF-8 text, at most `limit` bytes; raises BodyTooLarge, BodyNotUtf8 or BodyAborted. */
export function readBodyText(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(new BodyTooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // A client that goes away mid-body ends the wait (Node reports it as an error, then a close);
    // after 'end' this changes nothing.
    req.once('error', () => reject(new BodyAborted()));
    req.once('close', () => reject(new BodyAborted()));
    req.once('end', () => {
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyNotUtf8());
      }
    });
  });
}
