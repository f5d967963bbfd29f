// Unit tests: Vitest, with colours only at a terminal (its colour library would colour a pipe too).

import { spawnSync } from 'node:child_process';

const colour = process.stdout.isTTY ? [] : ['--no-color'];
const out = spawnSync('npx', ['vitest', 'run', ...colour, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(out.status ?? 1);
