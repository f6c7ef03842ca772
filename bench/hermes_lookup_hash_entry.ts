// Runs on the Hermes VM (bench/hermes.ts bundles it): the lookup hash of 7,480 hosts, as a private
// check of the hostile file with that many values computes them, and prints the time per host.
import { lookupHash } from '../src/services/lookup_hash';
import { hostValue } from './service_inputs';

declare const print: (line: string) => void;

const n = 7480;
lookupHash('domain', 'warm-up.example');
const start = Date.now();
for (let i = 0; i < n; i += 1) lookupHash('domain', hostValue(i, false));
const ms = Date.now() - start;
print(`${((ms * 1000) / n).toFixed(1)} µs per host, ${ms} ms for ${n.toLocaleString('en')} hosts`);
