// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then PATH, then Playwright's own cache.
// Run directly, it also gets one the ordinary way for this machine when none is found.

import { existsSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/**
 * Order counts only within one PATH folder: google-chrome in an earlier folder wins over chromium
 * in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The import sits inside the try so that a missing Playwright package gives null instead of
 * stopping the script. executablePath() names the expected place even before any download, hence
 * the existence check.
 */
async function playwrightCache() {
  try {
    const { chromium } = await import('@playwright/test');
    const file = chromium.executablePath();
    return file && existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: a bad one gives null, with no fallback to PATH, and ensure()
  // relies on that to report it.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      // An empty PATH entry would join to a bare "chromium", resolved against the working
      // directory, so it is skipped.
      if (dir && isExecutable(file)) return file;
    }
  }
  return playwrightCache();
}

/**
 * process.getuid does not exist on Windows, where this is false.
 */
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function ensure() {
  let found = await findChromium();
  if (found) {
    // Piped to a file, the test output is failures and the summary.
    if (process.stdout.isTTY) console.log(`browser tests use Chromium at ${found}`);
    return;
  }
  // Installing could not help here, since findChromium() would still look only at the variable.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  try {
    if (isRoot && hasApt) {
      console.log('No Chromium found: installing Debian chromium and fonts-liberation with apt-get.');
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-liberation'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } else {
      console.log('No Chromium found: installing Playwright\'s Chromium with "npx playwright install chromium".');
      execFileSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
    }
  } catch {
    // Reported below.
  }
  // This second search decides success, whether or not an installer threw.
  found = await findChromium();
  if (!found) {
    console.error(
      'No Chromium for the browser tests. Install Debian\'s "chromium" package (or any Chromium on PATH), ' +
        'set CHROMIUM_PATH to its executable, or run "npx playwright install chromium".',
    );
    process.exit(1);
  }
  console.log(`browser tests use Chromium at ${found}`);
}

// Importing the module for its exports must not start an install.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await ensure();
