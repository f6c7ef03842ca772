// Builds the browser extension for one blocklist service: `npm run build:extension` writes
// dist-extension/, which the browser loads unpacked. The service origin and the bundle's public
// key are fixed into it from the same EXPO_PUBLIC_TAVORINK_* variables as the app.
//
// esbuild, not Metro's web export: the extension is three separate bundles (a service worker
// without React, the popup and the result page), each a plain script that loads nothing at run
// time, and the export is made for one single-page app with its own page template and asset paths.
// esbuild takes the app's modules as they are once `react-native` is read as react-native-web and
// `.web.*` files come first, which is what Metro does for the web.
import { base64 } from '@scure/base';
import { build, type Plugin } from 'esbuild';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { configuredLookupMode } from '../src/config';
import { MasterService } from '../src/services/master_service';
import { fetchHttpClient } from '../src/services/platform/http';
import { extensionManifest } from './manifest';

const projectDir = resolve(__dirname, '..');
const extensionDir = join(projectDir, 'extension');

export interface ExtensionBuildOptions {
  /** Output folder; it is emptied first. */
  readonly outDir: string;
  /** https:, or http: on a loopback host. */
  readonly serviceOrigin: string;
  /** Base64 of the ML-DSA-65 public key (1952 bytes) that signs the service's bundles. */
  readonly bundlePublicKey: string;
  /** The other two build-time values; the app's defaults when not given. */
  readonly marketplaceDomain?: string;
  readonly shorteners?: string;
  /** How the online lookups are sent: private, strict or exact; private when not given. */
  readonly lookupMode?: string;
  /** The browser test's sites granted at install (manifest.ts); never in a release build. */
  readonly grantedForTest?: readonly string[];
}

export class ExtensionBuildError extends Error {}

/** The settings as the build takes them; a wrong one stops the build with what to set. */
function _checkSettings(options: ExtensionBuildOptions): void {
  try {
    // The same rule the app applies when it starts: https, or plain http on this computer only.
    new MasterService(fetchHttpClient, options.serviceOrigin);
  } catch (error) {
    throw new ExtensionBuildError(`EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN: ${(error as Error).message}`);
  }
  try {
    // An unknown mode stops the build here rather than the extension at its start.
    configuredLookupMode(options.lookupMode ?? '');
  } catch (error) {
    throw new ExtensionBuildError((error as Error).message);
  }
  let key: Uint8Array | undefined;
  try {
    key = base64.decode(options.bundlePublicKey);
  } catch {
    key = undefined;
  }
  if (key === undefined || key.length !== 1952) {
    throw new ExtensionBuildError(
      'EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY must be the base64 of the service’s 1952-byte ML-DSA-65 public key ' +
        '(`npm run -s service -- public-key` prints it); without it no blocklist would ever verify.',
    );
  }
}

// expo-modules-core makes a UUID through `eval("require")` where a page has neither `crypto` nor
// `window`, which never holds in an extension; the browser's own call stands in its place, so the
// bundles hold no eval at all.
const _uuidEval = "eval('require')('node:crypto').randomUUID()";
const _noEval: Plugin = {
  name: 'no-eval',
  setup(b) {
    b.onLoad({ filter: /expo-modules-core[\\/]src[\\/]uuid[\\/]index\.web\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes(_uuidEval)) throw new Error(`expo-modules-core changed: no ${_uuidEval} in ${args.path}`);
      return { contents: source.replace(_uuidEval, 'crypto.randomUUID()'), loader: 'ts' };
    });
  },
};

/** What no bundle may hold: code made from text at run time, or code fetched from elsewhere. */
const _remoteCodeRe = /\beval\(|\bnew Function\(|\bimportScripts\(|fetchThenEval/;

/** An extension page: its own script and style sheets only, which the policy lets run. */
function _page(title: string, script: string, sheets: readonly string[], head = ''): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en-US">',
    '  <head>',
    '    <meta charset="utf-8" />',
    `    <title>${title}</title>`,
    ...(head === '' ? [] : [`    ${head}`]),
    ...sheets.map((sheet) => `    <link rel="stylesheet" href="${sheet}" />`),
    '  </head>',
    '  <body>',
    '    <div id="root"></div>',
    `    <script src="${script}"></script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}

const _pages: Readonly<Record<string, string>> = {
  'popup.html': _page('Tavorink', 'popup.js', ['page.css', 'popup.css']),
  'result.html': _page('Tavorink — result', 'result.js', ['page.css'], '<link rel="icon" href="icons/icon-32.png" />'),
};

/** The project's version, which the extension shares. */
async function _version(): Promise<string> {
  return (JSON.parse(await readFile(join(projectDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Builds the extension into `outDir`. */
export async function buildExtension(options: ExtensionBuildOptions): Promise<void> {
  _checkSettings(options);
  const outDir = resolve(options.outDir);
  await rm(outDir, { recursive: true, force: true });
  const setting = (value: string | undefined) => JSON.stringify(value ?? '');
  await build({
    absWorkingDir: projectDir,
    entryPoints: {
      background: join(extensionDir, 'background.ts'),
      popup: join(extensionDir, 'popup.tsx'),
      result: join(extensionDir, 'result.tsx'),
    },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    jsx: 'automatic',
    alias: {
      'react-native': 'react-native-web',
      // Only expo-font's server rendering uses it, never a browser.
      'node:async_hooks': join(extensionDir, 'stubs', 'async_hooks.ts'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
    assetNames: 'assets/[name]-[hash]',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN': setting(options.serviceOrigin),
      'process.env.EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY': setting(options.bundlePublicKey),
      'process.env.EXPO_PUBLIC_TAVORINK_MARKETPLACE_DOMAIN': setting(options.marketplaceDomain),
      'process.env.EXPO_PUBLIC_TAVORINK_SHORTENERS': setting(options.shorteners),
      'process.env.EXPO_PUBLIC_TAVORINK_LOOKUP_MODE': setting(options.lookupMode),
      'process.env': '{}',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [_noEval],
    logLevel: 'silent',
  });

  for (const name of await readdir(outDir)) {
    if (name.endsWith('.js') && _remoteCodeRe.test(await readFile(join(outDir, name), 'utf8'))) {
      throw new ExtensionBuildError(`${name} holds code that is made or fetched at run time (${_remoteCodeRe.source})`);
    }
  }
  for (const name of await readdir(join(extensionDir, 'static'))) {
    await copyFile(join(extensionDir, 'static', name), join(outDir, name));
  }
  for (const [name, html] of Object.entries(_pages)) await writeFile(join(outDir, name), html);
  await mkdir(join(outDir, 'icons'));
  for (const name of await readdir(join(extensionDir, 'icons'))) {
    await copyFile(join(extensionDir, 'icons', name), join(outDir, 'icons', name));
  }
  const manifest = extensionManifest({
    version: await _version(),
    serviceOrigin: options.serviceOrigin,
    grantedForTest: options.grantedForTest,
  });
  await writeFile(join(outDir, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
}

type Settings = Readonly<Record<string, string | undefined>>;

/** The build's settings from the environment, as the app's build reads them. */
export function settingsFromEnv(env: Settings = process.env): Omit<ExtensionBuildOptions, 'outDir'> {
  return {
    serviceOrigin: env.EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN || 'https://blocklist.tavorink.app',
    bundlePublicKey: env.EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY || '',
    marketplaceDomain: env.EXPO_PUBLIC_TAVORINK_MARKETPLACE_DOMAIN,
    shorteners: env.EXPO_PUBLIC_TAVORINK_SHORTENERS,
    lookupMode: env.EXPO_PUBLIC_TAVORINK_LOOKUP_MODE,
  };
}

/** The folder a release build goes to, relative to the project: TAVORINK_EXTENSION_DIR or dist-extension. */
export function extensionOutDir(env: Settings = process.env): string {
  return resolve(projectDir, env.TAVORINK_EXTENSION_DIR || 'dist-extension');
}

async function main(): Promise<number> {
  const outDir = extensionOutDir();
  const started = Date.now();
  try {
    await buildExtension({ outDir, ...settingsFromEnv() });
  } catch (error) {
    process.stderr.write(`build:extension: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  process.stdout.write(`Built the extension in ${((Date.now() - started) / 1000).toFixed(1)} s: ${outDir}\n`);
  process.stdout.write('Load it at chrome://extensions: turn on Developer mode, then "Load unpacked" and choose that folder.\n');
  return 0;
}

if (require.main === module) {
  void main().then((code) => (process.exitCode = code));
}
