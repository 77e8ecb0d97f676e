// Builds the web app and copies it, with the installed plugins, into the Android project
// (`npm run android:sync`; then open android/ in Android Studio).
//
// The web app and its tests run on Node 20, but the Capacitor 8 CLI needs Node 22 or later. When the
// running Node is older, a Node 22 binary is taken from the npm registry's node-<platform>-<arch>
// package into .tools/ (git-ignored) and used for the CLI alone; nothing else sees it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_VERSION = '22.24.0';
const toolsDir = join(root, '.tools');
const nodeDir = join(toolsDir, `node-${NODE_VERSION}`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, options = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit', ...options });
}

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

/** A Node 22+ to run the Capacitor CLI with: the running one if it is new enough, else one in .tools/. */
function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const binary = join(nodeDir, 'bin', 'node');
  if (existsSync(binary)) return binary;
  if (process.platform === 'win32') fail('the Capacitor CLI needs Node 22 or later: run this with Node 22+.');
  const pkg = `node-${process.platform}-${process.arch}@${NODE_VERSION}`;
  console.log(`Node ${process.versions.node} is too old for the Capacitor CLI; fetching ${pkg} into .tools/ ...`);
  mkdirSync(toolsDir, { recursive: true });
  try {
    run(npm, ['pack', pkg, '--pack-destination', toolsDir, '--silent']);
    const tarball = readdirSync(toolsDir).find(
      (name) => name.startsWith(`node-${process.platform}-`) && name.endsWith('.tgz'),
    );
    if (!tarball) throw new Error('npm pack left no tarball');
    mkdirSync(nodeDir, { recursive: true });
    run('tar', ['-xzf', join(toolsDir, tarball), '-C', nodeDir, '--strip-components=1']);
    rmSync(join(toolsDir, tarball));
  } catch (error) {
    rmSync(nodeDir, { recursive: true, force: true });
    fail(`could not fetch ${pkg} (${error.message}); install Node 22 or later and run again.`);
  }
  if (!existsSync(binary)) fail(`${pkg} has no bin/node; install Node 22 or later and run again.`);
  return binary;
}

function cap(node, args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(cli)) fail('node_modules/@capacitor/cli is missing: run npm install first.');
  // Node 22 goes first on PATH for the CLI and whatever it starts, and nowhere else.
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  run(node, [cli, ...args], { env });
}

const node = node22();
run(npx, ['vite', 'build']);
if (!existsSync(join(root, 'android', 'app'))) cap(node, ['add', 'android']);
cap(node, ['sync', 'android']);
console.log('Android project synced. Open android/ in Android Studio to build and run it on a phone.');
