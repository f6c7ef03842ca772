// A child process of the evaluation benchmark on Node: `time NAME RUNS`, `once NAME` or `input NAME`.
import { runEvaluation, runOnce } from './evaluate_run';

const [mode, name, runs] = process.argv.slice(2);
if (mode === 'once' || mode === 'input') runOnce(name, mode === 'input');
else runEvaluation(name, Number(runs ?? '3'));
