// The device layer, the records and the store compile without the DOM library (tsconfig.core.json):
// they run in any JavaScript host. Files they reach that do not hold yet are listed below; an error in
// any other file fails the check, and a listed file that compiles again is reported so it can go.
import { spawnSync } from 'node:child_process';

/** Reached from the core, still typed against the DOM (none today). */
const NOT_YET = new Set([]);

const run = spawnSync('npx', ['tsc', '--noEmit', '--pretty', 'false', '-p', 'tsconfig.core.json'], {
  encoding: 'utf8',
});
const lines = `${run.stdout}${run.stderr}`.split('\n');
const errors = lines.filter((line) => /^[^\s(]+\(\d+,\d+\): error /.test(line));
const fileOf = (line) => line.slice(0, line.indexOf('('));
const blocking = errors.filter((line) => !NOT_YET.has(fileOf(line)));
const known = new Set(errors.map(fileOf).filter((file) => NOT_YET.has(file)));
for (const file of NOT_YET) {
  if (!known.has(file)) console.warn(`core without DOM: ${file} compiles now; remove it from NOT_YET`);
}
if (known.size > 0) console.warn(`core without DOM: not yet free of the DOM library: ${[...known].join(', ')}`);
if (blocking.length > 0 || (run.status !== 0 && errors.length === 0)) {
  console.error(blocking.length > 0 ? blocking.join('\n') : lines.join('\n'));
  console.error('core without DOM: the core must compile without the DOM library (tsconfig.core.json)');
  process.exit(1);
}
console.log('core without DOM: ok');
