// npm run bench [-- NAME ...]: runs bench/NAME.bench.ts (all when no name is given).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

/**
 * The path is relative, so this runs from the project root; returns.bench.ts becomes the name
 * returns.
 */
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((n) => !all.includes(n));
// One unknown name stops the run before any bench starts, with status 2 to tell it from a failed
// bench's 1.
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')} (have: ${all.join(', ')})`);
  process.exit(2);
}
let failed = 0;
for (const name of wanted.length ? wanted : all) {
  console.error(`\n== bench ${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}.bench.ts`], { stdio: 'inherit' });
  // A failure is counted and the next bench still runs. A child killed by a signal has a null
  // status, so it counts too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
