// The browser test of the web build, run by `npm test` (scripts/test.mjs) and on its own with
// `node e2e/run.mjs`. The test itself is TypeScript; tsx compiles it on load.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('./web_app.ts', import.meta.url);
process.exitCode = await main();
