// A child process of the evaluation benchmark on Node: `time NAME RUNS` or `once NAME`.
import { runEvaluation, runOnce } from './evaluate_run';

const [mode, name, runs] = process.argv.slice(2);
if (mode === 'once') runOnce(name);
else runEvaluation(name, Number(runs ?? '3'));
