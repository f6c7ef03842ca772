// `npm start`: the whole system on one computer. It starts the reference blocklist service on the
// loopback address with a development key (made on first run in the git-ignored .dev/ folder),
// builds the web version of the app and the browser extension for that service and key, serves
// the web version, and prints the address to open and the extension's folder to load. Ctrl-C stops
// both servers.
import { relative, resolve } from 'node:path';

import { buildExtension } from '../extension/build';
import { DEFAULT_DB_FILE, DEFAULT_KEY_FILE, DEFAULT_PORT } from '../server/cli';
import { describeLocation, isPostgresUrl, parseLocation, redactor, secretsOf } from '../server/db_location';
import { demoEntries, startDevService, type DevService } from './dev_service';
import { serveStatic, type StaticServer } from './static_server';
import { exportWebBuild } from './web_build';

const projectDir = resolve(__dirname, '..');

export interface DevSettings {
  readonly keyFile: string;
  readonly dbFile: string;
  readonly outDir: string;
  /** Where the extension for this service is built, to be loaded unpacked. */
  readonly extensionDir: string;
  readonly host: string;
  readonly servicePort: number;
  readonly webPort: number;
}

export class SettingError extends Error {}

type Settings = Readonly<Record<string, string | undefined>>;

function _port(env: Settings, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * The settings, from the environment with fixed defaults. The service ones are those the admin
 * commands (`npm run service -- …`) read, so both work on the same database and key. The ports stay
 * the same from run to run because the app is built for its service's address, and the browser
 * keeps the downloaded blocklist per page address.
 */
export function devSettings(env: Settings = process.env): DevSettings {
  return {
    keyFile: resolve(projectDir, env.TAVORINK_KEY_FILE || DEFAULT_KEY_FILE),
    // A PostgreSQL URL is used as it is; a file path is taken from the project folder.
    dbFile: isPostgresUrl(env.TAVORINK_DB ?? '') ? env.TAVORINK_DB! : resolve(projectDir, env.TAVORINK_DB || DEFAULT_DB_FILE),
    outDir: resolve(projectDir, env.TAVORINK_WEB_DIR || 'dist-web'),
    extensionDir: resolve(projectDir, env.TAVORINK_EXTENSION_DIR || 'dist-extension'),
    host: '127.0.0.1',
    servicePort: _port(env, 'TAVORINK_PORT', DEFAULT_PORT),
    webPort: _port(env, 'TAVORINK_WEB_PORT', 8080),
  };
}

function _inUse(error: unknown, host: string, port: number, setting: string): Error {
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    return new SettingError(`${host}:${port} is already in use (is npm start running elsewhere?); set ${setting} to another port`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function _shownDb(db: string): string {
  return isPostgresUrl(db) ? `the tables of ${describeLocation(parseLocation(db))}` : relative(projectDir, db);
}

const say = (line = '') => process.stdout.write(line + '\n');

/** Resolves with the exit code, or with undefined while the servers run. */
async function main(): Promise<number | undefined> {
  const stopping = new AbortController();
  let dev: DevService | undefined;
  let site: StaticServer | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      stopping.abort();
      await site?.close().catch(() => undefined);
      await dev?.service.close().catch(() => undefined);
    })());
  let signals = 0;
  const onSignal = () => {
    signals += 1;
    if (signals > 1) process.exit(130);
    say('\nStopping…');
    void stop().then(() => {
      say('Stopped.');
      process.exit(0);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    const settings = devSettings();
    try {
      dev = await startDevService({
        keyFile: settings.keyFile,
        dbFile: settings.dbFile,
        host: settings.host,
        port: settings.servicePort,
      });
    } catch (error) {
      throw _inUse(error, settings.host, settings.servicePort, 'TAVORINK_PORT');
    }
    const origin = dev.service.url;
    if (dev.newKey) say(`Made a development signing key: ${relative(projectDir, settings.keyFile)} (mode 0600)`);
    if (dev.seeded) say(`Seeded the blocklist with demo entries and published version ${dev.version}`);
    else if (dev.newKey) {
      say('Warning: the key is new but the database holds bundles signed with an earlier key, which the');
      say(`app will refuse. Publish a change (npm run service -- add …, then publish) or delete ${_shownDb(settings.dbFile)}.`);
    }
    say(`Blocklist service: ${origin} (bundle version ${dev.version})`);

    say('Building the web app (expo export --platform web)…');
    const started = Date.now();
    await exportWebBuild({
      projectDir,
      outDir: settings.outDir,
      serviceOrigin: origin,
      bundlePublicKey: dev.publicKey,
      signal: stopping.signal,
    });
    say(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${settings.outDir}`);
    await buildExtension({ outDir: settings.extensionDir, serviceOrigin: origin, bundlePublicKey: dev.publicKey });
    say(`Built the browser extension for this service: ${settings.extensionDir}`);

    try {
      site = await serveStatic({ root: settings.outDir, host: settings.host, port: settings.webPort });
    } catch (error) {
      throw _inUse(error, settings.host, settings.webPort, 'TAVORINK_WEB_PORT');
    }
    say();
    say(`Open ${site.url} in a browser.`);
    say(`Tap "Update blocklist", then check a listed link such as https://${demoEntries[0].value}/login`);
    say(`Load the extension in Chromium or Chrome: chrome://extensions, Developer mode, "Load unpacked", ${settings.extensionDir}`);
    say('List more while it runs: npm run service -- add domain HOST, then npm run service -- publish');
    say('Press Ctrl-C to stop.');
    return undefined;
  } catch (error) {
    // Stopped by Ctrl-C while starting: the signal handler finishes and exits.
    if (stopping.signal.aborted) return undefined;
    // A PostgreSQL URL in TAVORINK_DB may carry a password; the driver's messages never show it.
    const redact = redactor(secretsOf(parseLocation(process.env.TAVORINK_DB ?? '')));
    process.stderr.write(`npm start: ${redact(error instanceof Error ? error.message : String(error))}\n`);
    await stop();
    return 1;
  }
}

if (require.main === module) {
  void main().then((code) => {
    // While running, the listening servers keep the process alive until Ctrl-C.
    if (code !== undefined) process.exit(code);
  });
}
