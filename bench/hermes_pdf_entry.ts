// Runs on the Hermes VM (bench/hermes.ts bundles it): the benign 25 MiB file and each hostile family at
// 25 MiB, one line each (bench/hermes_pdf_run.ts).
import { benignPdf, hostileFamilies, MiB } from './pdf_inputs';
import { run } from './hermes_pdf_run';

const size = 25 * MiB;
run('benign', benignPdf(size).bytes);
for (const [name, make] of hostileFamilies) run(name, make(size));
