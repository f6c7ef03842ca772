// Real documents for the PDF benchmark: built by scripts/debian_pdfs.ts at set-up, and run on Hermes by
// bundling each document's bytes, as base64, into the entry.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildRealPdfs, missingForRealPdfs } from '../scripts/debian_pdfs';
import { hermesAvailable, runOnHermes } from './hermes';

export interface RealDoc {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly note?: string;
}

export interface HermesTimes {
  readonly extract: number;
  readonly evaluate: number;
}

export interface RealDocs {
  readonly files: readonly (RealDoc & { readonly note: string })[];
  /** Why there are none, when there are none. */
  readonly note?: string;
  /** Extraction and evaluation milliseconds on Hermes: of one document, then of the benign file of its size. */
  readonly hermes?: (doc: RealDoc) => readonly HermesTimes[];
}

export function realPdfs(): RealDocs {
  const missing = missingForRealPdfs();
  if (missing.length > 0) return { files: [], note: `real documents: skipped, missing ${missing.join(', ')}` };
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-real-pdfs-'));
  try {
    const files = buildRealPdfs(dir).map((doc) => ({ name: doc.name, note: doc.note, bytes: new Uint8Array(readFileSync(doc.path)) }));
    return { files, hermes: hermesAvailable() ? onHermes : undefined };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function onHermes(doc: RealDoc): HermesTimes[] {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-real-hermes-'));
  try {
    writeFileSync(join(dir, 'data.ts'), `export default ${JSON.stringify(Buffer.from(doc.bytes).toString('base64'))};\n`);
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import data from './data';\nimport { runDocument } from ${JSON.stringify(join(__dirname, 'hermes_pdf_run'))};\nrunDocument(${JSON.stringify(doc.name)}, data);\n`,
    );
    return runOnHermes(entry, 600_000)
      .trim()
      .split('\n')
      .map((line) => {
        const [, , extract, evaluate] = line.split('\t');
        return { extract: Number(extract), evaluate: Number(evaluate) };
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
