// One round of the HTML benchmark on Node, in a process of its own: `html_child.ts SIZE NAME...`.
import { runRound } from './html_run';

const [size, ...names] = process.argv.slice(2);
runRound(names, Number(size));
