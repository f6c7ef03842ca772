// Runs on the Hermes VM (bench/hermes.ts bundles it): times the text check on the benign and the
// hostile pasted texts and prints one tab-separated line per input: name, characters, milliseconds,
// result.
import { checkPasted, describeOutcome } from './message_check';
import { hostileTexts, MiB, pastedText, pastedTextWithPhoneAtEnd } from './message_inputs';

declare const print: (line: string) => void;

const inputs: [string, () => string][] = [
  ['benign', () => pastedText(MiB)],
  ['benign, phone number at the end', () => pastedTextWithPhoneAtEnd(MiB)],
];
for (const [name, make] of hostileTexts) inputs.push([name, () => make(MiB)]);

async function main(): Promise<void> {
  // The first check also builds the phrase tables and loads libphonenumber-js's metadata.
  await checkPasted('warm up: call me on +44 7911 123456');
  for (const [name, make] of inputs) {
    const text = make();
    const start = Date.now();
    const outcome = await checkPasted(text);
    const ms = Date.now() - start;
    print([name, String(text.length), String(ms), describeOutcome(outcome)].join('\t'));
  }
}

main().catch((error: unknown) => print(`error\t0\t0\t${String(error)}`));
