#!/usr/bin/env node
// The `tavorink` command: runs the bundle of cli/main.ts that `npm run build` (and `npm ci`) makes,
// rebuilt first if a source file changed since.
/* global __dirname */
'use strict';

require(require('node:path').join(__dirname, '..', 'scripts', 'built.cjs')).runBuilt('cli', 'tavorink');
