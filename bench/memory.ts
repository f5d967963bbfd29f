// The page's private renderer memory, read from Linux's account of the renderer process: Chromium's
// DevTools protocol lists its processes but not which page each one serves, so the bench keeps one page
// open at a time and takes the page renderer that holds the most (the others are the browser's own
// interface renderer and the idle spare it keeps for the next page).

import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

interface ProcessInfo {
  type: string;
  id: number;
}

/** Private (not shared) resident bytes of a process, or 0 where Linux does not say. */
function privateBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb * 1024;
  } catch {
    return 0;
  }
}

function isInterfaceRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--top-chrome-webui');
  } catch {
    return false;
  }
}

/** The private memory of the one page open in the browser, after a garbage collection, in bytes. */
export async function pageRendererMemory(browser: Browser, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(1000);
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    const pages = processInfo.filter((p) => p.type === 'renderer' && !isInterfaceRenderer(p.id));
    return Math.max(0, ...pages.map((p) => privateBytes(p.id)));
  } finally {
    await session.detach();
  }
}

/** The private memory of an empty full-engine game on a surface of the given size, alone in the browser. */
export async function emptyGameMemory(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => {
      const g = (window as unknown as { __benchGame?: { scene: { isActive(k: string): boolean } } }).__benchGame;
      return !!g?.scene?.isActive('emptyScene');
    });
    await page.waitForTimeout(1500);
    return await pageRendererMemory(browser, page);
  } finally {
    await context.close();
  }
}
