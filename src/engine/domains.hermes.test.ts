// The domain analysis on Hermes, the phone's engine: the punycode decoder, the generated skeleton
// table and the bounded scans must give there what they give on Node, for the squats, the popular
// domains and the hosts of the unit tests.
// eslint-disable-next-line no-restricted-imports -- the test writes a Hermes entry with the hosts in it
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from 'node:os';
// eslint-disable-next-line no-restricted-imports
import { join } from 'node:path';

import { hermesAvailable, runOnHermes } from '../../bench/hermes';
import { judgeHosts } from './reference/domain_cases';

const hosts = ['homoglyph_squats.txt', 'popular_domains.txt']
  .flatMap((f) => readFileSync(join(__dirname, 'fixtures', f), 'utf8').split('\n'))
  .filter((line) => line.length > 0 && !line.startsWith('#'))
  .concat(['fi\u0301ve\u200drr.com', '\u{1d41f}iverr.com', 'xn--fiverr-gm0c.com', 'xn--99999999999999.com', `${'a.'.repeat(50_000)}fiverr.com`]);

const onHermes = hermesAvailable() ? it : it.skip;
onHermes(
  'judges every host on Hermes as on Node',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorink-domains-'));
    const entry = join(dir, 'entry.ts');
    writeFileSync(join(dir, 'hosts.json'), JSON.stringify(hosts));
    writeFileSync(
      entry,
      `import { judgeHosts } from ${JSON.stringify(join(__dirname, 'reference', 'domain_cases'))};\n` +
        "import hosts from './hosts.json';\n" +
        'declare const print: (line: string) => void;\n' +
        'print(JSON.stringify(judgeHosts(hosts)));\n',
    );
    expect(JSON.parse(runOnHermes(entry, 120_000))).toEqual(judgeHosts(hosts));
  },
  180_000,
);
