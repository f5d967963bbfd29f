// `npm start`: the local collection endpoint, the dev server, and the workbench with the app on the virtual robot.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

const HOST = '127.0.0.1';
const PORT = 5173;

async function startCollector(): Promise<void> {
  const file = new URL('./collect-server.ts', import.meta.url);
  if (!existsSync(file)) {
    console.log('  (no local collection endpoint in tools/ yet: connection reports will fail to upload)');
    return;
  }
  try {
    const mod = (await import(file.href)) as { startCollectServer?: () => unknown };
    await mod.startCollectServer?.();
  } catch (e) {
    // The app runs without it; only the report upload fails, and says so.
    console.warn('  the local collection endpoint did not start:', e instanceof Error ? e.message : e);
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
