// `npm run build` (and `npm ci`, through `prepare`): bundles the command-line checker and the
// blocklist service into plain JavaScript, dist/cli.cjs and dist/server.cjs, so that they start
// like bare Node instead of compiling TypeScript on every run. Beside each bundle, a list of the
// source files it was made from lets the launcher (scripts/built.cjs) tell a stale bundle.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The bundles: their names in dist/ and their entry points. */
export const targets = {
  cli: 'cli/main.ts',
  server: 'server/main.ts',
};

// Native add-ons cannot be bundled; they load from node_modules at run time.
const external = ['better-sqlite3', 'pg-native'];

/** Bundles one target into `outdir` (dist/ by default); each file is written whole, then renamed into place. */
export async function buildTarget(name, outdir = join(root, 'dist')) {
  const result = await build({
    entryPoints: [join(root, targets[name])],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external,
    write: false,
    metafile: true,
    outfile: join(outdir, `${name}.cjs`),
    logLevel: 'error',
    legalComments: 'none',
  });
  mkdirSync(outdir, { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).map((input) => relative(root, join(process.cwd(), input)));
  const files = [
    ...result.outputFiles.map((file) => [file.path, file.contents]),
    [join(outdir, `${name}.inputs.json`), JSON.stringify({ root: relative(outdir, root), inputs }) + '\n'],
  ];
  for (const [path, contents] of files) {
    // Another run may be reading the old file: it sees either the old or the new one, never half.
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, contents);
    renameSync(temp, path);
  }
}

export async function buildAll(outdir) {
  for (const name of Object.keys(targets)) await buildTarget(name, outdir);
}

// `node scripts/build.mjs [--outdir DIR]`; a directory inside the checkout still finds node_modules.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--outdir');
  buildAll(at > 0 ? join(process.cwd(), process.argv[at + 1]) : undefined).catch((error) => {
    process.stderr.write(`build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
