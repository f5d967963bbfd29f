// Runs the Capacitor command line, which needs Node 22: under this Node when it is new enough,
// otherwise under a Node 22 that npx brings from the package registry (kept in npm's cache).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['--yes', '-p', 'node@22', 'node', cli, ...args]];

const run = spawnSync(command, commandArgs, { stdio: 'inherit', shell: process.platform === 'win32' });
if (run.error) {
  console.error(`cannot run the Capacitor command line: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
