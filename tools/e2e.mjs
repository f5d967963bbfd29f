// Browser tests: the test build, then Playwright. A run on a shared machine has ports of its own: the
// preview server's (E2E_PORT) and the collection endpoint's (E2E_COLLECT_PORT, by default 1026 above the
// preview's, so 5199 when neither is set), and the build sends its reports and privacy link to the latter.

import { spawnSync } from 'node:child_process';

const preview = Number(process.env.E2E_PORT ?? 4173);
const collect = Number(process.env.E2E_COLLECT_PORT ?? preview + 1026);
const origin = `http://127.0.0.1:${collect}`;
const env = {
  ...process.env,
  E2E_PORT: String(preview),
  E2E_COLLECT_PORT: String(collect),
  // Set here, these outrank the test build's .env file.
  VITE_REPORT_ORIGIN: origin,
  VITE_PRIVACY_POLICY_URL: `${origin}/privacy.html`,
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
};
const dist = process.env.E2E_DIST ?? 'dist-test';

function run(command, args) {
  const out = spawnSync(command, args, { stdio: 'inherit', env });
  if (out.status !== 0) process.exit(out.status ?? 1);
}

run('node', ['tools/chromium.mjs']);
// Only warnings and errors of the build: the test output is the tests'.
run('npx', ['vite', 'build', '--mode', 'test', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
