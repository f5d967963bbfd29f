// `npm start`: the local collection endpoint, the dev server, and the workbench with the app on the virtual robot.

import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { startCollectServer } from './collect-server';

const HOST = '127.0.0.1';
const PORT = 5173;

async function startCollector(): Promise<void> {
  try {
    const collector = await startCollectServer();
    console.log(`  Local collection endpoint: http://${HOST}:${collector.port}/ (reports go to tools/.reports/)`);
  } catch (e) {
    // The app runs without it; only the report upload fails, and the app's log says so.
    console.warn('  The local collection endpoint did not start:', e instanceof Error ? e.message : e);
  }
}

/** Opens the address where a desktop is at hand; never fails when none is. */
function openBrowser(url: string): void {
  if (process.env.CI || process.env.NO_BROWSER) return;
  const command =
    process.platform === 'darwin'
      ? 'open'
      : process.platform === 'win32'
        ? 'explorer.exe'
        : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
          ? 'xdg-open'
          : null;
  if (!command) return;
  try {
    const child = spawn(command, [url], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No opener: the printed address is enough.
  }
}

await startCollector();
const server = await createServer({ server: { host: HOST, port: PORT } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? `http://${HOST}:${PORT}/`;
const workbench = new URL('workbench.html', base).toString();
console.log(`\n  Pellux Torvik workbench (app on the virtual robot): ${workbench}`);
console.log(`  The app alone: ${new URL('?robot=virtual', base).toString()}\n`);
openBrowser(workbench);
