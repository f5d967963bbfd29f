// A program file dropped on the page, as a file manager would drop it.

import type { Page } from '@playwright/test';

export async function drop(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ([n, t]) => {
      const data = new DataTransfer();
      data.items.add(new File([t], n, { type: 'application/vnd.pellux.torvik+json' }));
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      for (const type of ['dragenter', 'dragover', 'drop']) {
        canvas.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    },
    [name, text] as const,
  );
}
