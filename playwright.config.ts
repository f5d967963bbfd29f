import { defineConfig } from '@playwright/test';
import { findChromium, isRoot } from './tools/chromium.mjs';

const executablePath = (await findChromium()) ?? undefined;
// Parallel runs on one machine pick their own port, build folder and number of workers.
const PREVIEW_PORT = Number(process.env.E2E_PORT ?? 4173);
const DIST = process.env.E2E_DIST ?? 'dist-test';
// The collection endpoint's port, as tools/e2e.mjs gave it to the build; the tests read it too.
const COLLECT_PORT = Number((process.env.E2E_COLLECT_PORT ??= String(PREVIEW_PORT + 1026)));
// A server already on a port may be another checkout's build: it is taken only when asked.
const REUSE = process.env.E2E_REUSE_SERVER === '1';
// Output piped to a file holds failures and the summary, without colour codes.
const TTY = !!process.stdout.isTTY;

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_RESULTS ?? 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: TTY ? [['list']] : [['dot']],
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}/`,
    viewport: { width: 1280, height: 720 },
    launchOptions: {
      executablePath,
      // The sandbox stays on for ordinary users; Chromium refuses to start as root with it.
      chromiumSandbox: !isRoot,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: [
    {
      command: `npx vite preview --mode test --outDir ${DIST} --host 127.0.0.1 --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/`,
      reuseExistingServer: REUSE,
      timeout: 60_000,
    },
    {
      command: 'npx tsx tools/collect-server.ts',
      env: { COLLECT_PORT: String(COLLECT_PORT) },
      url: `http://127.0.0.1:${COLLECT_PORT}/health`,
      reuseExistingServer: REUSE,
      timeout: 30_000,
    },
  ],
});
