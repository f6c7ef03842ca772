import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { BUNDLE_FILE, writeBundleFiles } from './bundle_dir';
import { describeLocation, parseLocation, redactor, secretsOf, type DbLocation } from './db_location';
import { importFormat, planImport } from './import_file';
import { generateKeyFile, KeyFileError, loadKeyFile } from './keys';
import { SchemaVersionError } from './migrations';
import { migrateStore, openStore } from './open_store';
import { startService, type RunningService } from './service';
import type { ReportRow } from './reports';
import type { BlocklistStore } from './store';
import { ENTRY_KINDS, EntryError, isEntryKind, normaliseValue, parseSightings, quoteValue } from './values';

// The admin commands of the blocklist service. Output goes to the given streams; the caller turns the
// returned number into the process exit code.

export interface CommandIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Resolves when `serve` should stop (a signal, in the real process). */
  readonly stopSignal?: Promise<void>;
  /** Told the running service once `serve` listens. */
  readonly onServing?: (service: RunningService) => void;
}

export const EXIT_OK = 0;
/** The command ran and failed: a bad import line, a missing entry, an unusable key file. */
export const EXIT_FAILED = 1;
/** The command line itself is wrong. */
export const EXIT_USAGE = 2;

export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_FILE = '.dev/service/blocklist.db';
export const DEFAULT_KEY_FILE = '.dev/service/signing-key.json';

const _name = 'tavorink-service';

export const USAGE = `Usage: npm run service -- <command> [options]

Commands:
  keygen [--force]                 make a signing key file (mode 0600) and print its public key
  public-key                       print the public key of the key file
  migrate                          bring the database's tables to this version's schema; PostgreSQL
                                   needs it once before first use and after an upgrade
  serve [--bundle-dir DIR] [--trusted-proxies N]
                                   answer GET /bundle, /lookup (GET, and POST for batches) and
                                   POST /reports; prints the service's address; with --bundle-dir,
                                   /bundle is DIR/bundle.json
  add <file|domain|sender> VALUE [--sightings N] [--status S]
                                   list a value, or update it (without --sightings it gains one sighting)
  remove <file|domain|sender> VALUE
  import FILE                      CSV (kind,value[,sightings[,status]]) or JSON lines; all or nothing
  publish [--out DIR]              sign the entries as a new bundle version, when they changed; with
                                   --out also write the latest as DIR/bundle.json and DIR/bundle-version.txt
  list [file|domain|sender]        print the entries, tab-separated
  reports [--open]                 print the reports of wrong results, tab-separated: id, state,
                                   level, codes, hosts, sha256, copies, first, last, resolved
  reports --resolve ID             close a report

Settings (flag, else environment variable, else default):
  --host H       TAVORINK_HOST      127.0.0.1
  --port N       TAVORINK_PORT      ${DEFAULT_PORT}
  --db FILE|URL  TAVORINK_DB        ${DEFAULT_DB_FILE} (a postgres:// or postgresql:// URL is PostgreSQL)
  --key-file F   TAVORINK_KEY_FILE  ${DEFAULT_KEY_FILE}
  --trusted-proxies N  TAVORINK_TRUSTED_PROXIES  0 (serve: proxies in front that append to
                 X-Forwarded-For; with 0 the header is ignored and reports are limited by the
                 connection's address)
`;

class _UsageError extends Error {}

interface _Settings {
  host: string;
  port: number;
  db: DbLocation;
  keyFile: string;
  trustedProxies: number;
}

const _options = {
  host: { type: 'string' },
  port: { type: 'string' },
  db: { type: 'string' },
  'key-file': { type: 'string' },
  out: { type: 'string' },
  'bundle-dir': { type: 'string' },
  force: { type: 'boolean' },
  sightings: { type: 'string' },
  status: { type: 'string' },
  'trusted-proxies': { type: 'string' },
  open: { type: 'boolean' },
  resolve: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type _OptionName = keyof typeof _options;

// The options each command takes beyond the settings; any other is a usage error, so a mistyped
// command line never half-runs.
const _commandOptions: Readonly<Record<string, readonly _OptionName[]>> = {
  keygen: ['key-file', 'force'],
  'public-key': ['key-file'],
  migrate: ['db'],
  // Never the key file: a serving instance has no use for the signing key.
  serve: ['host', 'port', 'db', 'bundle-dir', 'trusted-proxies'],
  add: ['db', 'sightings', 'status'],
  remove: ['db'],
  import: ['db'],
  publish: ['db', 'key-file', 'out'],
  list: ['db'],
  reports: ['db', 'open', 'resolve'],
};

const _arity: Readonly<Record<string, readonly [min: number, max: number]>> = {
  keygen: [0, 0],
  'public-key': [0, 0],
  migrate: [0, 0],
  serve: [0, 0],
  add: [2, 2],
  remove: [2, 2],
  import: [1, 1],
  publish: [0, 0],
  list: [0, 1],
  reports: [0, 0],
};

export async function runCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  let parsed: ReturnType<typeof _parse>;
  try {
    parsed = _parse(argv);
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    io.err(`${_name}: ${_redactUrls(message)} (see --help)`);
    return EXIT_USAGE;
  }
  if (parsed.help) {
    io.out(USAGE.trimEnd());
    return EXIT_OK;
  }
  // Every message goes out with the database password masked, whatever produced it (the driver
  // too). Results on stdout (keys, entries) are left alone: a short password could match inside a
  // public key; where stdout names the database, it is through describeLocation.
  let safe: CommandIo = { ...io, err: (l) => io.err(_redactUrls(l)) };
  try {
    const settings = _settings(parsed.values, io.env);
    const redact = redactor(secretsOf(settings.db));
    safe = { ...io, err: (l) => io.err(redact(l)) };
    return await _run(parsed.command, parsed.args, parsed.values, settings, safe);
  } catch (error) {
    if (error instanceof _UsageError) {
      safe.err(`${_name}: ${error.message} (see --help)`);
      return EXIT_USAGE;
    }
    if (error instanceof EntryError || error instanceof KeyFileError || error instanceof SchemaVersionError) {
      safe.err(`${_name}: ${error.message}`);
      return EXIT_FAILED;
    }
    // Database and file-system errors name the file or the masked URL and the cause.
    safe.err(`${_name}: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  }
}

/** Before the settings are known (a bad command line), URLs are masked by their form alone. */
const _redactUrls = redactor([]);

function _parse(argv: readonly string[]) {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: _options,
    allowPositionals: true,
    strict: true,
  });
  if (values.help) return { help: true as const, command: '', args: [] as string[], values };
  const [command, ...args] = positionals;
  if (command === undefined) throw new _UsageError('no command given');
  const allowed = _commandOptions[command];
  const arity = _arity[command];
  if (allowed === undefined || arity === undefined) throw new _UsageError(`unknown command ${quoteValue(command)}`);
  for (const name of Object.keys(values) as _OptionName[]) {
    if (!allowed.includes(name)) throw new _UsageError(`${command} takes no --${name}`);
  }
  if (args.length < arity[0] || args.length > arity[1]) {
    throw new _UsageError(`${command} takes ${_arityText(arity)}, not ${args.length}`);
  }
  return { help: false as const, command, args, values };
}

function _arityText([min, max]: readonly [number, number]): string {
  if (max === 0) return 'no arguments';
  if (min === max) return `${min} argument${min === 1 ? '' : 's'}`;
  return `${min} to ${max} arguments`;
}

function _settings(values: ReturnType<typeof _parse>['values'], env: CommandIo['env']): _Settings {
  const portText = values.port ?? env.TAVORINK_PORT;
  let port = DEFAULT_PORT;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
      throw new _UsageError(`port must be a number from 0 to 65535: ${quoteValue(portText)}`);
    }
    port = Number(portText);
  }
  return {
    trustedProxies: _count(values['trusted-proxies'], env.TAVORINK_TRUSTED_PROXIES),
    host: _nonEmpty(values.host, 'host') ?? _nonEmpty(env.TAVORINK_HOST, 'TAVORINK_HOST') ?? '127.0.0.1',
    port,
    db: parseLocation(_nonEmpty(values.db, 'db') ?? _nonEmpty(env.TAVORINK_DB, 'TAVORINK_DB') ?? DEFAULT_DB_FILE),
    keyFile:
      _nonEmpty(values['key-file'], 'key-file') ??
      _nonEmpty(env.TAVORINK_KEY_FILE, 'TAVORINK_KEY_FILE') ??
      DEFAULT_KEY_FILE,
  };
}

/** --trusted-proxies, else its variable: a small whole number, 0 when neither is given. */
function _count(flag: string | undefined, variable: string | undefined): number {
  const text = _nonEmpty(flag, 'trusted-proxies') ?? _nonEmpty(variable, 'TAVORINK_TRUSTED_PROXIES');
  if (text === undefined) return 0;
  if (!/^[0-9]{1,2}$/.test(text)) throw new _UsageError(`trusted proxies must be a number from 0 to 99: ${quoteValue(text)}`);
  return Number(text);
}

/** A flag given as "" is a mistake; an environment variable set to "" counts as unset. */
function _nonEmpty(value: string | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (value === '' && !name.startsWith('TAVORINK_')) throw new _UsageError(`--${name} needs a value`);
  return value === '' ? undefined : value;
}

function _kindArg(text: string) {
  if (!isEntryKind(text)) {
    throw new _UsageError(`kind must be one of ${ENTRY_KINDS.join(', ')}: ${quoteValue(text)}`);
  }
  return text;
}

async function _run(
  command: string,
  args: readonly string[],
  values: ReturnType<typeof _parse>['values'],
  settings: _Settings,
  io: CommandIo,
): Promise<number> {
  switch (command) {
    case 'keygen': {
      const key = generateKeyFile(settings.keyFile, { force: values.force === true });
      io.err(`Wrote ${settings.keyFile} (mode 0600). Build the app with EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY set to:`);
      io.out(key.publicKeyBase64);
      return EXIT_OK;
    }
    case 'public-key':
      io.out(loadKeyFile(settings.keyFile).publicKeyBase64);
      return EXIT_OK;
    case 'migrate': {
      const { from, to } = await migrateStore(settings.db);
      const where = describeLocation(settings.db);
      io.out(
        from === to
          ? `database ${where} is at schema version ${to}; nothing to do`
          : `migrated database ${where} from schema version ${from} to ${to}`,
      );
      return EXIT_OK;
    }
    case 'serve':
      return _serve(typeof values['bundle-dir'] === 'string' ? values['bundle-dir'] : undefined, settings, io);
    case 'add': {
      const kind = _kindArg(args[0]);
      const sightings = values.sightings === undefined ? undefined : parseSightings(values.sightings);
      return _withStore(settings, async (store) => {
        const outcome = await store.upsert({ kind, value: args[1], sightings, status: values.status });
        const row = await store.get(kind, normaliseValue(kind, args[1]));
        io.out(`${outcome} ${kind} ${row?.value} (status ${row?.status}, sightings ${row?.sightings})`);
        return EXIT_OK;
      });
    }
    case 'remove': {
      const kind = _kindArg(args[0]);
      return _withStore(settings, async (store) => {
        if (!(await store.remove(kind, args[1]))) {
          io.err(`${_name}: ${kind} ${quoteValue(normaliseValue(kind, args[1]))} is not listed`);
          return EXIT_FAILED;
        }
        io.out(`removed ${kind} ${normaliseValue(kind, args[1])}`);
        return EXIT_OK;
      });
    }
    case 'import':
      return _import(args[0], settings, io);
    case 'publish': {
      const key = loadKeyFile(settings.keyFile);
      const out = typeof values.out === 'string' ? values.out : undefined;
      return _withStore(settings, async (store) => {
        const result = await store.publish(key.sign);
        io.out(
          result.published
            ? `published version ${result.version}`
            : `nothing changed since version ${result.version}; no new version`,
        );
        if (out !== undefined) {
          // Also when nothing changed: a directory that missed a version catches up.
          const bundle = await store.latestBundle();
          if (bundle === undefined) throw new Error('no bundle to write: the database holds none');
          const wrote = writeBundleFiles(out, bundle);
          io.out(
            wrote.written
              ? `wrote version ${bundle.version} to ${wrote.file}`
              : `left ${wrote.file} as it is: it holds version ${wrote.newer}, newer than ${bundle.version}`,
          );
        }
        return EXIT_OK;
      });
    }
    case 'list': {
      const kind = args[0] === undefined ? undefined : _kindArg(args[0]);
      return _withStore(settings, async (store) => {
        for (const row of await store.list(kind)) {
          io.out([row.kind, row.value, row.status, String(row.sightings), row.addedAt, row.updatedAt].join('\t'));
        }
        const version = await store.latestVersion();
        io.err(version === undefined ? 'No bundle published yet.' : `Latest published version: ${version}.`);
        return EXIT_OK;
      });
    }
    case 'reports':
      if (values.resolve !== undefined) {
        if (values.open === true) throw new _UsageError('reports takes --open or --resolve, not both');
        return _resolveReport(_reportId(values.resolve), settings, io);
      }
      return _withStore(settings, async (store) => {
        const rows = await store.listReports({ openOnly: values.open === true });
        for (const row of rows) io.out(reportLine(row));
        const open = rows.filter((r) => r.resolvedAt === undefined).length;
        io.err(`${_plural(rows.length, 'report')}, ${open} open.`);
        return EXIT_OK;
      });
    default:
      throw new _UsageError(`unknown command ${quoteValue(command)}`);
  }
}

/**
 * One report as a line of tab-separated fields. Codes are joined by commas and hosts by spaces
 * (neither can hold those); an empty field reads "-".
 */
export function reportLine(row: ReportRow): string {
  const or = (text: string | undefined) => (text === undefined || text === '' ? '-' : text);
  return [
    String(row.id),
    row.resolvedAt === undefined ? 'open' : 'resolved',
    row.level,
    or(row.codes.join(',')),
    or(row.hosts.join(' ')),
    or(row.sha256),
    String(row.copies),
    row.firstAt,
    row.lastAt,
    or(row.resolvedAt),
  ].join('\t');
}

function _reportId(text: string): number {
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new _UsageError(`--resolve needs a report id, a whole number from 1: ${quoteValue(text)}`);
  return Number(text);
}

function _resolveReport(id: number, settings: _Settings, io: CommandIo): Promise<number> {
  return _withStore(settings, async (store) => {
    const outcome = await store.resolveReport(id);
    if (outcome === 'not found') {
      io.err(`${_name}: there is no report ${id}`);
      return EXIT_FAILED;
    }
    io.out(outcome === 'resolved' ? `resolved report ${id}` : `report ${id} was already resolved`);
    return EXIT_OK;
  });
}

function _plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

async function _withStore(settings: _Settings, run: (store: BlocklistStore) => Promise<number>): Promise<number> {
  const store = await openStore(settings.db);
  try {
    return await run(store);
  } finally {
    await store.close();
  }
}

async function _import(file: string, settings: _Settings, io: CommandIo): Promise<number> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch (error) {
    const reason = error instanceof TypeError ? 'it is not UTF-8 text' : 'it cannot be read';
    io.err(`${_name}: cannot import ${file}: ${reason}`);
    return EXIT_FAILED;
  }
  const plan = planImport(text, importFormat(file, text));
  if (plan.problems.length > 0) {
    for (const p of plan.problems) io.err(`${file}:${p.line}: ${p.message}`);
    const n = plan.problems.length;
    io.err(`${_name}: nothing imported: ${n} bad line${n === 1 ? '' : 's'}`);
    return EXIT_FAILED;
  }
  return _withStore(settings, async (store) => {
    const { added, updated } = await store.upsertMany(plan.entries);
    io.out(`imported ${plan.entries.length} lines: ${added} added, ${updated} updated`);
    return EXIT_OK;
  });
}

async function _serve(bundleDir: string | undefined, settings: _Settings, io: CommandIo): Promise<number> {
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const service = await startService({
    host: settings.host,
    port: settings.port,
    db: settings.db.backend === 'sqlite' ? settings.db.file : settings.db.url,
    bundleDir,
    trustedProxies: settings.trustedProxies,
    onError: (error) => io.err(`${_name}: request failed: ${message(error)}`),
    onAvailability: (available, error) =>
      io.err(
        available
          ? `${_name}: the database answers again; serving as before`
          : `${_name}: ${message(error)}; answering 503 until it is back`,
      ),
  });
  try {
    io.out(`Tavorink blocklist service listening on ${service.url}`);
    const backend = settings.db.backend === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    io.err(`Database: ${describeLocation(settings.db)} (${backend}).`);
    io.err(
      settings.trustedProxies === 0
        ? 'POST /reports is limited by the address of each connection; X-Forwarded-For is ignored.'
        : `POST /reports is limited by the client address in X-Forwarded-For that the ${
            settings.trustedProxies === 1 ? 'trusted proxy' : `outermost of ${settings.trustedProxies} trusted proxies`
          } wrote.`,
    );
    if (bundleDir !== undefined) {
      io.err(`GET /bundle serves ${join(bundleDir, BUNDLE_FILE)} (503 while there is none).`);
    } else {
      const version = await service.store.latestVersion();
      io.err(
        version === undefined
          ? 'No bundle published yet: GET /bundle answers 503 until `publish` runs.'
          : `Serving bundle version ${version}.`,
      );
    }
    io.onServing?.(service);
    await (io.stopSignal ?? new Promise<void>(() => undefined));
  } finally {
    await service.close();
  }
  return EXIT_OK;
}
