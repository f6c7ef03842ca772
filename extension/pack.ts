// `npm run pack:extension`: a release build (build.ts, with the same settings) and the zip that
// the browsers' extension stores take, dist/tavorink-extension-VERSION.zip. The zip is made with
// fflate, in the same bytes for the same build: entries in name order, one fixed time stamp.
import { zipSync, type Zippable } from 'fflate';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import { buildExtension, extensionOutDir, settingsFromEnv } from './build';

const projectDir = resolve(__dirname, '..');

/** The time stamp of every entry; the stores look at the manifest's version, not at file times. */
const _entryTime = new Date(Date.UTC(2024, 0, 1));

/** Zips every file below `dir`, with forward-slash names relative to it. */
export async function zipFolder(dir: string): Promise<Uint8Array> {
  const entries: Zippable = {};
  const names: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) names.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  names.sort();
  for (const name of names) entries[name] = [await readFile(join(dir, name)), { mtime: _entryTime }];
  return zipSync(entries, { level: 9 });
}

async function main(): Promise<number> {
  const outDir = extensionOutDir();
  try {
    await buildExtension({ outDir, ...settingsFromEnv() });
    const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8')) as { version: string };
    const zipDir = join(projectDir, 'dist');
    await mkdir(zipDir, { recursive: true });
    const zipFile = join(zipDir, `tavorink-extension-${manifest.version}.zip`);
    await writeFile(zipFile, await zipFolder(outDir));
    process.stdout.write(`Packed ${relative(projectDir, outDir)} into ${relative(projectDir, zipFile)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`pack:extension: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

if (require.main === module) {
  void main().then((code) => (process.exitCode = code));
}
