// The `tavorink` command: runs the app's file and link checks from a terminal.

import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';

import { bundlePublicKey, configuredLookupMode, isLookupMode, LOOKUP_MODES, type LookupMode, serviceOrigin } from '../src/config';
import { MAX_BUNDLE_BYTES, MAX_BUNDLE_VALUES, parseAndVerify } from '../src/services/bundle';
import { decodeUtf8Fatal, readJson } from '../src/services/json';
import { MasterService, type BlocklistSnapshot } from '../src/services/master_service';
import { presentVerdict } from '../src/services/outcome_text';
import { maxFileBytes, maxFurtherLinks, ShareChecker, type CheckOutcome } from '../src/services/pipeline';
import { nodeDigest } from '../src/services/platform/digest_node';
import { createHttpClient } from '../src/services/platform/http';
import type { HttpClient } from '../src/services/platform/ports';
import { outcomeLines } from './outcome_text';

export interface CliIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** All of standard input, for the argument "-"; refuses past `limit` bytes. */
  readonly readStdin?: (limit: number) => Promise<Uint8Array>;
}

/**
 * Exit statuses: the grade; 3 for an item that could not be checked (a failure outcome, or a file
 * that was not examined, or only in part, and raised no warning); 4 for a problem with the command
 * line or a file.
 */
export const exitCode = { clean: 0, suspicious: 1, phish: 2, failure: 3, error: 4 } as const;

export const usage = `Usage: tavorink [options] <file-or-link> …
       tavorink [options] --text MESSAGE | -

Checks each argument as the Tavorink app would: an argument that names an existing file gets the
file check; any other argument is checked as a shared message: its links (the first http:// or
https:// link as the app checks it, then up to ${maxFurtherLinks} more) and any request to leave the marketplace.

Messages:
  --text MESSAGE      check MESSAGE as a message, even when it names a file
  -                   read one message from standard input
  An argument that names no file and holds white space is a message ("Rating 5/5, thanks").
  A single word that names no file but looks like a path (a slash, a leading "." or "~", or a
  file extension, and no "scheme://" or e-mail address) is a missing file: status 4.

Options:
  --json              print the whole outcome as JSON (an array of them for several arguments)
  --explain           under each warning sign, say what it means and what to do
  --bundle FILE       use this signed blocklist bundle as the local snapshot; it must verify
  --public-key B64    the bundle signing public key (base64); default: the built-in key
                      (EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY)
  --service URL       the blocklist service origin (https:, or http: on a loopback host);
                      default: ${serviceOrigin}
  --offline           make no online lookups; not together with --service
  --lookup-mode MODE  how online lookups are sent: private (the default: only 4 hex digits of a
                      hash of each host or fingerprint; the values themselves to a service that
                      does not know that request), strict (only those digits, never the values),
                      exact (the values themselves); default: EXPO_PUBLIC_TAVORINK_LOOKUP_MODE
  --text MESSAGE      check MESSAGE as a message (may be given several times)
  -h, --help          show this text

An argument that looks like a path (it holds a / or \\, starts with . or ~, or ends in an
extension such as .pdf) but names no file is an error, not a link.

Exit status: 0 no warning signs, 1 suspicious, 2 phishing, 3 not checked (the item could not be
checked, or a file could be checked only in part, and no warning was raised), 4 a usage or file
error. With several arguments, the highest of their statuses.
`;

class UsageError extends Error {}

/** One thing to check: an argument to classify, a message given with --text, or standard input ("-"). */
type Item = { readonly arg: string } | { readonly text: string } | { readonly stdin: true };

interface Options {
  json: boolean;
  explain: boolean;
  offline: boolean;
  bundle?: string;
  publicKey?: string;
  service?: string;
  lookupMode?: LookupMode;
  items: Item[];
}

function _argItem(arg: string): Item {
  return arg === '-' ? { stdin: true } : { arg };
}

function _parseArgs(argv: readonly string[]): Options | 'help' {
  const options: Options = { json: false, explain: false, offline: false, items: [] };
  const valued = ['--bundle', '--public-key', '--service', '--text', '--lookup-mode'] as const;
  const flags = ['--json', '--explain', '--offline', '--help'] as const;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      options.items.push(...argv.slice(i + 1).map(_argItem));
      break;
    }
    if (arg === '-h' || arg === '--help') return 'help';
    if (arg === '--json') options.json = true;
    else if (arg === '--explain') options.explain = true;
    else if (arg === '--offline') options.offline = true;
    else if (arg.startsWith('-') && arg !== '-') {
      const eq = arg.indexOf('=');
      const name = eq < 0 ? arg : arg.slice(0, eq);
      if ((flags as readonly string[]).includes(name)) throw new UsageError(`${name} takes no value`);
      if (!(valued as readonly string[]).includes(name)) throw new UsageError(`unknown option ${name}`);
      let value: string | undefined;
      if (eq >= 0) value = arg.slice(eq + 1);
      else if (i + 1 < argv.length) value = argv[++i];
      if (name === '--text' && value !== undefined) options.items.push({ text: value });
      else if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
      else if (name === '--bundle') options.bundle = value;
      else if (name === '--public-key') options.publicKey = value;
      else if (name === '--lookup-mode') {
        if (!isLookupMode(value)) throw new UsageError(`--lookup-mode must be ${LOOKUP_MODES.join(', ')}, not ${JSON.stringify(value)}`);
        options.lookupMode = value;
      } else options.service = value;
    } else options.items.push(_argItem(arg));
  }
  if (options.items.length === 0) throw new UsageError('nothing to check');
  if (options.items.filter((item) => 'stdin' in item).length > 1) {
    throw new UsageError('"-" (standard input) may be given once');
  }
  if (options.offline && options.service !== undefined) {
    throw new UsageError('--offline and --service exclude each other');
  }
  return options;
}

/** A problem with one argument or input file, reported as one line. */
class InputError extends Error {}

function _errno(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function _reason(error: unknown): string {
  switch (_errno(error)) {
    case 'ENOENT':
      return 'no such file';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EISDIR':
      return 'is a directory';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

// An argument that names no file is checked as a message, unless it looks like a path that was
// meant: a single word, no "scheme://" anywhere in it, no e-mail address, and a directory separator,
// a leading "." or "~", or a file extension.
const _schemeRe = /[a-z][a-z0-9+.-]*:\/\//i;
const _pathLikeRe = /[\\/]|^[.~]|\.[a-z0-9]{1,8}$/i;
const _spaceRe = /\s/;
const _addressRe = /^[^\\/@]+@[^\\/@]+$/;

/** Reads at most `limit` bytes from the handle's current position. */
async function _readUpTo(handle: FileHandle, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < limit) {
    const chunk = new Uint8Array(Math.min(1 << 20, limit - length));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    length += bytesRead;
  }
  const joined = Buffer.concat(chunks, length);
  return new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
}

/**
 * Reads at most one byte more than the file check examines, so that an oversized file is refused
 * by the check itself without being read whole.
 */
async function _readFileBounded(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    return await _readUpTo(handle, maxFileBytes + 1);
  } finally {
    await handle.close();
  }
}

/**
 * A bundle file's bytes: a regular file of at most the bundle size bound. Opened without blocking,
 * so that a FIFO without a writer is refused instead of waiting, and checked on the open handle, so
 * that what is read is what was checked; a file that grows past the bound while it is read is
 * refused too.
 */
async function _readBundleFile(path: string): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw new InputError(`bundle ${path}: is a directory`);
    if (!info.isFile()) throw new InputError(`bundle ${path}: is not a regular file`);
    const tooLarge = new InputError(`bundle ${path}: larger than ${MAX_BUNDLE_BYTES} bytes, the most a bundle may be`);
    if (info.size > MAX_BUNDLE_BYTES) throw tooLarge;
    const bytes = await _readUpTo(handle, MAX_BUNDLE_BYTES + 1);
    if (bytes.length > MAX_BUNDLE_BYTES) throw tooLarge;
    return bytes;
  } finally {
    await handle.close();
  }
}

/** Whether an argument that names no file is taken for a missing file rather than a message. */
export function looksLikePath(arg: string): boolean {
  return !_spaceRe.test(arg) && !_schemeRe.test(arg) && !_addressRe.test(arg) && _pathLikeRe.test(arg);
}

/** What one argument is: a file to read, or a message for the text check. */
async function _classify(arg: string): Promise<{ readonly file: string } | { readonly text: string }> {
  let info;
  try {
    // A NUL can be in no file name (and makes `stat` throw before asking the system).
    if (arg.includes('\u0000')) return { text: arg };
    info = await stat(arg);
  } catch (error) {
    const code = _errno(error);
    // A long message, or one with characters no file name may hold, is no file either.
    const absent = code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'EINVAL';
    if (!absent) throw new InputError(`${arg}: ${_reason(error)}`);
    if (looksLikePath(arg)) {
      throw new InputError(`${arg}: no such file (give a link with its http:// or https://, or a message with --text)`);
    }
    return { text: arg };
  }
  if (info.isDirectory()) throw new InputError(`${arg}: is a directory`);
  if (!info.isFile()) throw new InputError(`${arg}: is not a regular file`);
  return { file: arg };
}

async function _loadBundle(path: string, publicKey: string): Promise<BlocklistSnapshot> {
  let text: string;
  try {
    text = decodeUtf8Fatal(await _readBundleFile(path));
  } catch (error) {
    if (error instanceof InputError) throw error;
    if (_errno(error) === undefined) throw new InputError(`bundle ${path}: not UTF-8 text`);
    throw new InputError(`bundle ${path}: ${_reason(error)}`);
  }
  let decoded;
  try {
    decoded = readJson(text, MAX_BUNDLE_VALUES);
  } catch (error) {
    if (error instanceof RangeError) {
      throw new InputError(`bundle ${path}: more than ${MAX_BUNDLE_VALUES} JSON values, the most a bundle may hold`);
    }
    throw new InputError(`bundle ${path}: not valid JSON`);
  }
  let result;
  try {
    result = parseAndVerify(decoded, publicKey);
  } catch (error) {
    throw new InputError(`bundle ${path}: malformed (${_reason(error)})`);
  }
  if (result.snapshot === undefined) {
    throw new InputError(`bundle ${path} was not used: ${result.messages.join('; ')}`);
  }
  return result.snapshot;
}

/** Every request fails at once: with `--offline` nothing leaves the machine. */
const _offlineClient: HttpClient = {
  get: () => Promise.reject(new Error('offline: no online lookups')),
  post: () => Promise.reject(new Error('offline: nothing is sent')),
};

/** A file that could not be checked, or only in part, and raised no warning exits as not checked. */
export function exitStatusOf(outcome: CheckOutcome): number {
  if (outcome.kind === 'failure') return exitCode.failure;
  if (presentVerdict(outcome.verdict).tone === 'unchecked') return exitCode.failure;
  return exitCode[outcome.verdict.level];
}

/** An argument as a progress line shows it: a long message is cut after 60 characters. */
function _shown(arg: string): string {
  const line = arg.replace(/\s+/g, ' ');
  return line.length > 60 ? `${line.slice(0, 60)}\u2026` : line;
}

/** Standard input as one message: UTF-8, at most as long as the largest file the file check examines. */
async function _readStdin(io: CliIo): Promise<string> {
  if (io.readStdin === undefined) throw new InputError('-: no standard input');
  let bytes: Uint8Array;
  try {
    bytes = await io.readStdin(maxFileBytes);
  } catch (error) {
    throw new InputError(`-: cannot read standard input (${_reason(error)})`);
  }
  try {
    return decodeUtf8Fatal(bytes);
  } catch {
    throw new InputError('-: standard input is not UTF-8 text');
  }
}

type _Result =
  | { readonly argument: string; readonly outcome: CheckOutcome }
  | { readonly argument: string; readonly error: string };

/** Runs the command; resolves with the exit status. Reports every problem as a line on `err`, never a stack trace. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  let options: Options | 'help';
  try {
    options = _parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`tavorink: ${error.message}\n\n${usage}`);
    return exitCode.error;
  }
  if (options === 'help') {
    io.out(usage);
    return exitCode.clean;
  }

  let service: MasterService;
  let snapshot: BlocklistSnapshot | undefined;
  try {
    try {
      service = new MasterService(
        options.offline ? _offlineClient : createHttpClient(),
        options.service ?? serviceOrigin,
        options.lookupMode ?? configuredLookupMode(),
      );
    } catch (error) {
      throw new InputError(_reason(error));
    }
    if (options.bundle !== undefined) {
      const key = options.publicKey ?? bundlePublicKey;
      if (key === '') {
        throw new InputError(
          'no bundle public key: give --public-key or set EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY',
        );
      }
      snapshot = await _loadBundle(options.bundle, key);
    }
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    io.err(`tavorink: ${error.message}\n`);
    return exitCode.error;
  }

  const results: _Result[] = [];
  let status: number = exitCode.clean;
  let printed = false;
  const many = options.items.length > 1;
  for (const [index, item] of options.items.entries()) {
    const arg = 'arg' in item ? item.arg : 'text' in item ? item.text : '-';
    if (many) io.err(`[${index + 1}/${options.items.length}] checking ${_shown(arg)}\u2026\n`);
    // Each check gets its own checker, as in the app.
    const checker = new ShareChecker(snapshot, service, nodeDigest);
    let result: _Result;
    try {
      const what = 'arg' in item ? await _classify(item.arg) : 'text' in item ? item : { text: await _readStdin(io) };
      let outcome: CheckOutcome;
      if ('file' in what) {
        let bytes: Uint8Array;
        try {
          bytes = await _readFileBounded(what.file);
        } catch (error) {
          throw new InputError(`${arg}: cannot read (${_reason(error)})`);
        }
        outcome = await checker.checkFile({ name: basename(what.file), bytes });
      } else {
        outcome = await checker.checkText(what.text);
      }
      result = { argument: arg, outcome };
      status = Math.max(status, exitStatusOf(outcome));
    } catch (error) {
      const message = error instanceof InputError ? error.message : `${arg}: the check failed (${_reason(error)})`;
      io.err(`tavorink: ${message}\n`);
      result = { argument: arg, error: message };
      status = exitCode.error;
    }
    results.push(result);
    if (!options.json && 'outcome' in result) {
      io.out(`${printed ? '\n' : ''}${outcomeLines(result.outcome, { explain: options.explain }).join('\n')}\n`);
      printed = true;
    }
  }

  if (options.json) {
    const docs = results.map((r) => ('outcome' in r ? r.outcome : { kind: 'error', argument: r.argument, message: r.error }));
    io.out(`${JSON.stringify(many ? docs : docs[0], null, 2)}\n`);
  }
  return status;
}
