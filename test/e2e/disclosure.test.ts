// The Bluetooth disclosure: the app's name as its title, a text that says what the app does, OK goes on,
// Cancel opens the privacy page.

import { test, type Page } from '@playwright/test';
import { expect, openApp, surfaceSize, tap } from './app';
import type { TestWindow } from './editor-helpers';

/**
 * The button is found by proportion, a sixth across and an eighth down the surface, so a 1200 by
 * 800 surface is tapped at (200, 100).
 */
async function tapBluetooth(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
}

test('OK: the dialog is titled with the app name, says what is sent and that no location is read, then scans', async ({
  page,
}) => {
  const messages: string[] = [];
  // Once a page has a dialog listener, Playwright leaves every dialog to it, and the page hangs
  // until the dialog is accepted or dismissed. It is registered before the app opens so that no
  // message is missed.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  const errors = await openApp(page);
  await tapBluetooth(page);
  // A scan can end in a connection between two polls, so a connected device counts as proof that
  // scanning started.
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.bleService;
    return s.isScanning || !!s.connectedBleDev;
  });
  expect(messages).toHaveLength(1);
  const [title, text] = messages[0]!.split('\n\n');
  expect(title).toBe('Pellux Torvik');
  for (const said of [
    'uses Bluetooth to find your robot and drive it',
    'never reads or keeps your location',
    "the phone's model and system, the app's version, an install number, the robot's name",
    'Press Cancel to read the privacy policy, or OK to go on.',
  ]) {
    expect(text).toContain(said);
  }
  expect(text).not.toMatch(/collects location|doesn't store nor transmit/);
  // Shown once a run: the next press goes straight on.
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev);
  // The robot must be connected before this press, because the press is then expected to
  // disconnect it, and the message count must still be one.
  await tapBluetooth(page);
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.bleService.connectedBleDev);
  expect(messages).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('Cancel opens the privacy page and no scan starts', async ({ page }) => {
  page.on('dialog', (d) => void d.dismiss());
  const errors = await openApp(page);
  // The wait begins before the tap, since a popup opened earlier than the listener would go
  // unnoticed.
  const popup = page.waitForEvent('popup');
  await tapBluetooth(page);
  expect((await popup).url()).toBe(`http://127.0.0.1:${process.env.E2E_COLLECT_PORT ?? 5199}/privacy.html`);
  const scanned = await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.isScanning);
  expect(scanned).toBe(false);
  expect(errors).toEqual([]);
});
