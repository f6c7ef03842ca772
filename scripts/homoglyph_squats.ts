// A typo-squat generator of the homoglyph kind, for the domain analysis's tests: every domain that
// replaces one or two letters of the marketplace label by characters that look like them, written as
// a browser sends it and a registry records it (UTS #46 processing to ASCII: lower-case, mapped,
// normalised, "xn--" labels). The output is kept as test data in
// src/engine/fixtures/homoglyph_squats.txt; `npm run build:squats` writes it, and a test checks that
// the file is what this script makes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { domainToASCII } from 'node:url';

/**
 * Lookalikes of the letters of the marketplace label, as squat generators list them: Latin letters
 * with diacritics, letters of other scripts, IPA and small capitals, and the ASCII stand-ins.
 */
export const homoglyphs: Readonly<Record<string, string>> = {
  f: 'ƒḟſքꞙᵮᶂ',
  i: '1lìíîïĩīĭįǐȉȋıɩɨіїιίϊḭỉịꭵ',
  v: 'νѵṽṿᴠʋⱱ',
  e: 'èéêëēĕėęěȅȇȩɇḙḛẹẻẽеёҽєɛ',
  r: 'ŕřŗȑȓɍṙṛṝṟгɼɽɾᵲᴦꭇ',
};

/** The squats of `label` under `tld`, in a fixed order, each once, none the real domain. */
export function squats(label: string, tld: string): string[] {
  const real = `${label}.${tld}`;
  const variants = (i: number): string[] => Array.from(homoglyphs[label[i]] ?? '');
  const labels: string[] = [];
  for (let i = 0; i < label.length; i += 1) {
    for (const a of variants(i)) labels.push(label.slice(0, i) + a + label.slice(i + 1));
  }
  for (let i = 0; i < label.length; i += 1) {
    for (let j = i + 1; j < label.length; j += 1) {
      for (const a of variants(i)) {
        for (const b of variants(j)) labels.push(label.slice(0, i) + a + label.slice(i + 1, j) + b + label.slice(j + 1));
      }
    }
  }
  const out: string[] = [];
  const seen = new Set<string>([real]);
  for (const l of labels) {
    // Empty when the name is not valid; the real domain when every lookalike maps back to its letter.
    const ascii = domainToASCII(`${l}.${tld}`);
    if (ascii === '' || seen.has(ascii)) continue;
    seen.add(ascii);
    out.push(ascii);
  }
  return out;
}

export const squatsPath = join(__dirname, '..', 'src', 'engine', 'fixtures', 'homoglyph_squats.txt');

/** The text of the test data file. */
export function squatsFile(): string {
  const list = squats('fiverr', 'com');
  const head = [
    '# Homoglyph typo-squats of fiverr.com, as sent (UTS #46 ASCII form), made by scripts/homoglyph_squats.ts:',
    '# one or two letters of the label replaced by a lookalike from its table, each domain once.',
    `# ${list.length} domains.`,
  ];
  return `${[...head, ...list].join('\n')}\n`;
}

if (require.main === module) writeFileSync(squatsPath, squatsFile());
