#!/usr/bin/env node
// The `tavorink` command: loads cli/main.ts through tsx's CommonJS loader in this same process (it
// compiles the TypeScript, and the ESM-only dependencies, on the fly).
/* global __dirname, __filename */
'use strict';

const path = require('node:path');

let tsx;
try {
  tsx = require('tsx/cjs/api');
} catch (error) {
  process.stderr.write(`tavorink: could not start: tsx is not installed (${error.message})\n`);
  process.exit(4);
}
tsx.require(path.join(__dirname, 'main.ts'), __filename);
