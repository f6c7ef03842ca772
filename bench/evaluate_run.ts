// One measurement of the evaluation benchmark, on Node or on Hermes: makes one input, then times its
// extraction alone (the extractor on its input: the decoded text for HTML, the bytes for PDF) and the
// whole `evaluateCase`, and prints one tab-separated line: name, bytes, extraction ms, evaluation ms,
// result. The fingerprint is primed first, as the file check does with the platform's native SHA-256,
// so the evaluation's time is its own work and not a pure-JS hash.
import { marketplace } from '../src/engine/domains';
import { attachmentText, evaluateCase, rememberSha256, type Verdict } from '../src/engine/engine';
import { extractHtmlLinks } from '../src/engine/html';
import { extractPdfLinks } from '../src/engine/pdf';
import { evaluationInputs, type Attachment } from './evaluate_inputs';

declare const print: ((line: string) => void) | undefined;
const out = (line: string): void => (typeof print === 'function' ? print(line) : console.log(line));
const now = (): number => (typeof performance === 'object' ? performance.now() : Date.now());

function evaluate(file: Attachment): Verdict {
  return evaluateCase({ marketplace, origin: 'conversation', attachment: file, lookup: () => [] });
}

function describe(v: Verdict): string {
  const codes = v.signals.map((s) => s.code).join('+') || 'no signals';
  const reason = v.uncheckedReason === undefined ? '' : ` (${v.uncheckedReason})`;
  return `${v.level}, ${codes}, ${v.hosts.length} hosts${reason}`;
}

/** Runs the named input `runs` times each way and prints the best times. */
export function runEvaluation(name: string, runs: number): void {
  const file = evaluationInputs.find(([n]) => n === name)?.[1]();
  if (file === undefined) throw new Error(`no input named ${name}`);
  rememberSha256(file.bytes, new Uint8Array(32));
  let extractMs = Infinity;
  let evaluateMs = Infinity;
  let result = '';
  for (let k = 0; k < runs; k += 1) {
    // Extraction alone, with the decoding that an HTML file needs outside the timed part.
    const text = file.name.endsWith('.pdf') ? undefined : attachmentText(file.bytes);
    let t = now();
    if (text === undefined) extractPdfLinks(file.bytes);
    else extractHtmlLinks(text);
    extractMs = Math.min(extractMs, now() - t);
    t = now();
    result = describe(evaluate(file));
    evaluateMs = Math.min(evaluateMs, now() - t);
  }
  out([name, String(file.bytes.length), extractMs.toFixed(0), evaluateMs.toFixed(0), result].join('\t'));
}

/**
 * Makes the input and, unless `inputOnly`, evaluates it once: for peak-memory runs, measured from
 * outside the process. The input alone shows what making it costs, apart from the evaluation.
 */
export function runOnce(name: string, inputOnly = false): void {
  const file = evaluationInputs.find(([n]) => n === name)?.[1]();
  if (file === undefined) throw new Error(`no input named ${name}`);
  rememberSha256(file.bytes, new Uint8Array(32));
  out([name, String(file.bytes.length), inputOnly ? 'input only' : describe(evaluate(file))].join('\t'));
}
